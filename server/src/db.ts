import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { createSchema } from './data/schema'
import { seedDatabase } from './data/seed'
import type { Settings } from './settings'

export const DATABASE_FILE = 'park.db'

/** Opens (creating on first start) the service's database and seeds it when it is empty. */
export function openDatabase(settings: Settings): Database.Database {
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const db = new Database(path.join(settings.dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  createSchema(db)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n === 0) seedDatabase(db, settings)
  db.pragma('optimize')
  return db
}
