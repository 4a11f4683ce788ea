/*
 * Runs the write-transaction helper and the opening of the database against real SQLite files,
 * since locks between connections cannot be shown in memory. Before a test, one file is opened
 * twice: `holder` creates the table, blocks or reads back, and `writer` is handed to
 * inWriteTransaction. Rows written through `writer` are read through `holder`, which sees
 * committed changes only. Teardown closes both connections before it deletes their folder.
 */
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { BUSY_TIMEOUT_MS, inWriteTransaction, isBusyError, openDatabase } from '../src/db'
import { loadSettings } from '../src/settings'

let dir: string
let holder: Database.Database
let writer: Database.Database

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-db-'))
  const file = path.join(dir, 'park.db')
  holder = new Database(file)
  holder.pragma('journal_mode = WAL')
  holder.exec('CREATE TABLE t (id TEXT PRIMARY KEY)')
  // A statement here waits at most 5 ms for a lock, so the 40 ms hold of the worker test outlasts
  // a single wait.
  writer = new Database(file, { timeout: 5 })
})

afterEach(() => {
  holder.close()
  writer.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('holds the write lock from its first read, so no other connection writes between a check and the write', () => {
  // With a timeout of 0 the rival fails at once; waiting would be pointless, as the lock's owner
  // runs on this same thread.
  const other = new Database(path.join(dir, 'park.db'), { timeout: 0 })
  let slippedIn: unknown = 'not tried'
  inWriteTransaction(writer, () => {
    const taken = writer.prepare("SELECT 1 FROM t WHERE id = 'a'").get()
    try {
      other.prepare("INSERT INTO t VALUES ('a')").run()
      slippedIn = true
    } catch (error) {
      // Only a busy error counts as being kept out; another error is kept as the value, so the
      // final expectation fails and shows it.
      slippedIn = isBusyError(error) ? false : error
    }
    if (!taken) writer.prepare("INSERT INTO t VALUES ('a')").run()
  })
  other.close()
  expect(slippedIn).toBe(false)
  expect(holder.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(1)
})

it('gives up with a busy error after a bounded number of tries while another connection keeps the lock', () => {
  // Everything below is synchronous, so the lock cannot be freed during the call: it has to give
  // up by itself.
  holder.exec('BEGIN IMMEDIATE')
  let ran = 0
  const started = Date.now()
  let failure: unknown
  try {
    inWriteTransaction(writer, () => (ran += 1))
  } catch (error) {
    failure = error
  }
  expect(isBusyError(failure)).toBe(true)
  expect(ran).toBe(0)
  expect(Date.now() - started).toBeLessThan(2000)
  holder.exec('COMMIT')
  // `ran` is still 0, so the first successful run returns 1, which also shows that the work's
  // result is handed back.
  expect(inWriteTransaction(writer, () => (ran += 1))).toBe(1)
})

it('passes on a failure of the work itself without trying again', () => {
  let tries = 0
  expect(() =>
    inWriteTransaction(writer, () => {
      tries += 1
      writer.prepare("INSERT INTO t VALUES ('x')").run()
      throw new Error('refused')
    }),
  ).toThrow('refused')
  expect(tries).toBe(1)
  expect(holder.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0)
})

it('joins a transaction already open and leaves what a failed work changed to whoever opened it', () => {
  writer.exec('BEGIN IMMEDIATE')
  writer.prepare("INSERT INTO t VALUES ('before')").run()
  expect(() =>
    inWriteTransaction(writer, () => {
      writer.prepare("INSERT INTO t VALUES ('half')").run()
      throw new Error('refused')
    }),
  ).toThrow('refused')
  expect(writer.inTransaction).toBe(true)
  // The opener chooses to commit, so 'half' is stored although the work that wrote it failed.
  writer.exec('COMMIT')
  expect(holder.prepare('SELECT id FROM t ORDER BY id').pluck().all()).toEqual(['before', 'half'])
})

it('opens the database in a folder it makes, in write-ahead mode, waiting for other processes’ writes', () => {
  const settings = loadSettings({ DATA_DIR: path.join(dir, 'nested', 'data'), SEED_RANDOM: 'db-test' })
  const db = openDatabase(settings)
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // NORMAL: a commit does not wait for the disk, which the write-ahead log makes safe
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS)
    // Rows in `users` show that opening a new database also fills it.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(0)
  } finally {
    db.close()
  }
})

it.each([
  ['SQLITE_BUSY', true],
  ['SQLITE_BUSY_SNAPSHOT', true],
  ['SQLITE_BUSY_RECOVERY', true],
  ['SQLITE_BUSY_TIMEOUT', true],
  ['SQLITE_LOCKED', false],
  ['SQLITE_CONSTRAINT', false],
])('takes the code %s for a busy database: %s', (code, busy) => {
  expect(isBusyError(Object.assign(new Error('x'), { code }))).toBe(busy)
})

it.each([null, undefined, 'SQLITE_BUSY', { code: 5 }])('takes %j for no busy error', (error) => {
  expect(isBusyError(error)).toBe(false)
})

it('tries again while another process holds the write lock for a moment, and then writes', async () => {
  const holding = new Worker(
    `const Database = require('better-sqlite3')
     const { parentPort, workerData } = require('node:worker_threads')
     const db = new Database(workerData)
     db.exec('BEGIN IMMEDIATE')
     parentPort.postMessage('locked')
     setTimeout(() => { db.exec('COMMIT'); db.close() }, 40)`,
    { eval: true, workerData: path.join(dir, 'park.db') },
  )
  // Without this wait the writer could get in before the worker has the lock, and no retry would
  // be tested.
  await once(holding, 'message')
  expect(inWriteTransaction(writer, () => writer.prepare("INSERT INTO t VALUES ('after')").run().changes)).toBe(1)
  // The worker must have ended before teardown removes the file it had open.
  await once(holding, 'exit')
})
