import { describe, expect, it } from 'vitest'
import { contentTypeOfStoredName, sniffFileKind, STORED_NAME } from '../../src/storage/fileKinds'

/** Twelve or more bytes: the given start, padded with zeros. */
function head(...parts: (number[] | string)[]): Uint8Array {
  const bytes = parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part))
  return Uint8Array.from([...bytes, ...Array(Math.max(0, 16 - bytes.length)).fill(0)])
}
const ftyp = (brand: string) => head([0, 0, 0, 0x18], 'ftyp', brand)

describe('sniffFileKind', () => {
  it.each([
    ['JPEG', head([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg', 'image'],
    ['PNG', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png', 'image/png', 'image'],
    ['GIF 87a', head('GIF87a'), 'gif', 'image/gif', 'image'],
    ['GIF 89a', head('GIF89a'), 'gif', 'image/gif', 'image'],
    ['BMP', head('BM'), 'bmp', 'image/bmp', 'image'],
    ['WebP', head('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp', 'image/webp', 'image'],
    ['AVI', head('RIFF', [1, 2, 3, 4], 'AVI '), 'avi', 'video/x-msvideo', 'video'],
    ['WebM', head([0x1a, 0x45, 0xdf, 0xa3]), 'webm', 'video/webm', 'video'],
    ['AVIF', ftyp('avif'), 'avif', 'image/avif', 'image'],
    ['HEIC', ftyp('heic'), 'heic', 'image/heic', 'image'],
    ['HEIF (mif1)', ftyp('mif1'), 'heic', 'image/heic', 'image'],
    ['QuickTime', ftyp('qt  '), 'mov', 'video/quicktime', 'video'],
    ['MP4 (isom)', ftyp('isom'), 'mp4', 'video/mp4', 'video'],
    ['MP4 (mp42)', ftyp('mp42'), 'mp4', 'video/mp4', 'video'],
    ['3GP of a brand not listed', ftyp('3gp9'), 'mp4', 'video/mp4', 'video'],
    [
      'a JPEG of exactly twelve bytes',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]),
      'jpg',
      'image/jpeg',
      'image',
    ],
  ])('knows %s by its first bytes', (_case, bytes, extension, contentType, media) => {
    expect(sniffFileKind(bytes)).toEqual({ extension, contentType, media })
  })

  it.each([
    ['a text file', head('hello, world!')],
    ['HTML', head('<!doctype html>')],
    ['an SVG drawing', head('<svg xmlns="')],
    ['a PDF', head('%PDF-1.7')],
    ['a RIFF file of another form', head('RIFF', [1, 2, 3, 4], 'WAVE')],
    ['an ftyp box of an unknown brand', ftyp('crx ')],
    ['a video brand outside an ftyp box', head([0, 0, 0, 0x18], 'free', 'isom')],
    ['an image brand outside an ftyp box', head([0, 0, 0, 0x18], 'moov', 'avif')],
    ['a PNG signature broken in its last byte', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00])],
    ['a JPEG signature of two bytes', head([0xff, 0xd8, 0x00])],
    ['a GIF signature of another year', head('GIF90a')],
    ['a JPEG cut to eleven bytes', Uint8Array.from([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', (_case, bytes) => {
    expect(sniffFileKind(bytes)).toBeNull()
  })
})

describe('stored names', () => {
  it.each([
    ['0123456789abcdef0123456789abcdef.jpg', true],
    ['0123456789abcdef0123456789abcdef.mp4', true],
    ['0123456789ABCDEF0123456789abcdef.jpg', false],
    ['0123456789abcdef0123456789abcde.jpg', false],
    ['0123456789abcdef0123456789abcdef.svg', false],
    ['0123456789abcdef0123456789abcdef.jpg.html', false],
    ['../0123456789abcdef0123456789abcdef.jpg', false],
  ])('%s is a name the service serves: %s', (name, served) => {
    expect(STORED_NAME.test(name)).toBe(served)
  })

  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.webm', 'video/webm'],
    ['a.mov', 'video/quicktime'],
    ['a.html', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('serves %s as %s', (name, type) => {
    expect(contentTypeOfStoredName(name)).toBe(type)
  })
})
