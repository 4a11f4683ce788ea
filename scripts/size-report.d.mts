/**
 * Types the gzip measurement of the start-up bundle; sizes are in bytes.
 */
export const BUDGET: { js: number; css: number }
export interface BundleFile {
  file: string
  gzip: number
}
export function measureStartupBundle(distDir: string): {
  files: { js: BundleFile[]; css: BundleFile[] }
  js: number
  css: number
}
