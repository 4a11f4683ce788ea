import type { Plugin } from 'vite'

export function precompressedAssets(): Plugin
export function vantIconFontFile(): Plugin
export function firstPagePreload(options: { entryRoute: string }): Plugin
