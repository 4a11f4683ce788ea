import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { TokenStore } from '../../src/auth/tokens'

const TTL_MS = 60_000

let dir: string
let connections: Database.Database[]
let clock: number

/** A token store on its own connection to one database file, as each service process has. */
function storeOfAProcess(): TokenStore {
  const db = new Database(path.join(dir, 'park.db'))
  db.pragma('journal_mode = WAL')
  connections.push(db)
  return new TokenStore(db, TTL_MS, () => clock)
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-tokens-'))
  connections = []
  clock = 1_000_000
})

afterEach(() => {
  for (const db of connections) db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('knows a token issued by another process, and again on the next call', () => {
  const issuing = storeOfAProcess()
  const answering = storeOfAProcess()
  const { token } = issuing.issue('u1')
  expect(answering.resolve(token)).toBe('u1')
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
  expect([kept, other, someoneElse].map((token) => answering.resolve(token))).toEqual(['u1', 'u1', 'u2'])
  changingPassword.revokeOthers('u1', kept)
  expect([kept, other, someoneElse].map((token) => answering.resolve(token))).toEqual(['u1', null, 'u2'])
})

it('refuses a known token from the moment it expires', () => {
  const store = storeOfAProcess()
  const { token, expiresAt } = store.issue('u1')
  expect(store.resolve(token)).toBe('u1')
  clock = expiresAt - 1
  expect(store.resolve(token)).toBe('u1')
  clock = expiresAt
  expect(store.resolve(token)).toBeNull()
})
