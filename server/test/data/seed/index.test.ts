/*
 * Seeds in-memory databases and reads them back with SQL, to check what the builders' rows become
 * once stored. It covers the dating of fixed and fresh seeds, the single deleted record in each
 * flagged table, the storage type of codes, and the refusal of fields that a table lacks.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { tables, type TableDef } from '../../../src/data/schema'
import { insertRows, seedDatabase } from '../../../src/data/seed/index'
import { BASE_TIME } from './world'

const SETTINGS = { staffPassword: 's', tenantPassword: 't', guardPassword: 'g' }
const newest = (db: Database.Database) => (db.prepare('SELECT MAX(create_time) AS t FROM repair_reports').get() as { t: string }).t
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ around
 * midnight.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

describe('seeding a database', () => {
  it('dates the data of a fixed seed at its fixed day and fresh data up to today', () => {
    const fixed = new Database(':memory:')
    expect(seedDatabase(fixed, { ...SETTINGS, seedRandom: 'fixed' })).toBe(true)
    expect(newest(fixed) <= BASE_TIME).toBe(true)
    expect(newest(fixed).slice(0, 10)).toBe(BASE_TIME.slice(0, 10))
    const fresh = new Database(':memory:')
    expect(seedDatabase(fresh, { ...SETTINGS, seedRandom: '' })).toBe(true)
    const today = localText(new Date())
    const yesterday = localText(new Date(Date.now() - 86_400_000))
    // Yesterday is accepted too, as the day may change between seeding and this check.
    expect([today, yesterday]).toContain(newest(fresh).slice(0, 10))
  })

  it('adds to every record table exactly one deleted record beside the live ones, and stores codes as text', () => {
    const db = new Database(':memory:')
    seedDatabase(db, { ...SETTINGS, seedRandom: 'deleted' })
    for (const table of Object.values(tables as Record<string, TableDef>)) {
      const count = (where: string) => (db.prepare(`SELECT COUNT(*) AS n FROM "${table.name}" ${where}`).get() as { n: number }).n
      // Tables without the flag get no deleted copy, so only their total is checked.
      if ('is_deleted' in table.columns) {
        expect(count('WHERE is_deleted = 1'), table.name).toBe(1)
        expect(count('WHERE is_deleted = 0'), table.name).toBeGreaterThan(1)
      } else expect(count(''), table.name).toBeGreaterThan(1)
    }
    // Grouping by storage type gives one row per type found, so a lone text row proves that no
    // code was stored as a number.
    expect(db.prepare("SELECT typeof(repair_status) AS t FROM repair_reports GROUP BY 1").all()).toEqual([{ t: 'text' }])
    expect(db.prepare("SELECT typeof(is_deleted) AS t FROM repair_reports GROUP BY 1").all()).toEqual([{ t: 'integer' }])
  })

  it('refuses a seed row with a field its table lacks, naming the table and the fields', () => {
    const db = new Database(':memory:')
    seedDatabase(db, { ...SETTINGS, seedRandom: 'x' })
    // The error lists just the unknown fields, in the row's order; the valid data_id and task_name
    // are left out.
    expect(() => insertRows(db, 'tasks', [{ data_id: 'n1', task_name: 'ok', colour: 'red', size: 2 }])).toThrow(
      'Seed row for tasks has unknown fields: colour, size',
    )
    // The refused row must leave nothing behind, not even its valid fields.
    expect(db.prepare("SELECT COUNT(*) AS n FROM tasks WHERE data_id = 'n1'").get()).toEqual({ n: 0 })
    // A number given for a code column comes back as text, 3 as '3', and a field left out becomes
    // null.
    insertRows(db, 'tasks', [{ data_id: 'n2', task_type: 3 }])
    expect(db.prepare("SELECT task_type, task_name FROM tasks WHERE data_id = 'n2'").get()).toEqual({ task_type: '3', task_name: null })
  })
})
