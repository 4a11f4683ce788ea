// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadLoginView, takePreloadedCaptcha } from './loginPreload'

// the configuration before app-config.json is applied: the data service and storage at '/'
const preloaded = () =>
  [...document.head.querySelectorAll('link[rel="preload"]')].map((link) => link.getAttribute('href'))

// A stored token stops the preload, so one left by another test would change the outcome.
beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
  // The preloaded address lives in a module variable that outlasts a test; taking it empties the
  // variable for the next one.
  takePreloadedCaptcha()
})

describe('the login page pictures fetched with its code', () => {
  it('are the captcha, which the page then shows, and the header picture', () => {
    preloadLoginView()
    // The address holds a random v, so it is taken first and then compared with the link's.
    const captcha = takePreloadedCaptcha()
    expect(captcha).toMatch(/^\/sdata\/rest\/system\/authority\/getAuthPic\?module=loginPassword&v=/)
    // The captcha link is added first. The double slash comes from the storage base '/' followed
    // by a path that starts with a slash.
    expect(preloaded()).toEqual([captcha, '//orvpark-dev/apartment/376fc859d5ece03f59b8bba7a77a7256.png'])
    // Taking the address clears it, so a second opening cannot show a used captcha.
    expect(takePreloadedCaptcha()).toBeNull()
  })

  it.each([
    ['a session is stored', () => localStorage.setItem('TOKEN', 'tok-1')],
    [
      'index.html drew the form, whose captcha a new one would void',
      () => {
        const page = document.createElement('section')
        document.body.append(page)
        vi.stubGlobal('parkEarlyStart', { loginForm: { page, tap: null } })
      },
    ],
  ])('are not fetched when %s', (_case, arrange) => {
    arrange()
    // Both cases must return before an address is made, leaving neither a link in the head nor a
    // captcha to take.
    preloadLoginView()
    expect(preloaded()).toEqual([])
    expect(takePreloadedCaptcha()).toBeNull()
  })
})
