import type Database from 'better-sqlite3'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../../settings'
import { createSchema, quoteIdent, tables, toStoredValue, type TableDef, type TableName } from '../schema'
import { createClock } from './clock'
import { buildActivities, buildKnowledge, buildNews, buildNotices, type SeedRow } from './content'
import {
  buildInspectionRecords,
  buildManholeCovers,
  buildPatrolRecords,
  buildPatrolTasks,
  buildStreetLights,
  buildTasks,
  buildWarnings,
  buildWorkOrders,
} from './operations'
import { deletedCopy } from './deleted'
import { buildPeople } from './people'
import { createRandom } from './random'
import {
  buildComplaints,
  buildConsultations,
  buildDecorationApplications,
  buildEvaluations,
  buildFireApplications,
  buildRepairReports,
} from './services'

export { DEMO } from './people'
export { SEED_PICTURE_PATH } from './richText'

/**
 * Folder of the pictures the seed records point at. The service must serve its files under
 * the object-storage path: GET /oss/seed/<file> answers SEED_ASSETS_DIR/<file>.
 */
export const SEED_ASSETS_DIR = fileURLToPath(new URL('./assets/', import.meta.url))

export type SeedSettings = Pick<Settings, 'seedRandom' | 'staffPassword' | 'tenantPassword' | 'guardPassword'>

/** Inserts rows into a table; a field the table does not have is a fault of the seed itself. */
export function insertRows(db: Database.Database, tableName: TableName, rows: readonly SeedRow[]): void {
  const table: TableDef = tables[tableName]
  const columns = Object.keys(table.columns)
  const statement = db.prepare(
    `INSERT INTO ${quoteIdent(table.name)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  )
  for (const row of rows) {
    const unknown = Object.keys(row).filter((field) => !(field in table.columns))
    if (unknown.length) throw new Error(`Seed row for ${table.name} has unknown fields: ${unknown.join(', ')}`)
    statement.run(...columns.map((c) => toStoredValue(table.columns[c], row[c])))
  }
}

/**
 * Creates the tables and, when the database holds no users yet, fills every table with
 * demo data in one transaction. With `seedRandom` set the data (times included) is the same
 * on every run. Returns whether it seeded.
 */
export function seedDatabase(db: Database.Database, settings: SeedSettings): boolean {
  createSchema(db)
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${quoteIdent(tables.users.name)}`).get() as { n: number }
  if (n > 0) return false

  const random = createRandom(settings.seedRandom)
  const clock = createClock(settings.seedRandom !== '')
  const { organizations, users } = buildPeople(random, clock, settings)
  const fill: [TableName, SeedRow[]][] = [
    ['organizations', organizations],
    ['users', users],
    ['notices', buildNotices(random, clock)],
    ['news', buildNews(random, clock)],
    ['activities', buildActivities(random, clock)],
    ['knowledge_articles', buildKnowledge(random, clock)],
    ['repair_reports', buildRepairReports(random, clock, users)],
    ['complaints', buildComplaints(random, clock, users)],
    ['consultations', buildConsultations(random, clock, users)],
    ['decoration_applications', buildDecorationApplications(random, clock, users)],
    ['fire_applications', buildFireApplications(random, clock, users)],
    ['evaluations', buildEvaluations(random, clock, users)],
    ['tasks', buildTasks(random, clock)],
    ['warnings', buildWarnings(random, clock, users)],
    ['work_orders', buildWorkOrders(random, clock, users)],
    ['patrol_tasks', buildPatrolTasks(random, clock, users)],
    ['street_lights', buildStreetLights(random, clock)],
    ['manhole_covers', buildManholeCovers(random, clock)],
    ['patrol_records', buildPatrolRecords(random, clock, users)],
    ['inspection_records', buildInspectionRecords(random, clock, users)],
  ]
  const withDeleted = fill.map(([table, rows]): [TableName, SeedRow[]] => [table, [...rows, ...deletedCopy(random, table, rows)]])
  db.transaction(() => {
    for (const [table, rows] of withDeleted) insertRows(db, table, rows)
  })()
  return true
}
