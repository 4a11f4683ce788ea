/*
 * Runs an answer cache, a statement cache and a time formatter against real SQLite databases, in
 * memory except where two connections must share a file. The answer cache tests send their
 * questions through a loader that counts its own runs, because a kept answer and a recomputed one
 * look the same from outside. Calls inside a test build on one another: each question also
 * refreshes its entry, so their order decides which entry is dropped next.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { formatNow, StatementCache, TableAnswerCache } from '../../src/engine/sql'
import { TableVersions } from '../../src/engine/tableVersions'

const COUNT = 'SELECT COUNT(*) AS n FROM rows WHERE kind = ?'

function database(file = ':memory:') {
  const db = new Database(file)
  // SQLite keeps an in-memory database in its own journal mode and raises no error here. For a
  // file, WAL lets one connection read while another writes.
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, kind TEXT)')
  db.exec('CREATE TABLE IF NOT EXISTS others (id INTEGER PRIMARY KEY, kind TEXT)')
  return db
}

/** Counts of `rows` through a cache, and how often the database was really asked. */
function countingThrough(db: Database.Database, capacity = 100) {
  const cache = new TableAnswerCache<number>(new TableVersions(db, ['rows', 'others']), capacity)
  const statement = db.prepare(COUNT)
  let reads = 0
  // The loader runs only when the cache has no current answer. The key joins the SQL and the kind,
  // so each kind is kept apart.
  const count = (kind: string) =>
    cache.get('rows', `${COUNT}:${kind}`, () => {
      reads += 1
      return (statement.get(kind) as { n: number }).n
    })
  // `reads` is a function because the plain number would be copied now, while it is still 0.
  return { cache, count, reads: () => reads }
}

describe('TableAnswerCache', () => {
  it('keeps an answer until its own table changes, by any insert, update or delete', () => {
    const db = database()
    const insert = db.prepare('INSERT INTO rows (kind) VALUES (?)')
    for (const kind of ['a', 'a', 'b']) insert.run(kind)
    const { count, reads } = countingThrough(db)
    expect([count('a'), count('b'), count('c'), count('a')]).toEqual([2, 1, 0, 2])
    // Four questions but three reads: the second 'a' came from the cache.
    expect(reads()).toBe(3)

    insert.run('c')
    expect(count('c')).toBe(1)
    db.prepare('UPDATE rows SET kind = ? WHERE kind = ?').run('b', 'a')
    // Both 'a' rows became 'b', which gives 1 + 2 = 3.
    expect([count('a'), count('b')]).toEqual([0, 3])
    db.prepare('DELETE FROM rows WHERE kind = ?').run('b')
    expect(count('b')).toBe(0)
  })

  it('keeps it across writes to other tables', () => {
    const db = database()
    db.prepare('INSERT INTO rows (kind) VALUES (?)').run('a')
    const { count, reads } = countingThrough(db)
    count('a')
    for (let n = 0; n < 5; n++) db.prepare('INSERT INTO others (kind) VALUES (?)').run('a')
    db.prepare('DELETE FROM others').run()
    expect(count('a')).toBe(1)
    expect(reads()).toBe(1)
  })

  it('sees rows another connection (another service process) committed', () => {
    const folder = mkdtempSync(join(tmpdir(), 'park-counts-'))
    try {
      const reader = database(join(folder, 'park.db'))
      const { count } = countingThrough(reader)
      const writer = database(join(folder, 'park.db'))
      // This first count puts 0 in the cache, so the later 1 proves that the answer was renewed.
      expect(count('a')).toBe(0)
      writer.prepare('INSERT INTO rows (kind) VALUES (?)').run('a')
      expect(count('a')).toBe(1)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('keeps at most its capacity, dropping the least recently used answer', () => {
    const db = database()
    const { cache, count, reads } = countingThrough(db, 2)
    count('a')
    count('b')
    // Asking 'a' again makes 'b' the oldest, so 'c' pushes out 'b'. 'a' then costs no read, and
    // 'b' costs the fourth.
    count('a')
    count('c')
    expect(cache.size).toBe(2)
    count('a')
    expect(reads()).toBe(3)
    count('b')
    expect(reads()).toBe(4)
  })

  it('keeps no more than its weight, keys included, and nothing heavier than all of it', () => {
    const db = database()
    // answers of the length asked for, each weighing a byte a character
    const cache = new TableAnswerCache<string>(new TableVersions(db, ['rows']), 100, {
      max: 1000,
      weigh: (answer) => answer.length,
    })
    let reads = 0
    const ask = (key: string, length: number) =>
      cache.get('rows', key, () => {
        reads += 1
        return 'x'.repeat(length)
      })
    // every key here weighs (4 + 1 + 5) × 2 = 20 with its table name and the separator
    for (const key of ['k-001', 'k-002', 'k-003']) ask(key, 300)
    // Each entry weighs 300 for its answer plus 20 for its key, so three take 960 of the 1000.
    expect(cache.keptWeight).toBe(3 * 320)
    ask('k-001', 300)
    expect(reads).toBe(3)
    // room for it only without the least recently used one, k-002
    ask('k-004', 300)
    expect(cache.size).toBe(3)
    expect(cache.keptWeight).toBeLessThanOrEqual(1000)
    ask('k-001', 300)
    ask('k-003', 300)
    expect(reads).toBe(4)
    ask('k-002', 300)
    // k-004 is now the least recently used, so it makes way for k-002.
    expect(reads).toBe(5)
    // answered but never kept, and nothing else is dropped for it
    ask('k-big', 2000)
    ask('k-big', 2000)
    expect(reads).toBe(7)
    expect(cache.size).toBe(3)
    // a client's long filter value weighs in its key: (400 + 5) × 2 leaves room for nothing else
    ask('k'.repeat(400), 0)
    // The empty answer weighs nothing, yet 810 plus even one entry of 320 would be 1130, so all
    // three go.
    expect(cache.size).toBe(1)
    expect(cache.keptWeight).toBe(810)
  })
})

describe('StatementCache', () => {
  it('keeps at most its capacity, dropping the least recently used statement first', () => {
    const db = database()
    const statements = new StatementCache(db, 3)
    const sql = (n: number) => `SELECT ${n} AS n`
    const first = statements.get(sql(1))
    const two = statements.get(sql(2))
    statements.get(sql(3))
    expect(statements.get(sql(1))).toBe(first)
    statements.get(sql(4))
    expect(statements.size).toBe(3)
    expect(statements.get(sql(1))).toBe(first)
    const second = statements.get(sql(2))
    // `two` is still held here, so a different object for the same SQL shows that the cache
    // prepared it again.
    expect(second).not.toBe(two)
    expect(second.get()).toEqual({ n: 2 })
    expect(statements.size).toBe(3)
  })

  it('stays bounded over thousands of distinct statements', () => {
    const db = database()
    const statements = new StatementCache(db, 50)
    for (let n = 0; n < 5000; n++) statements.get(`SELECT ${n} AS n`)
    expect(statements.size).toBe(50)
  })
})

describe('server time', () => {
  // Months count from 0 in the Date constructor, so 9 is October. Its fields are local time, which
  // makes the expected text hold in any time zone.
  it.each([
    [new Date(2026, 0, 5, 3, 4, 9), '2026-01-05 03:04:09'],
    [new Date(2026, 11, 31, 23, 59, 58), '2026-12-31 23:59:58'],
    [new Date(2027, 9, 10, 10, 10, 10), '2027-10-10 10:10:10'],
  ])('writes %s as %j, in local time with two digits a field', (date, text) => {
    expect(formatNow(date)).toBe(text)
  })

  it('writes the present moment by default', () => {
    // The first 13 characters reach as far as the hour, so a second passing between the two calls
    // does not matter.
    expect(formatNow().slice(0, 13)).toBe(formatNow(new Date()).slice(0, 13))
  })
})
