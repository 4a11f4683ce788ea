import { randomBytes } from 'node:crypto'
import { randomCaptchaText } from './captchaPicture'

interface PendingCaptcha {
  text: string
  expiresAt: number
}

const MAX_PENDING = 20000

/**
 * Captchas waiting for a login, keyed by the client's captcha session id (a cookie).
 * A captcha is single use: reading it for a check removes it, right or wrong.
 */
export class CaptchaStore {
  private pending = new Map<string, PendingCaptcha>()

  constructor(
    private readonly ttlMs: number,
    private readonly fixedText: string,
    private readonly now: () => number = Date.now,
  ) {}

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
    this.pending.delete(sessionId)
    this.pending.set(sessionId, { text, expiresAt: this.now() + this.ttlMs })
    return text
  }

  /** Checks and consumes the session's captcha; letter case does not matter. */
  check(sessionId: string | undefined, answer: string): 'ok' | 'missing' | 'expired' | 'wrong' {
    if (!sessionId) return 'missing'
    const entry = this.pending.get(sessionId)
    if (!entry) return 'missing'
    this.pending.delete(sessionId)
    if (entry.expiresAt <= this.now()) return 'expired'
    return entry.text.toLowerCase() === answer.toLowerCase() ? 'ok' : 'wrong'
  }

  private prune(): void {
    const now = this.now()
    for (const [id, entry] of this.pending) {
      if (entry.expiresAt <= now) this.pending.delete(id)
    }
    // Still full of live entries (a flood of picture requests): drop the oldest.
    while (this.pending.size >= MAX_PENDING) {
      const oldest = this.pending.keys().next().value
      if (oldest === undefined) break
      this.pending.delete(oldest)
    }
  }
}
