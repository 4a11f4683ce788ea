/*
 * Runs startWalCheckpoints on a real database in a temporary directory and judges it by the size
 * of the main file. In WAL mode commits go to a separate log, and this writer has automatic
 * checkpoints off, so while it stays open the main file grows only when something else copies the
 * log into it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { startWalCheckpoints } from '../src/walCheckpoints'

let dir: string
let file: string
let writer: Database.Database

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-checkpoints-'))
  file = path.join(dir, 'park.db')
  writer = new Database(file)
  writer.pragma('journal_mode = WAL')
  // as every answering connection of the service does
  writer.pragma('wal_autocheckpoint = 0')
  writer.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)')
})

afterEach(() => {
  writer.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const databaseFileBytes = () => fs.statSync(file).size

/**
 * Polls every 20 ms and returns false at the deadline instead of throwing, so the caller's expect
 * reports the failure.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) return false
    await new Promise((done) => setTimeout(done, 20))
  }
  return true
}

function writeRows(from: number, count: number): void {
  const insert = writer.prepare('INSERT INTO t VALUES (?, ?)')
  for (let id = from; id < from + count; id++) insert.run(id, 'x'.repeat(500))
}

it('copies what the connections wrote into the database file while they go on writing', async () => {
  writeRows(0, 200)
  const before = databaseFileBytes()
  const checkpoints = startWalCheckpoints(file, 20)
  try {
    // 200 rows of 500 characters hold about 100,000 bytes, so growth past 51,200 needs roughly
    // half of them copied, not just a page or two.
    expect(await until(() => databaseFileBytes() > before + 50 * 1024)).toBe(true)
    const copied = databaseFileBytes()
    writeRows(200, 200)
    expect(await until(() => databaseFileBytes() > copied + 50 * 1024)).toBe(true)
  } finally {
    await checkpoints.stop()
  }
  // nothing copies after the stop
  const stopped = databaseFileBytes()
  writeRows(400, 200)
  await new Promise((done) => setTimeout(done, 150))
  expect(databaseFileBytes()).toBe(stopped)
  // The last 200 rows count although the main file did not grow: a connection reads the log
  // together with the file.
  expect(writer.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(600)
})

it('ends a second stop at once: the thread that ended sends no second exit', async () => {
  const checkpoints = startWalCheckpoints(file, 20)
  await checkpoints.stop()
  const second = await Promise.race([
    checkpoints.stop().then(() => 'stopped'),
    new Promise((done) => setTimeout(done, 2000, 'still waiting')),
  ])
  expect(second).toBe('stopped')
})
