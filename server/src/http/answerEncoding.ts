/**
 * A paged answer goes out compressed to a client that says it takes that, as every phone
 * browser does: a list's first page is several kilobytes of rich text, which a slow link would
 * otherwise carry as it is, in competition with the app's own code. Clients that ask for no
 * encoding (scripts) get the plain bytes and pay nothing for it.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type AnswerEncoding = 'br' | 'gzip'

// Below this a compressed answer saves less than its extra header costs.
export const ENCODED_MIN_BYTES = 1024
// Fast levels: an answer that is not kept is compressed for every request.
const BROTLI_QUALITY = 5
const GZIP_LEVEL = 6

/** The encodings an Accept-Encoding header takes (a q of 0 refuses one), in our order of preference. */
function accepted(header: string): AnswerEncoding[] {
  const taken = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim())
    const q = parameters.find((parameter) => parameter.startsWith('q='))
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name)
  }
  return (['br', 'gzip'] as const).filter((encoding) => taken.has(encoding))
}

// A browser sends the same header with every request, so what a header takes is worked out once;
// headers of every spelling (each up to the header size limit) cannot grow this past its count.
const KNOWN_HEADERS = 64
const preferredBy = new Map<string, AnswerEncoding | null>()

function preferred(acceptEncoding: string): AnswerEncoding | null {
  let encoding = preferredBy.get(acceptEncoding)
  if (encoding === undefined) {
    encoding = accepted(acceptEncoding)[0] ?? null
    if (preferredBy.size >= KNOWN_HEADERS) preferredBy.clear()
    preferredBy.set(acceptEncoding, encoding)
  }
  return encoding
}

/** How to send an answer of `length` bytes to a client with this Accept-Encoding; null for as it is. */
export function answerEncoding(acceptEncoding: string | string[] | undefined, length: number): AnswerEncoding | null {
  if (length < ENCODED_MIN_BYTES || typeof acceptEncoding !== 'string') return null
  return preferred(acceptEncoding)
}

export function encodeAnswer(bytes: Buffer, encoding: AnswerEncoding): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: GZIP_LEVEL })
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  })
}
