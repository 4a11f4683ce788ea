/*
 * Runs the bench's answer checks on small hand-made bodies, plain and compressed. Each pageCheck()
 * call starts its own count of compressed answers, so tests that need the first one decoded create
 * a fresh check.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { DECODE_EVERY, isInsert, pageCheck } from './answers.mjs'

const page = Buffer.from('{"result":[{"data_id":"n1"}],"success":true,"totalCount":1}')
const refusal = Buffer.from('{"success":false,"message":"登录已过期，请重新登录"}')

describe("the load bench's answer checks", () => {
  it.each([
    ['plain', null, (body: Buffer) => body],
    ['brotli', 'br', brotliCompressSync],
    ['gzip', 'gzip', gzipSync],
  ] as const)('reads a %s page as a page, and a refusal so written as none', (_name, encoding, write) => {
    expect(pageCheck()({ encoding, body: write(page) })).toBe(true)
    expect(pageCheck()({ encoding, body: write(refusal) })).toBe(false)
  })

  it('decodes the first compressed page of a connection and every one in DECODE_EVERY after it', () => {
    const check = pageCheck()
    // A well-formed compressed refusal shows which path was taken: false when decoded, true when
    // just its length is looked at.
    const broken = { encoding: 'br', body: brotliCompressSync(refusal) }
    expect(check(broken)).toBe(false)
    // the ones between are judged by their head: a body came
    for (let index = 1; index < DECODE_EVERY; index += 1) expect(check(broken)).toBe(true)
    // The count starts at 0, so with DECODE_EVERY at 16 the 1st and 17th compressed answers are
    // decoded.
    expect(check(broken)).toBe(false)
    expect(check({ encoding: 'br', body: Buffer.alloc(0) })).toBe(false)
  })

  it('refuses an answer in an encoding the client did not ask for', () => {
    // The unknown encoding throws because a first compressed answer goes to the decoder.
    expect(() => pageCheck()({ encoding: 'zstd', body: page })).toThrow('zstd')
  })

  it('counts an insert only when the service answers one record stored, in any encoding', () => {
    const stored = Buffer.from('{"result":{"count":1},"success":true}')
    expect(isInsert({ encoding: null, body: stored })).toBe(true)
    expect(isInsert({ encoding: 'gzip', body: gzipSync(stored) })).toBe(true)
    expect(isInsert({ encoding: null, body: refusal })).toBe(false)
  })
})
