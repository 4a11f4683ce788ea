/*
 * Exercises the grouping of writes into shared transactions on a real database file. `writer`
 * carries the batches, while `other` looks at what is committed or holds the write lock against
 * them. A queued write is a function that runs later, inside the batch's transaction, and its
 * promise settles with that write's own result or error. Tests therefore queue first, act on
 * `other` or the database in between, and await last.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { isBusyError } from '../../src/db'
import { WriteBatches } from '../../src/engine/writeBatches'

let dir: string
let writer: Database.Database
let other: Database.Database

const count = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM t').pluck().get()
/**
 * Calling insert('a') writes nothing yet. It gives the function a batch will run, which returns 1
 * for the one row added.
 */
const insert = (id: string) => () => writer.prepare('INSERT INTO t VALUES (?)').run(id).changes

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-batches-'))
  const file = path.join(dir, 'park.db')
  writer = new Database(file, { timeout: 5000 })
  writer.pragma('journal_mode = WAL')
  writer.exec('CREATE TABLE t (id TEXT PRIMARY KEY)')
  // With a timeout of 0 this connection fails at once on a lock instead of waiting. WAL mode is
  // stored in the file, so it applies here too.
  other = new Database(file, { timeout: 0 })
})

afterEach(() => {
  writer.close()
  other.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('commits the writes of one turn together and answers each only once they are stored', async () => {
  const batches = new WriteBatches(writer)
  const seenByOthers: unknown[] = []
  const answers = Promise.all([
    batches.run(insert('a')),
    batches.run(() => {
      seenByOthers.push(count(other))
      return insert('b')()
    }),
  ])
  // Still in the same turn, so neither write is visible yet.
  expect(count(other)).toBe(0)
  expect(await answers).toEqual([1, 1])
  // the second write ran while the first was still uncommitted: one transaction
  expect(seenByOthers).toEqual([0])
  expect(count(other)).toBe(2)
  expect(writer.inTransaction).toBe(false)
})

it('undoes only the refused write of a batch and fails only its request', async () => {
  const batches = new WriteBatches(writer)
  const answers = await Promise.allSettled([
    batches.run(insert('a')),
    batches.run(() => {
      // The row goes in before the error is thrown, so its absence at the end shows that it was
      // rolled back.
      insert('b')()
      throw new Error('refused')
    }),
    batches.run(insert('a')),
    batches.run(insert('c')),
  ])
  expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
  expect((answers[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'))
  expect(String((answers[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
  expect(other.prepare('SELECT id FROM t ORDER BY id').pluck().all()).toEqual(['a', 'c'])
})

it('waits for a lock another connection holds without holding up the event loop', async () => {
  const batches = new WriteBatches(writer)
  // This takes the write lock at once, though nothing is written.
  other.exec('BEGIN IMMEDIATE')
  let turns = 0
  const ticker = setInterval(() => (turns += 1), 1)
  const written = batches.run(insert('a'))
  await new Promise((done) => setTimeout(done, 30))
  // The driver is synchronous, so waiting inside SQLite would have stopped this 1 ms timer for the
  // whole time.
  expect(turns).toBeGreaterThan(5)
  expect(count(other)).toBe(0)
  other.exec('COMMIT')
  expect(await written).toBe(1)
  clearInterval(ticker)
  expect(count(other)).toBe(1)
  // the connection's own busy timeout is kept for every other write
  expect(writer.pragma('busy_timeout', { simple: true })).toBe(5000)
})

it('fails the queued writes with the busy error once the lock stays taken beyond the busy timeout', async () => {
  const batches = new WriteBatches(writer, 40)
  other.exec('BEGIN IMMEDIATE')
  let ran = 0
  const started = Date.now()
  const failure = await batches.run(() => (ran += 1)).catch((error: unknown) => error)
  expect(isBusyError(failure)).toBe(true)
  // The limit is 40 ms; the bound of 35 leaves room for timer rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(35)
  expect(ran).toBe(0)
  other.exec('COMMIT')
  expect(await batches.run(insert('a'))).toBe(1)
})

it('fails writes still queued when the database closes instead of crashing the process', async () => {
  const batches = new WriteBatches(writer)
  const written = batches.run(insert('a'))
  // The write is only queued at this point, so its batch finds the connection already closed.
  writer.close()
  await expect(written).rejects.toThrow('the database is closed')
  // afterEach closes whatever `writer` holds, so it gets an open connection again.
  writer = new Database(path.join(dir, 'park.db'))
})

it('fails the whole batch, and nothing of it is stored, when a write ends the transaction itself', async () => {
  const batches = new WriteBatches(writer)
  const answers = await Promise.allSettled([
    batches.run(insert('a')),
    batches.run(() => writer.exec('ROLLBACK')),
    batches.run(insert('b')),
  ])
  // 'a' was undone by the rollback, and 'b' fails too instead of being stored outside the
  // transaction.
  expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected', 'rejected'])
  expect(count(other)).toBe(0)
  expect(writer.inTransaction).toBe(false)
  expect(await batches.run(insert('c'))).toBe(1)
})
