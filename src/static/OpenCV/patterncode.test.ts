import { describe, expect, it } from 'vitest'
import { brotliDecompressSync } from 'node:zlib'
import QRCode from 'qrcode'
import { buildDecoder } from '../../../scripts/build-decoder.mjs'
import { fetchDecoderCode, loadPatternCodeDecoder, type PictureData } from './patterncode'

/** A QR code drawn as RGBA pixels: 4 pixels a module, with the usual quiet zone. */
function qrPicture(text: string): PictureData {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const scale = 4
  const margin = 4 * scale
  // The margin is 4 modules on each side: a code 21 modules wide gives 21 * 4 + 2 * 16 = 116
  // pixels.
  const width = size * scale + 2 * margin
  // Filling with 255 makes every pixel white and opaque; only the dark modules are painted
  // afterwards.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!data[y * size + x]) continue
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const offset = ((margin + y * scale + dy) * width + margin + x * scale + dx) * 4
          // Clears red, green and blue but not the fourth byte, so the pixel turns black and stays
          // opaque.
          pixels.fill(0, offset, offset + 3)
        }
      }
    }
  }
  return { width, height: width, data: pixels }
}

// What a browser hands over for the file served with "Content-Encoding: br": the plain module.
const served = (body: BodyInit, status = 200) => (async () => new Response(body, { status })) as typeof fetch
/**
 * The build step yields the Brotli file, so it is unpacked here to get the plain module.
 */
const plainDecoder = () => new Uint8Array(brotliDecompressSync(buildDecoder()))

// The first test compresses the compiled decoder, which takes seconds on a fresh clone.
describe('pattern-code decoder', { timeout: 60_000 }, () => {
  it('decodes a QR picture given as width, height and RGBA bytes', async () => {
    const decoder = await loadPatternCodeDecoder('/static/OpenCV/patterncode.wasm.br', served(plainDecoder()))
    const text = 'PATROL-POINT-07 巡更点'
    await expect(decoder.wasmDecode(qrPicture(text), undefined, undefined, 55000 / 750, 'PatternCode decode')).resolves.toBe(text)
  })

  it('throws for a picture without a code and for bytes that do not match the size', async () => {
    const decoder = await loadPatternCodeDecoder('/d.wasm.br', served(plainDecoder()))
    const blank = { width: 40, height: 40, data: new Uint8ClampedArray(40 * 40 * 4).fill(255) }
    await expect(decoder.wasmDecode(blank)).rejects.toThrow('no code found')
    // A 40 by 40 picture needs 6400 bytes. The size check runs before the reader, and its error
    // arrives as a rejection because wasmDecode is async.
    await expect(decoder.wasmDecode({ width: 40, height: 40, data: new Uint8ClampedArray(10) })).rejects.toThrow(RangeError)
  })

  it.each([
    ['a failed download', served('missing', 404), /HTTP 404/],
    ['a file that is no compiled module', served(new Uint8Array([1, 2, 3, 4, 5])), /Content-Encoding: br|not a compiled module/],
  ])('refuses %s', async (_title, fetchFile, message) => {
    // The 404 is refused before its body is read. The five bytes lack the module's leading bytes
    // and go on to the Brotli step, whose outcome depends on the runtime, hence the two accepted
    // messages.
    await expect(fetchDecoderCode('/d.wasm.br', fetchFile)).rejects.toThrow(message)
  })
})
