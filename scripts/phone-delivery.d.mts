/*
 * Declares the build steps for TypeScript callers: the Vite plugin factories, with the folder
 * compressor and hint text they use.
 */
import type { Plugin } from 'vite'

export function compressFolder(folder: string): void
export function precompressedAssets(): Plugin
export function vantIconFontFile(): Plugin
export function firstPagePreload(options: {
  entryRoute: string
  /**
   * Keyed by page route, such as /pages-park/notice/index.
   */
  firstQueries?: Record<string, { path: string; body: Record<string, unknown> }>
}): Plugin
export const EAGER_COMPILE_HINT: string
export function eagerCompileHints(): Plugin
export function inlineStartupStyles(): Plugin
