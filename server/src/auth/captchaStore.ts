import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { randomCaptchaText } from './captchaPicture'

const MAX_PENDING = 20000

/**
 * Captchas waiting for a login, keyed by the client's captcha session id (a cookie).
 * A captcha is single use: reading it for a check removes it, right or wrong. They live in
 * the database, so every process of the service sees the captcha another one drew.
 */
export class CaptchaStore {
  private readonly replace: Database.Statement
  private readonly take: Database.Statement
  private readonly deleteExpired: Database.Statement
  private readonly countPending: Database.Statement
  private readonly deleteOldest: Database.Statement

  constructor(
    db: Database.Database,
    private readonly ttlMs: number,
    private readonly fixedText: string,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_captchas (
      session_id TEXT PRIMARY KEY,
      text TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    )`)
    db.exec('CREATE INDEX IF NOT EXISTS auth_captchas_expires ON auth_captchas (expires_at)')
    this.replace = db.prepare('INSERT OR REPLACE INTO auth_captchas (session_id, text, expires_at) VALUES (?, ?, ?)')
    this.take = db.prepare('DELETE FROM auth_captchas WHERE session_id = ? RETURNING text, expires_at')
    this.deleteExpired = db.prepare('DELETE FROM auth_captchas WHERE expires_at <= ?')
    this.countPending = db.prepare('SELECT COUNT(*) FROM auth_captchas').pluck()
    this.deleteOldest = db.prepare(
      'DELETE FROM auth_captchas WHERE session_id IN (SELECT session_id FROM auth_captchas ORDER BY expires_at LIMIT ?)',
    )
  }

  static isSessionId(value: unknown): value is string {
    return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)
  }

  newSessionId(): string {
    return randomBytes(16).toString('hex')
  }

  /** Makes a new captcha for the session (replacing its previous one) and returns its text. */
  issue(sessionId: string): string {
    this.prune()
    const text = this.fixedText || randomCaptchaText()
    this.replace.run(sessionId, text, this.now() + this.ttlMs)
    return text
  }

  /** Checks and consumes the session's captcha; letter case does not matter. */
  check(sessionId: string | undefined, answer: string): 'ok' | 'missing' | 'expired' | 'wrong' {
    if (!sessionId) return 'missing'
    const entry = this.take.get(sessionId) as { text: string; expires_at: number } | undefined
    if (!entry) return 'missing'
    if (entry.expires_at <= this.now()) return 'expired'
    return entry.text.toLowerCase() === answer.toLowerCase() ? 'ok' : 'wrong'
  }

  private prune(): void {
    this.deleteExpired.run(this.now())
    // Still full of live entries (a flood of picture requests): drop the oldest.
    const excess = (this.countPending.get() as number) - MAX_PENDING + 1
    if (excess > 0) this.deleteOldest.run(excess)
  }
}
