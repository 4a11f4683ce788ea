/*
 * Checks which compression is chosen from an Accept-Encoding header and an answer's size, and that
 * the compressed bytes decode to the same answer. Brotli wins over gzip when both are accepted,
 * and null means the answer goes out as it is.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ENCODED_MIN_BYTES, answerEncoding, encodeAnswer } from '../../src/http/answerEncoding'

describe('the encoding of an answer', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br; q=0.1', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['deflate, zstd', null],
    ['', null],
    [undefined, null],
    [['br', 'gzip'], null],
  ] as const)('for Accept-Encoding %j is %s', (header, expected) => {
    expect(answerEncoding(header as string | string[] | undefined, ENCODED_MIN_BYTES)).toBe(expected)
  })

  it('answers each header the same however many other headers came between', () => {
    // 200 different headers alternate between the two results. The second round repeats each one
    // after 199 others, so a remembered choice must not be mixed up.
    const headers = Array.from({ length: 200 }, (_, i) => (i % 2 ? `gzip, br;q=0, x-${i}` : `br, x-${i}`))
    for (let round = 0; round < 2; round += 1) {
      headers.forEach((header, i) => expect(answerEncoding(header, ENCODED_MIN_BYTES)).toBe(i % 2 ? 'gzip' : 'br'))
    }
  })

  it('is none for an answer too small to be worth it', () => {
    // The minimum itself is still encoded; one byte less is not.
    expect(answerEncoding('br, gzip', ENCODED_MIN_BYTES - 1)).toBeNull()
    expect(answerEncoding('br, gzip', ENCODED_MIN_BYTES)).toBe('br')
  })

  it('gives bytes that decode to the answer, and fewer of them', () => {
    const answer = Buffer.from(
      JSON.stringify({ result: Array.from({ length: 20 }, (_, i) => ({ title: `公告 ${i}` })) }),
    )
    const brotli = encodeAnswer(answer, 'br')
    const gzip = encodeAnswer(answer, 'gzip')
    expect(brotliDecompressSync(brotli).equals(answer)).toBe(true)
    expect(gunzipSync(gzip).equals(answer)).toBe(true)
    expect(brotli.length).toBeLessThan(answer.length / 2)
    expect(gzip.length).toBeLessThan(answer.length / 2)
  })
})
