/*
 * Exercises the bearer token check directly, without a server: a store over an in-memory database
 * issues one token for the user u7, and the cases pass plain objects that hold just an
 * authorization header. The tables are built before the setup hook has run, so they contain the
 * word TOKEN, which each test replaces with the issued value.
 */
import Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { TokenStore } from '../../src/auth/tokens'
import { RequestError } from '../../src/engine/errors'
import { requireCaller } from '../../src/http/authGuard'

let tokens: TokenStore
let token: string

beforeAll(() => {
  tokens = new TokenStore(new Database(':memory:'), 60_000)
  token = tokens.issue('u7').token
})

const requestWith = (authorization: unknown) => ({ headers: { authorization } }) as unknown as FastifyRequest

function refusalOf(authorization: unknown): { status: number; message: string } | null {
  try {
    requireCaller(requestWith(authorization), tokens)
    return null
  } catch (error) {
    // Only the expected kind of refusal becomes a value to compare. Anything else is thrown on, so
    // a crash inside the check fails the test with its own stack.
    if (!(error instanceof RequestError)) throw error
    return { status: error.statusCode, message: error.message }
  }
}

describe('the bearer token check', () => {
  it.each([['Bearer TOKEN'], ['bearer TOKEN'], ['BEARER   TOKEN  '], ['Bearer\tTOKEN']])(
    'answers the caller for the header %j',
    (header) => {
      expect(requireCaller(requestWith(header.replace('TOKEN', token)), tokens)).toEqual({ id: 'u7', token })
    },
  )

  it.each([
    ['no header', undefined],
    ['a header that is no text', ['Bearer TOKEN']],
    ['the scheme alone', 'Bearer'],
    ['another scheme', 'Basic TOKEN'],
    ['the token alone', 'TOKEN'],
    ['more after the token', 'Bearer TOKEN more'],
    ['text before the scheme', 'xBearer TOKEN'],
  ])('refuses %s as not logged in', (_what, header) => {
    const sent = typeof header === 'string' ? header.replace('TOKEN', token) : header
    expect(refusalOf(sent)).toEqual({ status: 401, message: '未登录，请先登录' })
  })

  it('refuses a token it did not issue, or no longer knows, as expired', () => {
    // This header is well formed, so the refusal comes from looking the token up and has a message
    // of its own, unlike the cases above.
    expect(refusalOf(`Bearer ${'0'.repeat(64)}`)).toEqual({ status: 401, message: '登录已过期，请重新登录' })
  })
})
