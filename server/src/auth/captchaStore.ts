import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { inWriteTransaction } from '../db'
import { RequestError } from '../engine/errors'
import { randomCaptchaText } from './captchaPicture'

export interface CaptchaLimits {
  /** captchas one client address may have waiting; a further one replaces its own oldest */
  perClient: number
  /** captchas waiting in all; beyond, new clients are refused rather than others' dropped */
  total: number
}

const DEFAULT_LIMITS: CaptchaLimits = { perClient: 8, total: 20000 }

/**
 * Captchas waiting for a login, keyed by the client's captcha session id (a cookie).
 * A captcha is single use: reading it for a check removes it, right or wrong. They live in
 * the database, so every process of the service sees the captcha another one drew. A client
 * that asks for picture after picture only ever pushes out its own captchas.
 */
export class CaptchaStore {
  private readonly existing: Database.Statement
  private readonly replace: Database.Statement
  private readonly take: Database.Statement
  private readonly deleteExpired: Database.Statement
  private readonly countPending: Database.Statement
  private readonly countOfClient: Database.Statement
  private readonly deleteOldestOfClient: Database.Statement

  constructor(
    private readonly db: Database.Database,
    private readonly ttlMs: number,
    private readonly fixedText: string,
    private readonly now: () => number = Date.now,
    private readonly limits: CaptchaLimits = DEFAULT_LIMITS,
  ) {
    const columns = db.prepare("SELECT name FROM pragma_table_info('auth_captchas')").pluck().all()
    // waiting captchas live minutes: a table from before client addresses were kept is dropped
    if (columns.length > 0 && !columns.includes('client')) db.exec('DROP TABLE auth_captchas')
    db.exec(`CREATE TABLE IF NOT EXISTS auth_captchas (
      session_id TEXT PRIMARY KEY,
      client TEXT NOT NULL,
      text TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    )`)
    db.exec('CREATE INDEX IF NOT EXISTS auth_captchas_expires ON auth_captchas (expires_at)')
    db.exec('CREATE INDEX IF NOT EXISTS auth_captchas_client ON auth_captchas (client, expires_at)')
    this.existing = db.prepare('SELECT client FROM auth_captchas WHERE session_id = ?').pluck()
    this.replace = db.prepare(
      'INSERT OR REPLACE INTO auth_captchas (session_id, client, text, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.take = db.prepare('DELETE FROM auth_captchas WHERE session_id = ? RETURNING text, expires_at')
    this.deleteExpired = db.prepare('DELETE FROM auth_captchas WHERE expires_at <= ?')
    this.countPending = db.prepare('SELECT COUNT(*) FROM auth_captchas').pluck()
    this.countOfClient = db.prepare('SELECT COUNT(*) FROM auth_captchas WHERE client = ?').pluck()
    this.deleteOldestOfClient = db.prepare(
      'DELETE FROM auth_captchas WHERE session_id IN (SELECT session_id FROM auth_captchas WHERE client = ? ORDER BY expires_at LIMIT ?)',
    )
  }

  static isSessionId(value: unknown): value is string {
    return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)
  }

  newSessionId(): string {
    return randomBytes(16).toString('hex')
  }

  /**
   * Makes a new captcha for the session (replacing its previous one) and returns its text.
   * `client` is the address the request came from.
   */
  issue(sessionId: string, client: string): string {
    const text = this.fixedText || randomCaptchaText()
    inWriteTransaction(this.db, () => {
      this.deleteExpired.run(this.now())
      if (this.existing.get(sessionId) === undefined) this.makeRoom(client)
      this.replace.run(sessionId, client, text, this.now() + this.ttlMs)
    })
    return text
  }

  private makeRoom(client: string): void {
    const excess = (this.countOfClient.get(client) as number) - this.limits.perClient + 1
    if (excess > 0) this.deleteOldestOfClient.run(client, excess)
    else if ((this.countPending.get() as number) >= this.limits.total)
      throw new RequestError(429, '验证码请求过多，请稍后再试')
  }

  /** Checks and consumes the session's captcha; letter case does not matter. */
  check(sessionId: string | undefined, answer: string): 'ok' | 'missing' | 'expired' | 'wrong' {
    if (!sessionId) return 'missing'
    const entry = this.take.get(sessionId) as { text: string; expires_at: number } | undefined
    if (!entry) return 'missing'
    if (entry.expires_at <= this.now()) return 'expired'
    return entry.text.toLowerCase() === answer.toLowerCase() ? 'ok' : 'wrong'
  }
}
