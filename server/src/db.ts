import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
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
  // Creates the tables, and fills them only while the database holds no users.
  seedDatabase(db, settings)
  db.pragma('optimize')
  return db
}
