/*
 * Tests the store of login tokens: issue hands out a random token with its end, resolve answers
 * the user id or null, and revokeOthers ends a user's sessions except one. The table holds a hash
 * in place of the token. The first group uses one store in memory with a clock set by hand; the
 * second opens several stores on one file, each with its own connection, and checks that they
 * agree on which sessions live.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TokenStore } from '../../src/auth/tokens'

const TTL_MS = 60_000
let db: Database.Database
let now: number
let tokens: TokenStore

beforeEach(() => {
  db = new Database(':memory:')
  now = 1_000_000
  tokens = new TokenStore(db, TTL_MS, () => now)
})

/**
 * Reads the table past the store, to see what is really kept.
 */
const storedRows = () => db.prepare('SELECT token_hash, user_id, expires_at FROM auth_tokens').all()

describe('login tokens', () => {
  it('issues a random 64-hex token for the user that lasts the lifetime', () => {
    const issued = tokens.issue('u1')
    expect(issued.token).toMatch(/^[0-9a-f]{64}$/)
    expect(issued.expiresAt).toBe(now + TTL_MS)
    expect(tokens.issue('u1').token).not.toBe(issued.token)
    expect(tokens.resolve(issued.token)).toBe('u1')
  })

  it('answers the user until the last millisecond of the lifetime, and nobody from then on', () => {
    const { token } = tokens.issue('u1')
    // One millisecond before the end the token still works; at exactly expiresAt it no longer
    // does.
    now += TTL_MS - 1
    expect(tokens.resolve(token)).toBe('u1')
    now += 1
    expect(tokens.resolve(token)).toBeNull()
  })

  it('keeps only a hash of the token, so a copy of the database holds no live session', () => {
    const { token } = tokens.issue('u1')
    expect(storedRows()).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex'), user_id: 'u1', expires_at: now + TTL_MS },
    ])
  })

  // Malformed tokens get the same null as unknown ones, not an error, so a caller needs no check
  // of its own before resolve.
  it.each([
    ['an unknown token', 'a'.repeat(64)],
    ['a token in capitals', 'A'.repeat(64)],
    ['a token too short', 'a'.repeat(63)],
    ['a token with more around it', ` ${'a'.repeat(64)}`],
    ['the empty text', ''],
  ])('answers nobody for %s', (_what, token) => {
    expect(tokens.resolve(token)).toBeNull()
  })

  it('does not take the stored hash for the token', () => {
    tokens.issue('u1')
    // The hash has the shape of a token, 64 hex digits, so a check of the shape would let it pass.
    // A store that compared the column with the value as sent would accept it.
    const [{ token_hash: hash }] = storedRows() as { token_hash: string }[]
    expect(tokens.resolve(hash)).toBeNull()
  })

  it('forgets expired tokens when it issues a new one', () => {
    tokens.issue('u1')
    const second = tokens.issue('u2')
    // Both earlier tokens end at exactly this time. The table is read afterwards to show that
    // issuing deletes their rows and does not merely refuse them.
    now += TTL_MS
    const third = tokens.issue('u3')
    expect((storedRows() as { user_id: string }[]).map((row) => row.user_id)).toEqual(['u3'])
    expect(tokens.resolve(second.token)).toBeNull()
    expect(tokens.resolve(third.token)).toBe('u3')
  })

  it('ends the other sessions of one user only', () => {
    const kept = tokens.issue('u1')
    const other = tokens.issue('u1')
    const someoneElse = tokens.issue('u2')
    // The session to keep is named by its token as handed out, not by the stored hash.
    tokens.revokeOthers('u1', kept.token)
    expect([kept, other, someoneElse].map(({ token }) => tokens.resolve(token))).toEqual(['u1', null, 'u2'])
  })

  it('keeps its sessions when the store is opened again on the same database', () => {
    const { token } = tokens.issue('u1')
    // The second store remembers nothing of the first, so its answer has to come from the table.
    expect(new TokenStore(db, TTL_MS, () => now).resolve(token)).toBe('u1')
  })
})

// Each service process has its own connection and keeps the tokens it looked up.
describe('tokens across service processes', () => {
  let dir: string
  let connections: Database.Database[]

  /** A token store on its own connection to one database file, as each service process has. */
  function storeOfAProcess(): TokenStore {
    const connection = new Database(path.join(dir, 'park.db'))
    // In WAL mode one connection can read while another writes, which suits several processes on
    // one file.
    connection.pragma('journal_mode = WAL')
    connections.push(connection)
    return new TokenStore(connection, TTL_MS, () => now)
  }

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-tokens-'))
    connections = []
  })

  afterEach(() => {
    for (const connection of connections) connection.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('knows a token issued by another process, and again on the next call', () => {
    const issuing = storeOfAProcess()
    const answering = storeOfAProcess()
    const { token } = issuing.issue('u1')
    expect(answering.resolve(token)).toBe('u1')
    // A second call may be answered from what the first looked up, and must agree with it.
    expect(answering.resolve(token)).toBe('u1')
    expect(answering.resolve('f'.repeat(64))).toBeNull()
    expect(answering.resolve('not a token')).toBeNull()
  })

  it('refuses a session that another process ended, on the first call after, though it was known', () => {
    const changingPassword = storeOfAProcess()
    const answering = storeOfAProcess()
    const kept = changingPassword.issue('u1').token
    const other = changingPassword.issue('u1').token
    const someoneElse = changingPassword.issue('u2').token
    // This round makes the answering store know all three tokens. Without it, the round after the
    // revocation would be a first lookup and say nothing about remembered sessions.
    expect([kept, other, someoneElse].map((token) => answering.resolve(token))).toEqual(['u1', 'u1', 'u2'])
    changingPassword.revokeOthers('u1', kept)
    expect([kept, other, someoneElse].map((token) => answering.resolve(token))).toEqual(['u1', null, 'u2'])
  })
})
