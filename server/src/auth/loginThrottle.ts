import type Database from 'better-sqlite3'
import { inWriteTransaction } from '../db'
import { RequestError } from '../engine/errors'

export interface ThrottlePolicy {
  /** failed logins in a row after which each further attempt has to wait */
  slowAfter: number
  /** the first of those waits; it doubles with each further failure */
  firstWaitMs: number
  /** failed logins in a row after which the account is locked */
  lockAfter: number
  lockMs: number
  /** a run of failures is forgotten after this long without one */
  forgetMs: number
}

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  slowAfter: 5,
  firstWaitMs: 2000,
  lockAfter: 10,
  lockMs: 15 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
}

interface FailureRow {
  failures: number
  last_failure_at: number
  locked_until: number
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}

/**
 * Failed logins per login name, shared by every service process through the database. After a
 * few failures in a row each further attempt has to wait, the wait doubling, and after more the
 * name is locked for a while; until then attempts are refused unchecked, so guessing gains
 * nothing. A correct password after the wait clears the record. Names that do not exist are
 * counted the same way, so the answers do not tell them apart.
 */
export class LoginThrottle {
  private readonly select: Database.Statement
  private readonly upsert: Database.Statement
  private readonly clear: Database.Statement
  private readonly forgetOld: Database.Statement

  constructor(
    private readonly db: Database.Database,
    private readonly policy: ThrottlePolicy = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_login_failures (
      login_key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_failure_at INTEGER NOT NULL,
      locked_until INTEGER NOT NULL
    )`)
    db.exec('CREATE INDEX IF NOT EXISTS auth_login_failures_last ON auth_login_failures (last_failure_at)')
    this.select = db.prepare(
      'SELECT failures, last_failure_at, locked_until FROM auth_login_failures WHERE login_key = ?',
    )
    this.upsert = db.prepare(
      `INSERT INTO auth_login_failures (login_key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (login_key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    )
    this.clear = db.prepare('DELETE FROM auth_login_failures WHERE login_key = ?')
    this.forgetOld = db.prepare('DELETE FROM auth_login_failures WHERE last_failure_at < ? AND locked_until < ?')
  }

  private static key(loginName: string): string {
    return loginName.toLowerCase()
  }

  /** The failures that still count, none once the run is forgotten. */
  private current(key: string): FailureRow | undefined {
    const row = this.select.get(key) as FailureRow | undefined
    if (!row) return undefined
    const now = this.now()
    return now - row.last_failure_at > this.policy.forgetMs && row.locked_until <= now ? undefined : row
  }

  private waitAfter(row: FailureRow): number {
    const beyond = row.failures - this.policy.slowAfter
    return beyond >= 0 ? this.policy.firstWaitMs * 2 ** beyond : 0
  }

  /** Refuses (429 with the time to wait) an attempt the name may not make yet; counts nothing. */
  check(loginName: string): void {
    const row = this.current(LoginThrottle.key(loginName))
    if (!row) return
    const now = this.now()
    if (row.locked_until > now) {
      throw new RequestError(429, `登录失败次数过多，账号已暂时锁定，请${waitText(row.locked_until - now)}后再试`)
    }
    const readyAt = row.last_failure_at + this.waitAfter(row)
    if (readyAt > now) throw new RequestError(429, `登录失败次数过多，请${waitText(readyAt - now)}后再试`)
  }

  /**
   * Starts an attempt: refused like `check`, else counted as failed at once, under the write
   * lock, so attempts sent side by side cannot all pass before the first is counted. The
   * attempt that proves right clears the count with `recordSuccess`.
   */
  begin(loginName: string): void {
    const key = LoginThrottle.key(loginName)
    const now = this.now()
    inWriteTransaction(this.db, () => {
      this.check(loginName)
      this.forgetOld.run(now - this.policy.forgetMs, now)
      const failures = (this.current(key)?.failures ?? 0) + 1
      const lockedUntil = failures >= this.policy.lockAfter ? now + this.policy.lockMs : 0
      this.upsert.run(key, failures, now, lockedUntil)
    })
  }

  recordSuccess(loginName: string): void {
    this.clear.run(LoginThrottle.key(loginName))
  }
}
