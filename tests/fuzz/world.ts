// The service under fuzzing and what the fuzzer knows about it: the demo users and their
// sessions, the record ids by table and owner, and a snapshot of every table to compare with.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import path from 'node:path'
import { DATABASE_FILE } from '../../server/src/db'
import { tables, type TableDef } from '../../server/src/data/schema'
import { DEMO } from '../../server/src/data/seed'
import { encryptPassword, loginAs, startTestService, type TestService } from '../../server/test/testing/serviceHarness'

export interface FuzzUser {
  role: 'staff' | 'tenant' | 'guard'
  id: string
  token: string
}

export interface KnownRecord {
  id: string
  owner: string | null
}

export interface FuzzWorld {
  service: TestService
  users: FuzzUser[]
  /** a real token whose expiry lies in the past */
  expiredToken: string
  /** data_ids of every record table, with their owners */
  records: Record<string, KnownRecord[]>
  organizationIds: string[]
  encrypt(plain: string): string
  databasePath: string
}

export type TableSnapshot = Map<string, string>
export type DatabaseSnapshot = Map<string, TableSnapshot>

export const recordTables = Object.values(tables) as TableDef[]

function keyOf(table: TableDef): string {
  return table.name === 'users' || table.name === 'organizations' ? 'ID' : table.key
}

/** Every row of every table of the schema, by key, as JSON text. */
export function snapshotDatabase(db: Database.Database): DatabaseSnapshot {
  const snapshot: DatabaseSnapshot = new Map()
  for (const table of recordTables) {
    const rows = db.prepare(`SELECT * FROM "${table.name}"`).all() as Record<string, unknown>[]
    snapshot.set(table.name, new Map(rows.map((row) => [String(row[keyOf(table)]), JSON.stringify(row)])))
  }
  return snapshot
}

/** Boots a service on a temporary folder, logs the demo users in and plants an expired session. */
export async function createWorld(): Promise<FuzzWorld> {
  // small uploads, so "too large" costs nothing to try
  const service = await startTestService({ UPLOAD_MAX_BYTES: '65536', SEED_RANDOM: 'fuzz' })
  const passwords = {
    staff: service.settings.staffPassword,
    tenant: service.settings.tenantPassword,
    guard: service.settings.guardPassword,
  }
  const users: FuzzUser[] = []
  for (const role of ['staff', 'tenant', 'guard'] as const) {
    const session = await loginAs(service, DEMO[role].login_name, passwords[role])
    users.push({ role, id: session.userId, token: session.authorization.slice('Bearer '.length) })
  }
  const databasePath = path.join(service.settings.dataDir, DATABASE_FILE)
  const db = new Database(databasePath)
  db.pragma('busy_timeout = 5000')
  const expiredToken = 'e'.repeat(64)
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    createHash('sha256').update(expiredToken).digest('hex'),
    DEMO.tenant.ID,
    Date.now() - 1000,
  )
  const records: Record<string, KnownRecord[]> = {}
  for (const table of recordTables) {
    if (table.name === 'users' || table.name === 'organizations') continue
    const owner = table.ownerColumn ? `"${table.ownerColumn}"` : 'NULL'
    records[table.name] = (
      db.prepare(`SELECT data_id AS id, ${owner} AS owner FROM "${table.name}"`).all() as KnownRecord[]
    ).map((r) => ({
      id: String(r.id),
      owner: r.owner === null ? null : String(r.owner),
    }))
  }
  const organizationIds = (db.prepare('SELECT "ID" AS id FROM organizations').all() as { id: string }[]).map(
    (r) => r.id,
  )
  db.close()
  return {
    service,
    users,
    expiredToken,
    records,
    organizationIds,
    encrypt: (plain) => encryptPassword(service.publicKey, plain),
    databasePath,
  }
}

export const PASSWORD_OF = (world: FuzzWorld, role: FuzzUser['role']): string =>
  ({
    staff: world.service.settings.staffPassword,
    tenant: world.service.settings.tenantPassword,
    guard: world.service.settings.guardPassword,
  })[role]
