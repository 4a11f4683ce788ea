/*
 * Exercises the captcha store from issue to check, where a check removes the waiting row whatever
 * its outcome. The order of calls therefore matters: a second check of the same session finds
 * nothing. Most cases use a private in-memory database, and the first drives the time by hand.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET } from './captchaPicture'
import { CaptchaStore } from './captchaStore'

const memory = () => new Database(':memory:')

describe('CaptchaStore', () => {
  it('accepts the right text once, within its lifetime only', () => {
    let now = 1_000
    const store = new CaptchaStore(memory(), 60_000, '', () => now)
    const first = store.newSessionId()
    const text = store.issue(first)
    expect([...text].every((c) => CAPTCHA_ALPHABET.includes(c))).toBe(true)
    expect(store.check(first, text.toLowerCase())).toBe('ok')
    expect(store.check(first, text)).toBe('missing')

    const second = store.newSessionId()
    const late = store.issue(second)
    // Moves the clock to the exact expiry: issued at 1,000 with a lifetime of 60,000, the captcha
    // expires at 61,000, and a time equal to the expiry already counts as too late.
    now += 60_000
    expect(store.check(second, late)).toBe('expired')
  })

  it('consumes a captcha on a wrong answer too, and a new picture replaces the old text', () => {
    const store = new CaptchaStore(memory(), 60_000, 'abcd')
    const id = store.newSessionId()
    store.issue(id)
    expect(store.check(id, 'nope')).toBe('wrong')
    expect(store.check(id, 'abcd')).toBe('missing')
    expect(store.check(undefined, 'abcd')).toBe('missing')

    const random = new CaptchaStore(memory(), 60_000, '')
    const session = random.newSessionId()
    const old = random.issue(session)
    let fresh = random.issue(session)
    // Two random draws can match, and check ignores case, so an equal pair would make the old text
    // right and fail the test by chance.
    while (fresh.toLowerCase() === old.toLowerCase()) fresh = random.issue(session)
    expect(random.check(session, old)).toBe('wrong')
  })

  it('recognises only its own session ids', () => {
    expect(CaptchaStore.isSessionId(new CaptchaStore(memory(), 1, '').newSessionId())).toBe(true)
    expect(CaptchaStore.isSessionId('../../x')).toBe(false)
  })

  it('answers a check in another process of the service, still only once', () => {
    const folder = mkdtempSync(join(tmpdir(), 'park-captcha-'))
    try {
      // Two connections to one file stand in for two processes; separate in-memory databases would
      // share no rows.
      const drawing = new CaptchaStore(new Database(join(folder, 'park.db')), 60_000, '')
      const checking = new CaptchaStore(new Database(join(folder, 'park.db')), 60_000, '')
      const id = drawing.newSessionId()
      const text = drawing.issue(id)
      expect(checking.check(id, text)).toBe('ok')
      expect(drawing.check(id, text)).toBe('missing')
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
