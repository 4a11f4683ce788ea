import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { TableAnswerCache } from '../engine/sql'
import { TableVersions } from '../engine/tableVersions'

interface TokenRow {
  user_id: string
  expires_at: number
}

// Sessions kept looked up per service process.
const KEPT_SESSIONS = 10_000

export interface IssuedToken {
  token: string
  expiresAt: number
}

/**
 * Bearer tokens of logged-in users. Only a hash of each token is stored, so a copy of the
 * database does not hand out live sessions. A token once looked up is known without hashing
 * and reading it again for as long as no token is issued or revoked by any service process;
 * its expiry is checked on every use.
 */
export class TokenStore {
  private readonly insert: Database.Statement
  private readonly select: Database.Statement
  private readonly deleteExpired: Database.Statement
  private readonly deleteOthers: Database.Statement
  private readonly sessions: TableAnswerCache<TokenRow | null>

  constructor(
    db: Database.Database,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    )`)
    db.exec('CREATE INDEX IF NOT EXISTS auth_tokens_expires ON auth_tokens (expires_at)')
    this.insert = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    this.select = db.prepare('SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ?')
    this.deleteExpired = db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?')
    this.deleteOthers = db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?')
    this.sessions = new TableAnswerCache(new TableVersions(db, ['auth_tokens']), KEPT_SESSIONS)
  }

  private static hash(token: string): string {
    return createHash('sha256').update(token).digest('hex')
  }

  issue(userId: string): IssuedToken {
    this.deleteExpired.run(this.now())
    const token = randomBytes(32).toString('hex')
    const expiresAt = this.now() + this.ttlMs
    this.insert.run(TokenStore.hash(token), userId, expiresAt)
    return { token, expiresAt }
  }

  /** The user id the token was issued to, or null when it is unknown or expired. */
  resolve(token: string): string | null {
    if (!/^[0-9a-f]{64}$/.test(token)) return null
    const row = this.sessions.get(
      'auth_tokens',
      token,
      () => (this.select.get(TokenStore.hash(token)) as TokenRow | undefined) ?? null,
    )
    if (!row || row.expires_at <= this.now()) return null
    return row.user_id
  }

  /** Ends every other session of the user (after a password change). */
  revokeOthers(userId: string, keptToken: string): void {
    this.deleteOthers.run(userId, TokenStore.hash(keptToken))
  }
}
