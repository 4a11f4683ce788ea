import type Database from 'better-sqlite3'

/** Prepared statements by their SQL text, so each shape of query is compiled once. */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>()

  constructor(private readonly db: Database.Database) {}

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }
}

export type SqlValue = string | number | null

const MAX_CACHED_COUNTS = 1000

/**
 * Row counts of queries, kept until the database changes. A list is paged through with the
 * same filters many times over, and counting every match again for each page would cost
 * more than reading the page itself. Any insert, update or delete, on this connection
 * (`total_changes()`) or another (`data_version`), drops every kept count.
 */
export class CountCache {
  private readonly counts = new Map<string, number>()
  private readonly changes: Database.Statement
  private readonly dataVersion: Database.Statement
  private seenVersion = ''

  constructor(
    db: Database.Database,
    private readonly statements: StatementCache,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck()
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
  }

  /** The `n` column of a `SELECT COUNT(*) AS n …` query with these bound values. */
  count(sql: string, values: SqlValue[]): number {
    const version = `${this.changes.get()}:${this.dataVersion.get()}`
    if (version !== this.seenVersion || this.counts.size >= MAX_CACHED_COUNTS) {
      this.counts.clear()
      this.seenVersion = version
    }
    const key = `${sql}\u0000${JSON.stringify(values)}`
    let n = this.counts.get(key)
    if (n === undefined) {
      n = (this.statements.get(sql).get(...values) as { n: number }).n
      this.counts.set(key, n)
    }
    return n
  }
}

/** Server time in the platform's text form "YYYY-MM-DD HH:mm:ss". */
export function formatNow(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}
