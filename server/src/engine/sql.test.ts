/*
 * Runs the count cache and the statement cache against real SQLite databases, so invalidation and
 * eviction are checked by what SQLite answers. Each test opens its own database through one helper
 * that creates the same small table. The count tests ask for a number, change rows, then ask again
 * with the same text and values. The statement tests tell a kept statement from a newly prepared
 * one by object identity.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CountCache, StatementCache } from './sql'

const COUNT = 'SELECT COUNT(*) AS n FROM rows WHERE kind = ?'

/**
 * Each ':memory:' call gives a separate, empty database, so two connections share rows only
 * through a file path; the second one to open that file needs IF NOT EXISTS.
 */
function database(file = ':memory:') {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, kind TEXT)')
  return db
}

describe('CountCache', () => {
  it('counts per query and values, and counts again after any change on its connection', () => {
    const db = database()
    const insert = db.prepare('INSERT INTO rows (kind) VALUES (?)')
    for (const kind of ['a', 'a', 'b']) insert.run(kind)
    const counts = new CountCache(db, new StatementCache(db))
    expect([counts.count(COUNT, ['a']), counts.count(COUNT, ['b']), counts.count(COUNT, ['c'])]).toEqual([2, 1, 0])

    insert.run('c')
    expect(counts.count(COUNT, ['c'])).toBe(1)
    // Both 'a' rows join the one 'b', so the counts go from 2 and 1 to 0 and 3.
    db.prepare('UPDATE rows SET kind = ? WHERE kind = ?').run('b', 'a')
    expect([counts.count(COUNT, ['a']), counts.count(COUNT, ['b'])]).toEqual([0, 3])
    db.prepare('DELETE FROM rows WHERE kind = ?').run('b')
    expect(counts.count(COUNT, ['b'])).toBe(0)
  })

  it('sees rows another connection (another service process) committed', () => {
    const folder = mkdtempSync(join(tmpdir(), 'park-counts-'))
    try {
      const reader = database(join(folder, 'park.db'))
      const writer = database(join(folder, 'park.db'))
      const counts = new CountCache(reader, new StatementCache(reader))
      // Asked before the write so that a 0 is already held; otherwise the 1 below would prove
      // nothing.
      expect(counts.count(COUNT, ['a'])).toBe(0)
      writer.prepare('INSERT INTO rows (kind) VALUES (?)').run('a')
      expect(counts.count(COUNT, ['a'])).toBe(1)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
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
    // This hit also makes 1 the most recently used, leaving 2 as the oldest, so adding 4 drops 2.
    expect(statements.get(sql(1))).toBe(first)
    statements.get(sql(4))
    expect(statements.size).toBe(3)
    expect(statements.get(sql(1))).toBe(first)
    const second = statements.get(sql(2))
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
