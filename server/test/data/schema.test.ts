import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { quoteIdent, tables, type TableDef } from '../../src/data/schema'
import { loadFresh } from './fresh'

/**
 * Taken from the top-level import because it.each needs its rows while tests are being collected,
 * before any beforeEach has run.
 */
const TABLES = Object.values(tables as Record<string, TableDef>)

// Each test makes its database with the schema module as loaded for it (see loadFresh).
let createSchema: (typeof import('../../src/data/schema'))['createSchema']
beforeEach(async () => {
  ;({ createSchema } = await loadFresh(() => import('../../src/data/schema')))
})
type IndexListRow = { name: string; unique: number; origin: string; partial: number }

function freshDb() {
  const db = new Database(':memory:')
  createSchema(db)
  return db
}

describe('schema', () => {
  it.each([
    ['users', '"users"'],
    ['所属产业园', '"所属产业园"'],
    ['a"b', '"a""b"'],
    ['"; DROP TABLE users; --', '"""; DROP TABLE users; --"'],
  ])('quotes the identifier %s as %s, which names just that column', (name, quoted) => {
    expect(quoteIdent(name)).toBe(quoted)
    const db = new Database(':memory:')
    db.exec(`CREATE TABLE t (${quoteIdent(name)} TEXT)`)
    expect((db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name)).toEqual([name])
  })

  it('creates every table with its columns and types, the key alone primary and never null', () => {
    const db = freshDb()
    for (const table of TABLES) {
      const columns = db.prepare(`PRAGMA table_info(${quoteIdent(table.name)})`).all() as { name: string; type: string; pk: number; notnull: number }[]
      expect(Object.fromEntries(columns.map((c) => [c.name, c.type])), table.name).toEqual(table.columns)
      expect(columns.filter((c) => c.pk).map((c) => c.name), table.name).toEqual([table.key])
      // SQLite accepts NULL in a primary key that is not INTEGER unless the column is also
      // declared NOT NULL, so the key needs both checks.
      expect(columns.filter((c) => c.notnull).map((c) => c.name), table.name).toEqual([table.key])
    }
  })

  it.each(TABLES.map((t) => [t.name, t] as const))('refuses a %s row without a key or with a key already taken', (_name, table) => {
    const db = freshDb()
    // Filling the key alone works because every other column may be null.
    const insert = db.prepare(`INSERT INTO ${quoteIdent(table.name)} (${quoteIdent(table.key)}) VALUES (?)`)
    insert.run('k1')
    expect(() => insert.run('k1')).toThrow(/UNIQUE|PRIMARY/)
    expect(() => insert.run(null)).toThrow(/NOT NULL/)
  })

  it('builds every index of the table definitions, unique only for login names, without deleted records where a table has them', () => {
    const db = freshDb()
    const byColumns = (a: { columns: string[] }, b: { columns: string[] }) => a.columns.join().localeCompare(b.columns.join())
    for (const table of TABLES) {
      // Origin 'c' keeps indexes made by CREATE INDEX and drops the automatic one behind a primary
      // key.
      const found = (db.prepare(`PRAGMA index_list(${quoteIdent(table.name)})`).all() as IndexListRow[])
        .filter((index) => index.origin === 'c')
        .map((index) => ({
          columns: (db.prepare(`PRAGMA index_info(${quoteIdent(index.name)})`).all() as { name: string }[]).map((c) => c.name),
          unique: index.unique === 1,
          partial: index.partial === 1,
        }))
      const expected = table.indexes.map((columns) => ({
        columns: [...columns],
        unique: table.name === 'users' && columns.join() === 'login_name',
        partial: 'is_deleted' in table.columns,
      }))
      // SQLite's listing order need not match the definitions, so both sides are sorted by joined
      // column names; column order within an index still counts.
      expect(found.sort(byColumns), table.name).toEqual(expected.sort(byColumns))
    }
  })

  it('drops the full indexes of a database made before deleted records were left out of them', () => {
    const db = freshDb()
    db.exec('CREATE INDEX idx_notices_last_modify_time ON notices (last_modify_time)')
    // and one over two columns, as a tenant's own list was indexed
    db.exec('CREATE INDEX idx_repair_reports_create_member_create_time ON repair_reports (create_member, create_time)')
    createSchema(db)
    for (const table of ['notices', 'repair_reports']) {
      const indexes = (db.prepare(`PRAGMA index_list(${table})`).all() as IndexListRow[]).filter((index) => index.origin === 'c')
      // Without this, a createSchema that dropped the indexes and built none would pass the next
      // check on an empty list.
      expect(indexes.length, table).toBeGreaterThan(0)
      expect(indexes.filter((index) => index.partial !== 1), table).toEqual([])
    }
  })

  it('lets two users share everything but a login name', () => {
    const db = freshDb()
    const insert = db.prepare('INSERT INTO users (ID, login_name, office_id, create_time) VALUES (?, ?, ?, ?)')
    insert.run('1', 'ann', 'o1', '2024-01-01 00:00:00')
    insert.run('2', 'bob', 'o1', '2024-01-01 00:00:00')
    // The ID, office and time are all new here, so only the repeated 'ann' can collide.
    expect(() => insert.run('3', 'ann', 'o2', '2024-01-02 00:00:00')).toThrow(/UNIQUE/)
  })

  it('creates the schema again over itself without loss', () => {
    const db = freshDb()
    db.prepare('INSERT INTO notices (data_id, announcement_title) VALUES (?, ?)').run('n1', 'kept')
    createSchema(db)
    // A table dropped and made anew would give an empty list here.
    expect(db.prepare('SELECT announcement_title AS t FROM notices').all()).toEqual([{ t: 'kept' }])
  })
})
