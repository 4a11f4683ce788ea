// How the load bench's clients check the service's answers: a page of the list or an insert's
// count, as the service wrote it before any encoding the client asked for.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

// The envelope's first field is the result, so a page answer starts with its list.
const PAGE_START = Buffer.from('{"result":[')
// Decoding every compressed page would make the client threads the limit with four service
// processes; every this many is decoded and read, the others are checked by their head.
export const DECODE_EVERY = 16
const DECODERS = { br: brotliDecompressSync, gzip: gunzipSync }

/** The body of an answer (`encoding` from its head, null for none) as the service wrote it. */
function decoded({ encoding, body }) {
  if (encoding === null) return body
  const decode = DECODERS[encoding]
  if (!decode) throw new Error(`answer in an encoding that was not asked for: ${encoding}`)
  return decode(body)
}

/** A check of the page answers of one connection, decoding the first and every `DECODE_EVERY`th compressed one. */
export function pageCheck() {
  let encodedAnswers = 0
  return (answer) => {
    if (answer.encoding !== null && encodedAnswers++ % DECODE_EVERY !== 0) return answer.body.length > 0
    return decoded(answer).subarray(0, PAGE_START.length).equals(PAGE_START)
  }
}

export function isInsert(answer) {
  return JSON.parse(decoded(answer).toString()).result?.count === 1
}
