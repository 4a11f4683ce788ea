import type Database from 'better-sqlite3'

/** Statements kept at most; the calls of the catalogue need far fewer shapes than this. */
const MAX_CACHED_STATEMENTS = 500

/**
 * Prepared statements by their SQL text, so each shape of query is compiled once. The least
 * recently used one is dropped beyond `capacity`, so requests that make ever new shapes (the
 * fields of a record in every order) cannot grow the cache without end.
 */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>()

  constructor(
    private readonly db: Database.Database,
    private readonly capacity = MAX_CACHED_STATEMENTS,
  ) {}

  get size(): number {
    return this.statements.size
  }

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (statement) {
      // a Map iterates in insertion order: moving the hit to the end keeps the oldest first
      this.statements.delete(sql)
    } else {
      statement = this.db.prepare(sql)
      if (this.statements.size >= this.capacity) this.statements.delete(this.statements.keys().next().value!)
    }
    this.statements.set(sql, statement)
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
