import type Database from 'better-sqlite3'
import { quoteIdent } from '../data/schema'

const WRITES = ['INSERT', 'UPDATE', 'DELETE'] as const

interface HeldVersions {
  // every table's version, in the order of `positions`
  versions: string[] | null
  // this connection's count of changed rows when the versions were read
  changes: number
  positions: Map<string, number>
}

const held = new WeakMap<Database.Database, HeldVersions>()

/**
 * Lets every `TableVersions` of `db` answer from one read of all versions, read again on the
 * first question after the returned `renew` was called, or after this connection changed any
 * row. A service calls `renew` for every request it receives: a request then never sees
 * versions older than its own arrival, so a change another process committed before it (a
 * logout, a password change) counts at once, while the questions of one request, and of those
 * it overlaps, cost one read between them instead of one each.
 */
export function holdVersionsBetweenRequests(db: Database.Database): () => void {
  const versions: HeldVersions = { versions: null, changes: -1, positions: new Map() }
  held.set(db, versions)
  return () => {
    versions.versions = null
  }
}

/**
 * A change counter per table, kept by the database itself: triggers count every insert,
 * update and delete, whichever process, connection or code path made it. What was read from a
 * table stays good for as long as that table's counter has not moved, however busy the others.
 */
export class TableVersions {
  private readonly read: Database.Statement
  private readonly readAll: Database.Statement
  private readonly readNames: Database.Statement
  private readonly changes: Database.Statement

  constructor(
    private readonly db: Database.Database,
    tableNames: readonly string[],
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)')
    const start = db.prepare('INSERT OR IGNORE INTO table_versions (name, version) VALUES (?, 0)')
    db.transaction(() => {
      for (const name of tableNames) {
        start.run(name)
        const literal = `'${name.replace(/'/g, "''")}'`
        for (const write of WRITES) {
          const trigger = quoteIdent(`table_version_${name}_${write.toLowerCase()}`)
          db.exec(
            `CREATE TRIGGER IF NOT EXISTS ${trigger} AFTER ${write} ON ${quoteIdent(name)} ` +
              `BEGIN UPDATE table_versions SET version = version + 1 WHERE name = ${literal}; END`,
          )
        }
      }
    })()
    this.read = db.prepare('SELECT version FROM table_versions WHERE name = ?').pluck()
    // one text rather than a row each: building the rows would cost more than the read
    this.readAll = db.prepare("SELECT group_concat(version, ',' ORDER BY rowid) FROM table_versions").pluck()
    this.readNames = db.prepare('SELECT name FROM table_versions ORDER BY rowid').pluck()
    // counts the rows this connection changed, triggers' too, without reading any table
    this.changes = db.prepare('SELECT total_changes()').pluck()
  }

  version(name: string): number {
    const kept = held.get(this.db)
    if (kept === undefined) return this.read.get(name) as number
    const changes = this.changes.get() as number
    if (kept.versions === null || kept.changes !== changes) {
      kept.versions = (this.readAll.get() as string).split(',')
      kept.changes = changes
    }
    // rows are only ever added, behind the others, by whichever process tracks a new table
    if (!kept.positions.has(name) || kept.positions.size !== kept.versions.length) {
      kept.positions = new Map((this.readNames.all() as string[]).map((known, index) => [known, index]))
    }
    const position = kept.positions.get(name)
    if (position === undefined || position >= kept.versions.length) return this.read.get(name) as number
    return Number(kept.versions[position])
  }
}
