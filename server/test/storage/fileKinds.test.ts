/*
 * Checks how a file's kind is told from its first bytes and how a stored name is matched and given
 * a content type. One table of sample heads drives both halves: each head is sniffed, and the
 * extension that comes out is then put into a stored name that must pass the name pattern and lead
 * back to the same content type. Lists of refused heads and names mark the edges. The module
 * registry is reset before each test, and each test imports the module itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The module, loaded afresh for each test: its tables of brands and types are built when it
 * loads, and a copy loaded once for the whole file would keep them out of every test's reach.
 */
async function fileKinds() {
  return import('../../src/storage/fileKinds')
}
// A dynamic import is answered from the module cache, so it is this reset that makes the next
// `fileKinds()` evaluate the module again.
beforeEach(() => {
  vi.resetModules()
})

/** Twelve or more bytes: the given start, padded with zeros. */
function head(...parts: (number[] | string)[]): Uint8Array {
  // Strings go in as one byte per character, so samples must stay in the one-byte range: a higher
  // char code would keep only its low eight bits.
  const bytes = parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part))
  // Pads to sixteen bytes but never cuts: `GIF87a` gets ten zeros, while a longer head keeps its
  // length. Without `Math.max` a longer head would ask for an array of negative length, which
  // throws.
  return Uint8Array.from([...bytes, ...Array(Math.max(0, 16 - bytes.length)).fill(0)])
}
/**
 * A box length of 24 in four bytes, the box type, then the brand at offset 8. An empty brand
 * therefore leaves four zero bytes in its place.
 */
const ftyp = (brand: string) => head([0, 0, 0, 0x18], 'ftyp', brand)

const JPEG = head([0xff, 0xd8, 0xff, 0xe0])
/**
 * Each row holds a case name, the bytes, and the extension, content type and media expected for
 * them. Two tests run over the table, so a new row is checked for sniffing and for serving.
 */
const KINDS: [string, Uint8Array, string, string, string][] = [
  ['JPEG', JPEG, 'jpg', 'image/jpeg', 'image'],
  ['PNG', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png', 'image/png', 'image'],
  ['GIF 87a', head('GIF87a'), 'gif', 'image/gif', 'image'],
  ['GIF 89a', head('GIF89a'), 'gif', 'image/gif', 'image'],
  ['BMP', head('BM'), 'bmp', 'image/bmp', 'image'],
  ['WebP', head('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp', 'image/webp', 'image'],
  ['AVI', head('RIFF', [1, 2, 3, 4], 'AVI '), 'avi', 'video/x-msvideo', 'video'],
  ['WebM', head([0x1a, 0x45, 0xdf, 0xa3]), 'webm', 'video/webm', 'video'],
  ['AVIF', ftyp('avif'), 'avif', 'image/avif', 'image'],
  ['QuickTime', ftyp('qt  '), 'mov', 'video/quicktime', 'video'],
  ['3GP of a brand not listed', ftyp('3gp9'), 'mp4', 'video/mp4', 'video'],
  // the brands phones and cameras write into HEIF pictures and MP4 videos
  ...['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].map(
    (brand): [string, Uint8Array, string, string, string] => [
      `HEIF (${brand})`,
      ftyp(brand),
      'heic',
      'image/heic',
      'image',
    ],
  ),
  ...['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'MSNV'].map(
    (brand): [string, Uint8Array, string, string, string] => [
      `MP4 (${brand})`,
      ftyp(brand),
      'mp4',
      'video/mp4',
      'video',
    ],
  ),
  [
    'a JPEG of exactly twelve bytes',
    Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]),
    'jpg',
    'image/jpeg',
    'image',
  ],
]

describe('sniffFileKind', () => {
  it.each(KINDS)('knows %s by its first bytes', async (_case, bytes, extension, contentType, media) => {
    const { sniffFileKind } = await fileKinds()
    expect(sniffFileKind(bytes)).toEqual({ extension, contentType, media })
  })

  // Several rows sit one step from an accepted head: the eleven-byte JPEG carries the full
  // signature but is one byte shorter than the accepted twelve-byte one, and `m4v ` differs from
  // `M4V ` only in case.
  it.each([
    ['a text file', head('hello, world!')],
    ['HTML', head('<!doctype html>')],
    ['an SVG drawing', head('<svg xmlns="')],
    ['an SVG drawing with a script', head('<svg onload="alert(1)">')],
    ['a PDF', head('%PDF-1.7')],
    ['a RIFF file of another form', head('RIFF', [1, 2, 3, 4], 'WAVE')],
    ['an ftyp box of an unknown brand', ftyp('crx ')],
    ['an ftyp box of no brand', ftyp('')],
    ['an ftyp box of a brand in lower case', ftyp('m4v ')],
    ['a video brand outside an ftyp box', head([0, 0, 0, 0x18], 'free', 'isom')],
    ['an image brand outside an ftyp box', head([0, 0, 0, 0x18], 'moov', 'avif')],
    ['a PNG signature broken in its last byte', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00])],
    ['a JPEG signature of two bytes', head([0xff, 0xd8, 0x00])],
    ['a GIF signature of another year', head('GIF90a')],
    ['a JPEG cut to eleven bytes', Uint8Array.from([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', async (_case, bytes) => {
    const { sniffFileKind } = await fileKinds()
    expect(sniffFileKind(bytes)).toBeNull()
  })
})

describe('stored names', () => {
  const HEX = '0123456789abcdef0123456789abcdef'

  it.each(KINDS)(
    'serves a stored %s under the type it was sniffed as',
    async (_case, bytes, _extension, contentType) => {
      const { contentTypeOfStoredName, sniffFileKind, STORED_NAME } = await fileKinds()
      // The assertion relies on every head in KINDS being recognized; a null here would end the
      // case with a TypeError.
      const name = `${HEX}.${sniffFileKind(bytes)!.extension}`
      expect(STORED_NAME.test(name)).toBe(true)
      expect(contentTypeOfStoredName(name)).toBe(contentType)
    },
  )

  // A served name is exactly 32 lower-case hex digits, a dot and a known extension. The rows with
  // 31 and 33 digits, and those with text before or after, fail only while the pattern is anchored
  // at both ends.
  it.each([
    [`${HEX}.jpg`, true],
    [`${HEX}.mp4`, true],
    ['0123456789ABCDEF0123456789abcdef.jpg', false],
    [`${HEX}.JPG`, false],
    ['0123456789abcdef0123456789abcde.jpg', false],
    [`${HEX}0.jpg`, false],
    [`${HEX}.svg`, false],
    [`${HEX}.html`, false],
    [`${HEX}.`, false],
    [`${HEX}.jpgpng`, false],
    [`${HEX}.jpg.html`, false],
    [`${HEX}.jpg?download=1`, false],
    [`x${HEX}.jpg`, false],
    [`../${HEX}.jpg`, false],
    [`a/${HEX}.jpg`, false],
  ])('%s is a name the service serves: %s', async (name, served) => {
    const { STORED_NAME } = await fileKinds()
    expect(STORED_NAME.test(name)).toBe(served)
  })

  // The lookup does not ask for a full stored name: `a.jpg` has no hex digits and still gets its
  // type. An extension it does not know, or none, falls back to `application/octet-stream`.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.webm', 'video/webm'],
    ['a.mov', 'video/quicktime'],
    ['a.JPG', 'application/octet-stream'],
    ['a.html', 'application/octet-stream'],
    ['a.svg', 'application/octet-stream'],
    ['a.jpg.html', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('serves %s as %s', async (name, type) => {
    const { contentTypeOfStoredName } = await fileKinds()
    expect(contentTypeOfStoredName(name)).toBe(type)
  })
})
