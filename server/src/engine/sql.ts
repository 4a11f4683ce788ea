import type Database from 'better-sqlite3'
import type { TableVersions } from './tableVersions'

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

/**
 * Answers of read queries on one table, kept while that table stays unchanged. A list is paged
 * through with the same filters many times over, by many users, while writes land mostly in
 * other tables; reading a deep page (every row before it skipped) or counting every match again
 * for each request would cost more than the rest of the request together. An answer is filed
 * under the table version seen before it was read, so a write that lands meanwhile only makes
 * the next request read again. The least recently used answer goes beyond `capacity`.
 */
export class TableAnswerCache<T> {
  private readonly answers = new Map<string, { version: number; answer: T }>()

  constructor(
    private readonly versions: TableVersions,
    private readonly capacity: number,
  ) {}

  get size(): number {
    return this.answers.size
  }

  /** The answer of the query `key` (its SQL and bound values) on `table`, read by `read` when not kept. */
  get(table: string, key: string, read: () => T): T {
    const version = this.versions.version(table)
    const entry = `${table}\u0000${key}`
    const kept = this.answers.get(entry)
    this.answers.delete(entry)
    const answer = kept && kept.version === version ? kept.answer : read()
    if (this.answers.size >= this.capacity) this.answers.delete(this.answers.keys().next().value!)
    this.answers.set(entry, { version, answer })
    return answer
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
