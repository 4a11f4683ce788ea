/*
 * Types for the Brotli decoder build and its Vite plugin.
 */
import type { Plugin } from 'vite'

export const DECODER_FILE: string
export const WORKER_FILE: string
export function decoderSource(): string
export function buildDecoder(): Buffer
export function patternCodeDecoder(): Plugin
