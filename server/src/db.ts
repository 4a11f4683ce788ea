import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { seedDatabase } from './data/seed'
import type { Settings } from './settings'

export const DATABASE_FILE = 'park.db'

/** How long a write waits for another process's write to finish before it counts as busy. */
export const BUSY_TIMEOUT_MS = 5000
const WRITE_ATTEMPTS = 4
const BUSY_CODES: ReadonlySet<string> = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_BUSY_TIMEOUT',
])
const pauseCell = new Int32Array(new SharedArrayBuffer(4))
// One transaction function per connection that runs whatever it is handed: building one per
// write would cost more than many a write itself.
const transactions = new WeakMap<Database.Database, Database.Transaction<(work: () => unknown) => unknown>>()

/** Opens (creating on first start) the service's database and seeds it when it is empty. */
export function openDatabase(settings: Settings): Database.Database {
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const db = new Database(path.join(settings.dataDir, DATABASE_FILE), { timeout: BUSY_TIMEOUT_MS })
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // Creates the tables, and fills them only while the database holds no users.
  seedDatabase(db, settings)
  db.pragma('optimize')
  return db
}

function sqliteCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code
}

export function isBusyError(error: unknown): boolean {
  const code = sqliteCode(error)
  return typeof code === 'string' && BUSY_CODES.has(code)
}

/** A write refused because its row's key is stored already. */
export function isKeyTaken(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Runs `work` as one write transaction that takes the write lock before its first read, so a
 * check-then-write (a duplicate id, a taken login name) cannot race another process and the
 * busy timeout covers the whole wait. A deferred transaction would read first and then fail
 * at once with a busy snapshot when another process wrote meanwhile. A still-busy database
 * (several processes queued beyond the timeout) is tried again a bounded number of times.
 * Inside a transaction already open (a batch of queued writes, each in a savepoint of its own)
 * the work joins it: the lock is held already, and whoever opened it undoes what a failed work
 * left, so a savepoint of the work's own would only cost statements.
 */
export function inWriteTransaction<T>(db: Database.Database, work: () => T): T {
  if (db.inTransaction) return work()
  let transaction = transactions.get(db)
  if (transaction === undefined) {
    transaction = db.transaction((run: () => unknown) => run())
    transactions.set(db, transaction)
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return transaction.immediate(work) as T
    } catch (error) {
      if (attempt >= WRITE_ATTEMPTS || !isBusyError(error)) throw error
      // Staggered, so processes that gave up together do not collide again together.
      Atomics.wait(pauseCell, 0, 0, attempt * 10 + Math.random() * 20)
    }
  }
}
