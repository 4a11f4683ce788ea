/**
 * Which addresses an embedded form page may show. The address arrives in the page's link, so
 * anyone can hand one over; only pages of the deployment's own form server and front end (and
 * the origins it names in `frameOrigins`) are framed, every other address is refused.
 */
export interface FrameSources {
  formServer: string
  frontendUrl: string
  frameOrigins: readonly string[]
}

/**
 * What a permitted form page may do inside its frame: run its scripts, talk to its own server,
 * submit forms and open popups, but never navigate the app's window.
 */
export const FORM_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'

function originOf(address: string, base: string): string | null {
  try {
    const url = new URL(address, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** The origins a form frame may show; an empty `formServer` puts the form pages beside the app. */
export function permittedFrameOrigins(sources: FrameSources, base: string): Set<string> {
  const addresses = [sources.formServer, sources.frontendUrl, ...sources.frameOrigins]
  return new Set(addresses.map((address) => originOf(address, base)).filter((origin) => origin !== null))
}

/** The address to frame, kept whole, or null when it is empty, not a web address or on a foreign origin. */
export function frameAddress(src: string, base: string, permitted: ReadonlySet<string>): string | null {
  if (src.trim() === '') return null
  const origin = originOf(src, base)
  return origin !== null && permitted.has(origin) ? src : null
}
