/** What an uploaded file is, judged from its first bytes (never from its name or stated type). */
export interface FileKind {
  extension: string
  contentType: string
  media: 'image' | 'video'
}

/**
 * The brand is the four characters at bytes 8 to 11, compared whole, so the padding spaces in
 * names such as 'qt  ' and 'M4V ' are part of the match.
 */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'])
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VP',
  'qt  ',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'dash',
  'MSNV',
])

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end))
}

/**
 * A signature longer than the input cannot match: reading past the end gives undefined, which
 * equals no byte.
 */
function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((b, i) => bytes[i] === b)
}

/**
 * Twelve bytes are the least that can be judged, as the RIFF and ftyp checks read up to byte 11.
 * Null means no known kind.
 */
export function sniffFileKind(bytes: Uint8Array): FileKind | null {
  if (bytes.length < 12) return null
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg', media: 'image' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { extension: 'png', contentType: 'image/png', media: 'image' }
  const head = ascii(bytes, 0, 6)
  if (head === 'GIF87a' || head === 'GIF89a') return { extension: 'gif', contentType: 'image/gif', media: 'image' }
  if (ascii(bytes, 0, 2) === 'BM') return { extension: 'bmp', contentType: 'image/bmp', media: 'image' }
  // Bytes 4 to 7 of a RIFF file hold its size, so the form is read from byte 8. A RIFF file of
  // another form, such as WAVE, ends here as null.
  if (ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 12)
    if (form === 'WEBP') return { extension: 'webp', contentType: 'image/webp', media: 'image' }
    if (form === 'AVI ') return { extension: 'avi', contentType: 'video/x-msvideo', media: 'video' }
    return null
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3]))
    return { extension: 'webm', contentType: 'video/webm', media: 'video' }
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12)
    if (IMAGE_BRANDS.has(brand)) {
      // Image brands other than 'avif' share one answer, so 'mif1' is stored as heic too.
      return brand === 'avif'
        ? { extension: 'avif', contentType: 'image/avif', media: 'image' }
        : { extension: 'heic', contentType: 'image/heic', media: 'image' }
    }
    // Has to come before the next check: VIDEO_BRANDS also holds 'qt  ' and would make it an mp4.
    if (brand === 'qt  ') return { extension: 'mov', contentType: 'video/quicktime', media: 'video' }
    // The prefix takes in 3g brands missing from the set, such as '3gp7'.
    if (VIDEO_BRANDS.has(brand) || brand.startsWith('3g'))
      return { extension: 'mp4', contentType: 'video/mp4', media: 'video' }
  }
  return null
}

/**
 * The keys also build STORED_NAME, so an extension added to sniffFileKind must be added here, or
 * files stored under it will not match that pattern.
 */
const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
}

/** Stored names are 32 hex digits plus one of the extensions above; nothing else is served. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(TYPES_BY_EXTENSION).join('|')})$`)

export function contentTypeOfStoredName(name: string): string {
  // An extension without an entry, such as 'txt', gets the generic type. Without a dot lastIndexOf
  // gives -1, so the whole name is looked up.
  return TYPES_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}
