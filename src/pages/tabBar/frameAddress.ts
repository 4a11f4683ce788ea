/**
 * The address an embedded form page may show: web addresses only, kept whole. Anything else (a
 * "javascript:" or "data:" address handed over by a caller) would run inside the app, so it shows
 * nothing.
 */
export function frameAddress(src: string, base: string): string {
  try {
    const { protocol } = new URL(src, base)
    return protocol === 'http:' || protocol === 'https:' ? src : ''
  } catch {
    return ''
  }
}
