import type Database from 'better-sqlite3'
import type { TableVersions } from './tableVersions'

/** Statements kept at most; the calls of the catalogue need far fewer shapes than this. */
export const MAX_CACHED_STATEMENTS = 500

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

/** How a cache bounds what it keeps beyond its count of entries. */
export interface AnswerWeight<T> {
  /** the most it keeps, in the units of `weigh` (about bytes) */
  max: number
  /** what one answer holds, its key aside */
  weigh: (answer: T) => number
}

interface KeptAnswer<T> {
  version: number
  answer: T
  weight: number
}

/**
 * Answers of read queries on one table, kept while that table stays unchanged. A list is paged
 * through with the same filters many times over, by many users, while writes land mostly in
 * other tables; reading a deep page (every row before it skipped) or counting every match again
 * for each request would cost more than the rest of the request together. An answer is filed
 * under the table version seen before it was read, so a write that lands meanwhile only makes
 * the next request read again. The least recently used answer goes beyond `capacity` entries,
 * or beyond the `weight` of keys and answers together (keys carry the filter values a client
 * sent); an answer heavier than the whole weight is not kept at all.
 */
export class TableAnswerCache<T> {
  private readonly answers = new Map<string, KeptAnswer<T>>()
  private kept = 0

  constructor(
    private readonly versions: TableVersions,
    private readonly capacity: number,
    private readonly weight: AnswerWeight<T> = { max: Infinity, weigh: () => 0 },
  ) {}

  get size(): number {
    return this.answers.size
  }

  /** What the kept keys and answers weigh together. */
  get keptWeight(): number {
    return this.kept
  }

  /** The answer of the query `key` (its SQL and bound values) on `table`, read by `read` when not kept. */
  get(table: string, key: string, read: () => T): T {
    const version = this.versions.version(table)
    const entry = `${table}\u0000${key}`
    const kept = this.answers.get(entry)
    if (kept !== undefined) {
      // a Map iterates in insertion order: moving the hit to the end keeps the oldest first
      this.answers.delete(entry)
      if (kept.version === version) {
        this.answers.set(entry, kept)
        return kept.answer
      }
      this.kept -= kept.weight
    }
    const answer = read()
    // a text costs two bytes a character at most
    const weight = entry.length * 2 + this.weight.weigh(answer)
    if (weight > this.weight.max) return answer
    while (this.answers.size > 0 && (this.answers.size >= this.capacity || this.kept + weight > this.weight.max)) {
      const oldest = this.answers.keys().next().value!
      this.kept -= this.answers.get(oldest)!.weight
      this.answers.delete(oldest)
    }
    this.answers.set(entry, { version, answer, weight })
    this.kept += weight
    return answer
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Server time in the platform's text form "YYYY-MM-DD HH:mm:ss". */
export function formatNow(date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}
