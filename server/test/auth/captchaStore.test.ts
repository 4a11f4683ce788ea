/*
 * Exercises the captcha store on real SQLite databases: a session id is drawn, a text is issued
 * for that id and a client address, and a check answers ok, wrong, expired or missing. A right and
 * a wrong answer both use the text up. Most stores get a database in memory, while two stores on
 * one file stand for two service processes. The last argument sets how many captchas may wait per
 * client and in total.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET } from '../../src/auth/captchaPicture'
import { CaptchaStore } from '../../src/auth/captchaStore'

const memory = () => new Database(':memory:')
const CLIENT = '127.0.0.1'

describe('CaptchaStore', () => {
  it('accepts the right text once, within its lifetime only', () => {
    // The store reads the time through the closure below, so raising this variable ages its
    // captchas without any real waiting.
    let now = 1_000
    const store = new CaptchaStore(memory(), 60_000, '', () => now)
    const first = store.newSessionId()
    const text = store.issue(first, CLIENT)
    expect([...text].every((c) => CAPTCHA_ALPHABET.includes(c))).toBe(true)
    expect(store.check(first, text.toLowerCase())).toBe('ok')
    expect(store.check(first, text)).toBe('missing')

    const second = store.newSessionId()
    const late = store.issue(second, CLIENT)
    // Issued at 1,000 with a lifetime of 60,000, the text is checked at 61,000: the very end of
    // the lifetime already counts as expired.
    now += 60_000
    expect(store.check(second, late)).toBe('expired')
  })

  it('consumes a captcha on a wrong answer too, and a new picture replaces the old text', () => {
    const store = new CaptchaStore(memory(), 60_000, 'abcd')
    const id = store.newSessionId()
    store.issue(id, CLIENT)
    // The wrong guess removes the text, so the right one sent next is missing rather than ok. A
    // guess therefore costs a new picture.
    expect(store.check(id, 'nope')).toBe('wrong')
    expect(store.check(id, 'abcd')).toBe('missing')
    expect(store.check(undefined, 'abcd')).toBe('missing')

    const random = new CaptchaStore(memory(), 60_000, '')
    const session = random.newSessionId()
    const old = random.issue(session, CLIENT)
    let fresh = random.issue(session, CLIENT)
    // Two random texts may coincide, and then the old one would rightly pass. Drawing until they
    // differ, case ignored, keeps the test from failing by chance.
    while (fresh.toLowerCase() === old.toLowerCase()) fresh = random.issue(session, CLIENT)
    expect(random.check(session, old)).toBe('wrong')
  })

  it('recognises only its own session ids', () => {
    expect(CaptchaStore.isSessionId(new CaptchaStore(memory(), 1, '').newSessionId())).toBe(true)
    expect(CaptchaStore.isSessionId('../../x')).toBe(false)
  })

  it('answers a check in another process of the service, still only once', () => {
    const folder = mkdtempSync(join(tmpdir(), 'park-captcha-'))
    try {
      // Separate connections share no memory, so the ok from the second store shows that the text
      // travels through the database, and the missing afterwards that its use does too.
      const drawing = new CaptchaStore(new Database(join(folder, 'park.db')), 60_000, '')
      const checking = new CaptchaStore(new Database(join(folder, 'park.db')), 60_000, '')
      const id = drawing.newSessionId()
      const text = drawing.issue(id, CLIENT)
      expect(checking.check(id, text)).toBe('ok')
      expect(drawing.check(id, text)).toBe('missing')
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('lets a flooding client push out only its own captchas, and refuses new clients when full', () => {
    // Three may wait per client and five in all. The first client's one, the flood's remaining
    // three and the other client's one fill the five places, so a fourth client is refused.
    const store = new CaptchaStore(memory(), 60_000, '', Date.now, { perClient: 3, total: 5 })
    const waiting = store.newSessionId()
    const text = store.issue(waiting, '10.0.0.1')
    const flood = Array.from({ length: 50 }, () => store.issue(store.newSessionId(), '10.0.0.66'))
    expect(flood).toHaveLength(50)
    const other = store.newSessionId()
    store.issue(other, '10.0.0.2')
    expect(() => store.issue(store.newSessionId(), '10.0.0.3')).toThrow('验证码请求过多，请稍后再试')
    // a client at its own share still gets new pictures, an existing session a fresh one
    store.issue(store.newSessionId(), '10.0.0.66')
    // This session already holds one of the five places, so its fresh picture replaces that
    // captcha instead of asking for a sixth place.
    expect(store.issue(other, '10.0.0.2')).toBeTruthy()
    expect(store.check(waiting, text)).toBe('ok')
  })

  it('starts over from a table of waiting captchas that kept no client address', () => {
    const db = memory()
    // The table exists before the store opens and has no client column, so issuing can succeed
    // only if the store brings the layout up to date itself.
    db.exec('CREATE TABLE auth_captchas (session_id TEXT PRIMARY KEY, text TEXT NOT NULL, expires_at INTEGER NOT NULL)')
    const store = new CaptchaStore(db, 60_000, 'abcd')
    const id = store.newSessionId()
    store.issue(id, CLIENT)
    expect(store.check(id, 'abcd')).toBe('ok')
  })

  it.each([
    ['a session id with more before it', `x${'a'.repeat(32)}`],
    ['a session id with more after it', `${'a'.repeat(32)}x`],
    ['a session id too long', 'a'.repeat(33)],
  ])('does not take %s for one of its own', (_what, value) => {
    expect(CaptchaStore.isSessionId(value)).toBe(false)
  })

  it('refuses a new session of a client one short of its share once all captchas are taken', () => {
    // The first client holds two of its three, but the four places are all taken. It has not used
    // up its share, and no other client's captcha may be dropped for it, so the new session is
    // refused.
    const store = new CaptchaStore(memory(), 60_000, '', Date.now, { perClient: 3, total: 4 })
    for (const client of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.3']) store.issue(store.newSessionId(), client)
    expect(() => store.issue(store.newSessionId(), '10.0.0.1')).toThrow('验证码请求过多，请稍后再试')
  })
})
