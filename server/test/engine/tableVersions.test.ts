/*
 * Checks how long table versions are held, using two connections to one database file that stand
 * for two processes. Once holding is switched on for a connection, its versions stay as first read
 * until the returned `renew` is called, while its own writes still show at once. Each test reads a
 * version, writes through one of the connections and reads again, so the first read must come
 * before the write.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { holdVersionsBetweenRequests, TableVersions } from '../../src/engine/tableVersions'

let dir: string
let answering: Database.Database
let otherProcess: Database.Database

function connection(): Database.Database {
  const db = new Database(path.join(dir, 'park.db'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY)')
  db.exec('CREATE TABLE IF NOT EXISTS others (id INTEGER PRIMARY KEY)')
  return db
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-versions-'))
  answering = connection()
  otherProcess = connection()
})

afterEach(() => {
  // Both connections close before the folder goes, since some systems refuse to delete open files.
  answering.close()
  otherProcess.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('versions held between requests', () => {
  it('are read again once the next request arrives, and meanwhile once for all questions', () => {
    const versions = new TableVersions(answering, ['rows', 'others'])
    const renew = holdVersionsBetweenRequests(answering)
    const before = [versions.version('rows'), versions.version('others')]
    otherProcess.prepare('INSERT INTO rows DEFAULT VALUES').run()
    // still the request that read them: its questions share one read
    expect([versions.version('rows'), versions.version('others')]).toEqual(before)
    renew()
    // One inserted row moved `rows` by one, and `others` stayed where it was.
    expect([versions.version('rows'), versions.version('others')]).toEqual([before[0] + 1, before[1]])
  })

  it('count a change of this connection at once, without a new request', () => {
    const versions = new TableVersions(answering, ['rows', 'others'])
    // The returned function is left unused: the counts below must move without it.
    holdVersionsBetweenRequests(answering)
    const before = versions.version('others')
    answering.prepare('INSERT INTO others DEFAULT VALUES').run()
    expect(versions.version('others')).toBe(before + 1)
    answering.prepare('DELETE FROM others').run()
    expect(versions.version('others')).toBe(before + 2)
  })

  it('are shared by every table-version reader of the connection, and of it only', () => {
    const rows = new TableVersions(answering, ['rows'])
    const others = new TableVersions(answering, ['others'])
    const renew = holdVersionsBetweenRequests(answering)
    const elsewhere = new TableVersions(otherProcess, ['rows'])
    // This read fixes the versions for the whole connection. That is why `others` below still
    // answers 0 after a row was committed to it.
    rows.version('rows')
    otherProcess.prepare('INSERT INTO others DEFAULT VALUES').run()
    otherProcess.prepare('INSERT INTO rows DEFAULT VALUES').run()
    expect(others.version('others')).toBe(0)
    // a connection that holds nothing reads the version each time
    expect(elsewhere.version('rows')).toBe(1)
    renew()
    expect([rows.version('rows'), others.version('others')]).toEqual([1, 1])
  })

  it('answer a table another process began to track after them', () => {
    const versions = new TableVersions(answering, ['rows'])
    const renew = holdVersionsBetweenRequests(answering)
    expect(versions.version('rows')).toBe(0)
    otherProcess.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)')
    // Constructing the object is enough to start the tracking, so the instance itself is not kept.
    new TableVersions(otherProcess, ['later'])
    otherProcess.prepare('INSERT INTO later DEFAULT VALUES').run()
    otherProcess.prepare('INSERT INTO rows DEFAULT VALUES').run()
    renew()
    const later = new TableVersions(answering, ['later'])
    // `later` answers 1 and not 0: the new reader takes up the count that the other connection's
    // insert had already raised.
    expect([later.version('later'), versions.version('rows')]).toEqual([1, 1])
  })
})
