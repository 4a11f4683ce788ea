import type Database from 'better-sqlite3'
import { quoteIdent } from '../data/schema'

const WRITES = ['INSERT', 'UPDATE', 'DELETE'] as const

/**
 * A change counter per table, kept by the database itself: triggers count every insert,
 * update and delete, whichever process, connection or code path made it. What was read from a
 * table stays good for as long as that table's counter has not moved, however busy the others.
 */
export class TableVersions {
  private readonly read: Database.Statement

  constructor(db: Database.Database, tableNames: readonly string[]) {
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
  }

  version(name: string): number {
    return this.read.get(name) as number
  }
}
