// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EarlyLoginForm } from '@/platform/earlyStart'
import { EARLY_LOGIN_OPTIONS, drawEarlyLoginForm, earlyLoginHtml } from './earlyForm'

/**
 * api_domain ends in a slash that showCaptcha strips before it appends the captcha path, so the
 * address expected below has a single slash after the port. oss_domain goes in front of the
 * picture path unchanged.
 */
const CONFIG = { api_domain: 'http://api.example:9000/', oss_domain: 'http://oss.example' }

/**
 * The object drawEarlyLoginForm shares with the page: it reads config from it and puts loginForm
 * on it, so a test can follow the recorded tap through the same reference.
 */
interface Early {
  config?: Promise<Response>
  loginForm?: EarlyLoginForm
}

/** index.html's body as the build writes it, at `hash`, with the configuration's answer to come. */
function startAt(hash: string, config: Promise<Response> = Promise.resolve(Response.json(CONFIG))): Early {
  // The hash has to be in place before the draw, which reads location.hash once and does not watch
  // for changes.
  history.replaceState(null, '', hash)
  // the template without its script, which the test runs itself
  document.body.innerHTML = `<div id="startup-screen">智慧Veloran</div>${earlyLoginHtml().replace(/<script>.*<\/script>$/s, '')}`
  const early: Early = { config }
  // Without this global the draw returns at its first check and leaves the start-up screen alone.
  vi.stubGlobal('parkEarlyStart', early)
  drawEarlyLoginForm(EARLY_LOGIN_OPTIONS)
  return early
}

/**
 * The markup inside the template is not matched here, so null means that no form was put in place
 * of the start-up screen.
 */
const drawn = () => document.querySelector<HTMLElement>('body > .early-login')
const captcha = () => drawn()!.querySelector<HTMLImageElement>('img.early-login__captcha')!
/**
 * A zero timeout lets the promise steps chained on the configuration (reading the JSON, setting
 * the addresses, or the catch) run before the assertions go on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the login form index.html draws', () => {
  // The route is what stands between the # and a question mark, so '#/pages/login/index?from=link'
  // still gives '/pages/login/index'. '#/' gives '/', which is another route, and a bare '#' does
  // not match at all.
  it.each([
    ['the login page', '#/pages/login/index', '', true],
    ['the login page with load options', '#/pages/login/index?from=link', '', true],
    ['the login page with a session stored', '#/pages/login/index', 'tok-1', false],
    ['the entry page', '#/', '', false],
    ['no route', '#', '', false],
    ['another page', '#/pages/login/register', '', false],
  ])('on %s: %s', (_case, hash, token, expected) => {
    if (token) localStorage.setItem('TOKEN', token)
    const early = startAt(hash)
    expect(drawn() !== null).toBe(expected)
    expect(document.getElementById('startup-screen') === null).toBe(expected)
    // The second half keeps the comparison false when nothing is drawn, whatever loginForm holds.
    expect(early.loginForm?.page === drawn() && drawn() !== null).toBe(expected)
  })

  it('shows the data service captcha and the header picture once the configuration has come', async () => {
    // The first value goes into the address set when the configuration arrives, the second into
    // the one set by the tap.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.5)
    startAt('#/pages/login/index')
    // The form is drawn synchronously, but the address needs api_domain, so the picture has no src
    // until the configuration has been read.
    expect(captcha().hasAttribute('src')).toBe(false)
    await settle()
    expect(captcha().getAttribute('src')).toBe(
      'http://api.example:9000/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=0.25',
    )
    // The style value wraps the address in url(...), hence a check for the part and not for the
    // whole.
    expect(drawn()!.querySelector<HTMLElement>('.early-login__header')!.style.backgroundImage).toContain(
      'http://oss.example/orvpark-dev/apartment/376fc859d5ece03f59b8bba7a77a7256.png',
    )
    // a tap on the picture asks for another
    captcha().click()
    expect(captcha().getAttribute('src')).toMatch(/v=0\.5$/)
  })

  // The three cases reach the same catch by different ways: a 404 becomes null and throws, a
  // rejection skips both then steps, and a configuration without a string api_domain throws.
  it.each([
    ['refused', () => Promise.resolve(new Response('', { status: 404 }))],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['naming no data service', () => Promise.resolve(Response.json({ oss_domain: '/' }))],
  ])('gives the start-up screen back when the configuration is %s', async (_case, config) => {
    // The answer is made here and not in the table, so a rejected promise gets its handler from
    // the draw at once and is not reported as unhandled.
    const early = startAt('#/pages/login/index', config())
    expect(drawn()).not.toBeNull()
    await settle()
    expect(drawn()).toBeNull()
    expect(document.getElementById('startup-screen')).not.toBeNull()
    // The record is dropped along with the form, so nothing is left to take over.
    expect(early.loginForm).toBeUndefined()
  })

  it('keeps the first tap for the page, and shows on the button that the login waits', () => {
    const early = startAt('#/pages/login/index')
    const button = drawn()!.querySelector('button')!
    const link = drawn()!.querySelector<HTMLElement>('.early-login__register')!
    expect(button.getAttribute('aria-busy')).toBeNull()
    button.click()
    // Once a tap is recorded, later ones return early, so neither the second click nor the one on
    // the link replaces 'login'.
    button.click()
    link.click()
    expect(early.loginForm!.tap).toBe('login')
    expect(button.getAttribute('aria-busy')).toBe('true')
    expect(button.classList.contains('early-login__button--waiting')).toBe(true)
  })

  it('keeps a tap on the registration link, by finger or by the Enter key', () => {
    const early = startAt('#/pages/login/index')
    const link = drawn()!.querySelector<HTMLElement>('.early-login__register')!
    // Moving through the form with the Tab key must not count as a tap; the keydown handler reacts
    // to Enter alone.
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
    expect(early.loginForm!.tap).toBeNull()
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(early.loginForm!.tap).toBe('register')
    // Only a login tap marks the button as busy; a registration tap leaves it as it was.
    expect(drawn()!.querySelector('button')!.getAttribute('aria-busy')).toBeNull()
  })

  it('sends nothing on Enter in a field, and clears a field by its clear icon', () => {
    startAt('#/pages/login/index')
    const form = drawn()!.querySelector('form')!
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const submit = new Event('submit', { cancelable: true })
    form.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    const name = form.querySelector<HTMLInputElement>('input[name="userName"]')!
    name.value = 'staff'
    // The icon finds its input through their common parent, so a click clears that one field.
    name.parentElement!.querySelector<HTMLElement>('.early-login__clear')!.click()
    expect(name.value).toBe('')
  })
})
