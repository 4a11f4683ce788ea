import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET } from './captchaPicture'
import { CaptchaStore } from './captchaStore'

describe('CaptchaStore', () => {
  it('accepts the right text once, within its lifetime only', () => {
    let now = 1_000
    const store = new CaptchaStore(60_000, '', () => now)
    const first = store.newSessionId()
    const text = store.issue(first)
    expect([...text].every((c) => CAPTCHA_ALPHABET.includes(c))).toBe(true)
    expect(store.check(first, text.toLowerCase())).toBe('ok')
    expect(store.check(first, text)).toBe('missing')

    const second = store.newSessionId()
    const late = store.issue(second)
    now += 60_000
    expect(store.check(second, late)).toBe('expired')
  })

  it('consumes a captcha on a wrong answer too, and a new picture replaces the old text', () => {
    const store = new CaptchaStore(60_000, 'abcd')
    const id = store.newSessionId()
    store.issue(id)
    expect(store.check(id, 'nope')).toBe('wrong')
    expect(store.check(id, 'abcd')).toBe('missing')
    expect(store.check(undefined, 'abcd')).toBe('missing')
  })

  it('recognises only its own session ids', () => {
    expect(CaptchaStore.isSessionId(new CaptchaStore(1, '').newSessionId())).toBe(true)
    expect(CaptchaStore.isSessionId('../../x')).toBe(false)
  })
})
