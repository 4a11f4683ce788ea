// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_HOOKS, PageHooks } from '@/platform/page'
import type { EarlyLoginForm, EarlyTap } from '@/platform/earlyStart'
import { applyAppConfig, type AppConfig } from '@/utils/config'
import { EARLY_LOGIN_OPTIONS, earlyLoginHtml } from './earlyForm'

/**
 * The mock factories are moved to the top of the module, so the objects they return are hoisted as
 * well; the tests assert on these same functions.
 */
const navigation = vi.hoisted(() => ({
  open: vi.fn(async () => undefined),
  replace: vi.fn(async () => undefined),
}))
vi.mock('@/platform/navigation', () => navigation)
vi.mock('@/platform/navigation/prefetchPages', () => ({ prefetchPagesWhenIdle: vi.fn() }))
/**
 * accountLogin resolves, so a login started here goes through to the home page.
 */
const session = vi.hoisted(() => ({
  accountLogin: vi.fn(async () => undefined),
  setUserInfo: vi.fn(async () => undefined),
}))
vi.mock('@/store/login', () => ({ useSessionStore: () => session }))
// the kit's styles are the browser's business
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/form/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('@/utils/rsa', () => ({ encryptWithPublicKey: async (text: string) => `encrypted(${text})` }))

const { default: LoginPage } = await import('./index.vue')

const config: AppConfig = {
  api_domain: 'http://api.example',
  oss_domain: 'http://oss.example',
  system_id: 100344,
  writeKey: 'wovden',
  publicKey: 'key',
  formServer: '',
  frontendUrl: 'about:blank',
  permittedOperations: [],
  debugLog: false,
  uploadMaxEdge: 1920,
}
/**
 * The fixed v tells this picture from one the page asks for itself, whose v is random.
 */
const SHOWN_CAPTCHA = 'http://api.example/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=0.25'

/** The form index.html draws, typed into as `typed` says, with `tap` taken. */
function drawnForm(typed: Record<string, string>, tap: EarlyTap | null = null): HTMLElement {
  // A script set through innerHTML does not run, and it is cut out anyway: the helper builds the
  // state after the draw by hand, without the script's listeners.
  const holder = document.createElement('div')
  holder.innerHTML = earlyLoginHtml().replace(/<script>.*<\/script>$/s, '')
  const page = holder.querySelector('template')!.content.firstElementChild!.cloneNode(true) as HTMLElement
  for (const [name, value] of Object.entries(typed))
    page.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value
  page
    .querySelector('img')!
    .closest('form')!
    .querySelector('img.early-login__captcha')!
    .setAttribute('src', SHOWN_CAPTCHA)
  // The form has to be in the document before a test can focus one of its fields.
  document.body.append(page)
  const form: EarlyLoginForm = { page, tap }
  // Puts the form where drawEarlyLoginForm records it, with the tap already set instead of
  // clicked.
  vi.stubGlobal('parkEarlyStart', { loginForm: form })
  return page
}

/**
 * Mounts the page with its hooks provided and then runs the load hook. It returns without waiting,
 * so callers flush promises before they look at anything that settles later.
 */
function openPage() {
  const hooks = new PageHooks(EARLY_LOGIN_OPTIONS.route, {}, false)
  // Focus works only on elements in the document, and the tests compare document.activeElement, so
  // the page is attached to the body.
  const wrapper = mount(LoginPage, { attachTo: document.body, global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  hooks.runLoad()
  return wrapper
}

const field = (root: Element, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!

beforeEach(() => {
  setActivePinia(createPinia())
  applyAppConfig(config)
  localStorage.clear()
})
afterEach(() => {
  // The navigation and session mocks are shared by the whole file; without clearing their calls,
  // the exactly-once checks would count those of earlier tests.
  vi.clearAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the login page taking over the form index.html drew', () => {
  it('has the drawn form field for field: names, kinds, hints, what the browser fills in, and the texts', async () => {
    const drawn = drawnForm({})
    // Reduces either form to plain values that can be compared, leaving out class names, which
    // differ between the two.
    const described = (root: Element) => ({
      fields: [...root.querySelectorAll('input')].map((input) =>
        ['name', 'type', 'placeholder', 'autocomplete'].map((key) => input.getAttribute(key)),
      ),
      pictures: [...root.querySelectorAll('img')].map((picture) => picture.getAttribute('alt')),
      texts: [...root.querySelectorAll('p, button, a')].map((part) => [part.tagName, part.textContent!.trim()]),
      link: root.querySelector('a')!.getAttribute('role'),
    })
    // The drawn pictures run icon, clear, icon, clear, icon, clear, captcha, at indexes 0 to 6.
    // The filter below keeps the even ones and any with an alt text, so just the clear icons at 1,
    // 3 and 5 drop out.
    const fromIndexHtml = described(drawn)
    // the kit cuts the name at 20 characters itself; the drawn form has the browser do it
    expect(field(drawn, 'userName').maxLength).toBe(20)
    const page = openPage()
    await flushPromises()
    // the page's clear icons show only on a field with text
    expect({
      ...fromIndexHtml,
      pictures: fromIndexHtml.pictures.filter((alt, index) => alt || index % 2 === 0),
    }).toEqual(described(page.element))
    page.unmount()
  })

  it('carries on with the text typed, the focus and caret, and the captcha picture shown; the drawn form goes', async () => {
    const drawn = drawnForm({ userName: 'staff', password: 'Staff@123', validateCode: 'te' })
    field(drawn, 'validateCode').focus()
    // The caret goes between the two letters of 'te', so a page that merely focused the field and
    // left the caret at the start or the end would fail.
    field(drawn, 'validateCode').setSelectionRange(1, 1)
    const page = openPage()
    // Checked before any promise is flushed: the drawn form must be gone as soon as the page is
    // open, or both would be in the document.
    expect(drawn.isConnected).toBe(false)
    await flushPromises()
    expect([...page.element.querySelectorAll('input')].map((input) => input.value)).toEqual([
      'staff',
      'Staff@123',
      'te',
    ])
    const code = field(page.element, 'validateCode')
    expect(document.activeElement).toBe(code)
    expect([code.selectionStart, code.selectionEnd]).toEqual([1, 1])
    expect(page.element.querySelector('img.login__captcha')!.getAttribute('src')).toBe(SHOWN_CAPTCHA)
    // No tap was recorded, so taking over the typed text must not by itself log in or leave the
    // page.
    expect(session.accountLogin).not.toHaveBeenCalled()
    expect(navigation.open).not.toHaveBeenCalled()
    page.unmount()
  })

  it.each([
    ['button', 'button', 'BUTTON'],
    ['link', 'a', 'A'],
  ])('gives the focus to its own %s when the drawn one had it', async (_case, selector, tag) => {
    const drawn = drawnForm({})
    // The drawn link has no href; it can take the focus because of its tabindex.
    drawn.querySelector<HTMLElement>(selector)!.focus()
    const page = openPage()
    await flushPromises()
    expect(document.activeElement?.tagName).toBe(tag)
    // The drawn element has the same tag, so the tag alone would not prove that the focus moved
    // into the page.
    expect(page.element.contains(document.activeElement)).toBe(true)
    page.unmount()
  })

  it('logs in once with what was typed when the button was tapped before the page was there', async () => {
    // The spaces around the name check the trimming: ' staff ' is sent as 'staff' in both username
    // and account, while the password is encrypted as typed.
    drawnForm({ userName: ' staff ', password: 'Staff@123', validateCode: 'test1' }, 'login')
    const page = openPage()
    // Polls instead of flushing once, since the login passes through several asynchronous steps,
    // encryption among them, before it navigates.
    await vi.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('/pages/home/index'))
    expect(session.accountLogin).toHaveBeenCalledExactlyOnceWith({
      params: { password: 'encrypted(Staff@123)', username: 'staff', account: 'staff' },
      query: { mobileOrWeb: 'mobile', authPicCode: 'test1' },
    })
    expect(navigation.open).not.toHaveBeenCalled()
    page.unmount()
  })

  it('opens the registration when its link was tapped before the page was there', async () => {
    // A half-typed name and empty other fields do not hold the registration back, as nothing is
    // sent.
    drawnForm({ userName: 'sta' }, 'register')
    const page = openPage()
    await flushPromises()
    expect(navigation.open).toHaveBeenCalledExactlyOnceWith('/pages/login/register')
    expect(session.accountLogin).not.toHaveBeenCalled()
    page.unmount()
  })

  it('asks for a captcha of its own where index.html drew no form', async () => {
    // With no parkEarlyStart global there is nothing to take over, so the page makes its own
    // address; its v is random and can only be matched by pattern.
    const page = openPage()
    await flushPromises()
    expect(page.element.querySelector('img.login__captcha')!.getAttribute('src')).toMatch(
      /^http:\/\/api\.example\/sdata\/rest\/system\/authority\/getAuthPic\?module=loginPassword&v=0\.\d+/,
    )
    expect(field(page.element, 'userName').value).toBe('')
    page.unmount()
  })
})
