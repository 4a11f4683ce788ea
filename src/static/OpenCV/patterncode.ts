import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'

/**
 * The pattern-code decoder: a compiled reader whose code ships Brotli-compressed as
 * static/OpenCV/patterncode.wasm.br. The service sends that file with "Content-Encoding: br", so
 * the browser hands over the plain module; where it arrives still compressed, the browser's own
 * Brotli stream (if it has one) unpacks it.
 */

/** Picture data: an ImageData, or anything with its width, height and RGBA bytes. */
export interface PictureData {
  width: number
  height: number
  data: Uint8ClampedArray | Uint8Array
}

export interface PatternCodeDecoder {
  /**
   * Decodes the first code in the picture and returns its text; throws when there is none.
   * Arguments 2 to 5 belong to the caller's fixed call form (a scale and an options text);
   * this reader finds codes at any scale and needs none of them.
   */
  wasmDecode(picture: PictureData, arg2?: unknown, arg3?: unknown, scale?: number, options?: string): Promise<string>
}

const WASM_MAGIC = [0x00, 0x61, 0x73, 0x6d]
const READER_OPTIONS: ReaderOptions = { tryHarder: true, maxNumberOfSymbols: 1 }

function isWasm(bytes: Uint8Array): boolean {
  return WASM_MAGIC.every((byte, index) => bytes[index] === byte)
}

async function unpackBrotli(bytes: Uint8Array): Promise<Uint8Array> {
  let stream: DecompressionStream
  try {
    stream = new DecompressionStream('brotli' as CompressionFormat)
  } catch {
    throw new Error('the pattern-code decoder arrived compressed: serve it with "Content-Encoding: br"')
  }
  const unpacked = new Blob([bytes as BlobPart]).stream().pipeThrough(stream)
  return new Uint8Array(await new Response(unpacked).arrayBuffer())
}

export async function fetchDecoderCode(decoderUrl: string | URL, fetchFile: typeof fetch = fetch): Promise<Uint8Array> {
  const response = await fetchFile(decoderUrl)
  if (!response.ok) throw new Error(`the pattern-code decoder could not be loaded (HTTP ${response.status})`)
  const bytes = new Uint8Array(await response.arrayBuffer())
  const code = isWasm(bytes) ? bytes : await unpackBrotli(bytes)
  if (!isWasm(code)) throw new Error('the pattern-code decoder is not a compiled module')
  return code
}

function asPixmap(picture: PictureData): PictureData {
  if (!picture || !(picture.width > 0) || !(picture.height > 0) || !picture.data) {
    throw new TypeError('picture data needs a width, a height and RGBA bytes')
  }
  if (picture.data.byteLength !== picture.width * picture.height * 4) {
    throw new RangeError('the RGBA bytes do not match the picture size')
  }
  return picture
}

/** Fetches and instantiates the decoder; the returned decoder can be used for any number of pictures. */
export async function loadPatternCodeDecoder(
  decoderUrl: string | URL,
  fetchFile: typeof fetch = fetch,
): Promise<PatternCodeDecoder> {
  const wasmBinary = await fetchDecoderCode(decoderUrl, fetchFile)
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer,
      // the code is already here: never let the reader look for it anywhere else
      locateFile: () => String(decoderUrl),
    },
    fireImmediately: true,
  })
  return {
    async wasmDecode(picture) {
      const [found] = await readBarcodes(asPixmap(picture) as ImageData, READER_OPTIONS)
      if (!found || !found.isValid) throw new Error('no code found in the picture')
      return found.text
    },
  }
}
