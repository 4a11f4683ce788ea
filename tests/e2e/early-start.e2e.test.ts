// What a cold start shows before the app's code has arrived: index.html's early pages, and how
// the app takes them over when it mounts.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { loadImage, createCanvas } from '@napi-rs/canvas'
import { afterEach, describe, expect, it } from 'vitest'
import type { AxeResults, RunOptions } from 'axe-core'
import type { Page, Route } from 'playwright-core'
import { launchPhone, screenshotPath, topPage, type Phone } from './harness'
import { frontEndFrame } from './bridgeCalls'
import { HOME, LOGIN } from './accountFlows'
import { TEST_CAPTCHA } from './service'

let phone: Phone | undefined

afterEach(async () => {
  await phone?.browser.close()
  phone = undefined
})

/** Holds back the start-up bundle until `release()`, as a slow link would. */
async function holdAppCode(page: Page): Promise<{ release: () => void }> {
  // A placeholder only: the promise's callback runs at once and puts the real resolver here before
  // the function returns.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  // Matches only the script named index-… directly under /assets/; all other files pass. It must
  // be set before the navigation, or the bundle could slip through.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    // Any number of matching requests wait on the one promise, and those made after the release
    // pass straight on.
    await released
    await route.continue()
  })
  return { release }
}

/**
 * Kept on the frame's own window. `answers` holds the raw scripts sent to the frame, repeats
 * included, while `results` holds how each promise settled, which can happen only once per call.
 */
interface FrameProbe {
  answers: string[]
  results: string[]
}

describe('the entry page before the app has mounted', () => {
  it('shows the front end at once and answers what it asked meanwhile, each once, in the same document', async () => {
    phone = await launchPhone()
    const { page, errors } = phone
    const code = await holdAppCode(page)
    // 'commit' returns as soon as the document starts to arrive. Waiting for the load event would
    // hang, since the bundle is still held back.
    await page.goto('/', { waitUntil: 'commit' })
    const early = page.locator('.early-page')
    await page.frameLocator('.early-frame').getByRole('heading', { level: 1 }).waitFor({ state: 'visible' })
    expect(await page.locator('#startup-screen').count()).toBe(0)
    expect(await page.locator('.page-host').count()).toBe(0)
    expect(await early.getAttribute('aria-hidden')).toBeNull()

    // two calls while nothing of the app listens; the frame counts every answer it is sent
    await frontEndFrame(page).evaluate(() => {
      // The listener is in place before the first call, so no answer can be missed.
      const probe: FrameProbe = { answers: [], results: [] }
      Object.assign(window, { probe })
      window.addEventListener('message', (event) => {
        if (event.data?.name === 'orvmScript') probe.answers.push(event.data.script)
      })
      const bridge = (window as unknown as { orvBridge: { call(apiKey: string): Promise<unknown> } }).orvBridge
      // The calls are not awaited: nothing can answer them before the bundle is released, and
      // waiting here would block the test.
      for (const apiKey of ['firstEarly', 'secondEarly'])
        bridge.call(apiKey).then(
          () => probe.results.push(`${apiKey}: success`),
          (failure: { message: string }) => probe.results.push(`${apiKey}: ${failure.message}`),
        )
    })
    code.release()

    await topPage(page, '/pages/webview/index').locator('.webview__frame').waitFor({ state: 'visible' })
    // Looks the frame up again on each call. Had the mounting app reloaded the front end,
    // `window.probe` would be gone and the poll would fail, which is what proves that the document
    // stayed the same.
    const probe = () => frontEndFrame(page).evaluate(() => (window as unknown as { probe: FrameProbe }).probe)
    await expect
      .poll(async () => (await probe()).results)
      .toEqual(['firstEarly: 不允许调用该操作', 'secondEarly: 不允许调用该操作'])
    // a later call is answered too, and nothing was answered twice
    await frontEndFrame(page).evaluate(() =>
      (window as unknown as { orvBridge: { call(apiKey: string): Promise<unknown> } }).orvBridge
        .call('afterMount')
        .catch(() => undefined),
    )
    // The third answer marks the end: a second answer to an early call, sent before it, would show
    // up as an extra entry.
    expect((await probe()).answers).toEqual([
      'apiFail({"apiKey":"firstEarly","message":"不允许调用该操作"})',
      'apiFail({"apiKey":"secondEarly","message":"不允许调用该操作"})',
      'apiFail({"apiKey":"afterMount","message":"不允许调用该操作"})',
    ])
    expect(await early.count()).toBe(0)
    // One iframe in all: the early frame was taken over, with no second one beside it.
    expect(await page.locator('iframe').count()).toBe(1)
    expect(errors).toEqual([])
  })
})

/** The login page's own frame in the page host (not the form index.html drew). */
const mountedLogin = (page: Page) => page.locator(`.page-host .page-frame[data-route="${LOGIN}"]`)

/**
 * The returned list keeps growing as requests leave, so call this before the navigation to be
 * watched. The path is matched without its query, but the full address is stored, which allows
 * comparison with an img src.
 */
function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request.url())
  })
  return seen
}

/**
 * The recorders and the hold are set up before the navigation, so they see every request of the
 * start. The two counts of zero confirm that the form on screen is not the app's own.
 */
async function earlyLoginForm(): Promise<{ page: Page; release: () => void; captchas: string[]; logins: string[] }> {
  phone = await launchPhone()
  const { page } = phone
  const captchas = requestsTo(page, '/getAuthPic')
  const logins = requestsTo(page, '/loginAccount')
  const { release } = await holdAppCode(page)
  await page.goto(`/#${LOGIN}`, { waitUntil: 'commit' })
  await page.locator('.early-login input[name="userName"]').waitFor({ state: 'visible' })
  expect(await page.locator('#startup-screen').count()).toBe(0)
  expect(await page.locator('.page-host').count()).toBe(0)
  return { page, release, captchas, logins }
}

/** Pixels whose colour differs visibly between two screenshots of one size. */
async function differingPixels(first: Buffer, second: Buffer): Promise<number> {
  // Decodes a PNG to a flat list of red, green, blue and alpha bytes, four to a pixel.
  const pixels = async (png: Buffer) => {
    const picture = await loadImage(png)
    const canvas = createCanvas(picture.width, picture.height)
    canvas.getContext('2d').drawImage(picture, 0, 0)
    return canvas.getContext('2d').getImageData(0, 0, picture.width, picture.height).data
  }
  const [a, b] = await Promise.all([pixels(first), pixels(second)])
  // Needed before the loop: past the end of a shorter picture the differences become NaN, which is
  // never above 24, so missing pixels would count as equal.
  expect(a.length).toBe(b.length)
  let count = 0
  for (let i = 0; i < a.length; i += 4) {
    // The three colour differences are added up and alpha is ignored. A change of 8 in each
    // channel gives 24 and is let through; 9, 8 and 8 give 25 and count as one pixel.
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 24) count++
  }
  return count
}

describe('the login form before the app has mounted', () => {
  it('takes typing, and the page carries the text, the focus, the caret and the captcha on', async () => {
    const { page, release, captchas } = await earlyLoginForm()
    const early = page.locator('.early-login')
    await early.locator('input[name="userName"]').pressSequentially('sta')
    await early.locator('input[name="password"]').pressSequentially('Staff@123')
    // The [src] in the selector waits until the picture has been given its address, which the next
    // line reads.
    await early.locator('img[alt="验证码，点击刷新"][src]').waitFor()
    const shownCaptcha = await early.locator('img[alt="验证码，点击刷新"]').getAttribute('src')
    // back to the name, the caret after its first letter
    await early.locator('input[name="userName"]').evaluate((input: HTMLInputElement) => {
      input.focus()
      input.setSelectionRange(1, 1)
    })
    release()

    const form = mountedLogin(page)
    await form.locator('input[name="userName"]').waitFor({ state: 'visible' })
    expect(await early.count()).toBe(0)
    // Typed at the keyboard, not into a field, so the letter lands wherever focus and caret are.
    // 'sta' with the caret after the s becomes 'sfta'; a lost caret would give 'staf' or 'fsta',
    // and lost focus would leave 'sta'.
    await page.keyboard.type('f')
    expect(await form.locator('input[name="userName"]').inputValue()).toBe('sfta')
    expect(await form.locator('input[name="password"]').inputValue()).toBe('Staff@123')
    expect(await form.locator('img.login__captcha').getAttribute('src')).toBe(shownCaptcha)
    // one picture: a second one would void the code the user reads from the first
    expect(captchas).toEqual([shownCaptcha])
    expect(phone!.errors).toEqual([])
  })

  it('logs in on a tap taken before the app was there, once, showing that it waits', async () => {
    const { page, release, logins } = await earlyLoginForm()
    const early = page.locator('.early-login')
    await early.locator('input[name="userName"]').fill('staff')
    await early.locator('input[name="password"]').fill(process.env.STAFF_PASSWORD || 'Staff@123')
    await early.locator('input[name="validateCode"]').fill(TEST_CAPTCHA)
    const button = early.getByRole('button', { name: '登录' })
    await button.click()
    // The second tap must not queue a second login; the single request counted after the release
    // shows that.
    await button.click()
    expect(await button.getAttribute('aria-busy')).toBe('true')
    await page.screenshot({ path: screenshotPath('early-login-waiting.png') })
    // With the app's code held back nothing may have been sent yet: the tap is only remembered.
    expect(logins).toEqual([])
    release()

    await topPage(page, HOME).getByText('公众服务').waitFor({ state: 'visible' })
    expect(logins).toHaveLength(1)
    expect(phone!.errors).toEqual([])
  })

  it('opens the registration on a tap of its link taken before the app was there', async () => {
    const { page, release } = await earlyLoginForm()
    await page.locator('.early-login').getByRole('link', { name: '注册用户' }).click()
    release()
    await topPage(page, '/pages/login/register').waitFor({ state: 'visible' })
  })

  it('looks as the mounted page does, pixel for pixel', async () => {
    const { page, release } = await earlyLoginForm()
    // Left out: the captcha, a new picture each time, and the header's picture, which a browser
    // holding back the app's code may not fetch until it is let through. Both forms' addresses of
    // the picture are compared instead.
    const headerPictures = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.early-login__header, .login__header')].map(
          (header) => header.style.backgroundImage,
        ),
      )
    // Hides the changing parts on whichever form is present, then waits two frames so that the
    // change is painted. It blanks the header's inline style, so headerPictures() must be read
    // before it, both for the early form and for the mounted one.
    const screen = async () => {
      await page.evaluate(async () => {
        document
          .querySelectorAll<HTMLElement>('img[alt="验证码，点击刷新"]')
          .forEach((picture) => (picture.style.visibility = 'hidden'))
        document
          .querySelectorAll<HTMLElement>('.early-login__header, .login__header')
          .forEach((header) => header.style.setProperty('background-image', 'none', 'important'))
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      })
      return page.screenshot()
    }
    // Exactly one header, with its picture address set: the early form's, as the mounted page does
    // not exist yet.
    await expect.poll(headerPictures).toEqual([expect.stringContaining('.png')])
    const [earlyPicture] = await headerPictures()
    const drawn = await screen()
    release()
    await mountedLogin(page).locator('input[name="userName"]').waitFor({ state: 'visible' })
    expect(await headerPictures()).toEqual([earlyPicture])
    expect(await differingPixels(drawn, await screen())).toBe(0)
  })

  it('passes axe (WCAG 2.1 A and AA) as the mounted page does', async () => {
    const { page } = await earlyLoginForm()
    // Runs the axe source as a script in the page, which defines the `window.axe` used below.
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))
    const options: RunOptions = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } }
    const results = await page.evaluate(
      (runOptions) =>
        (window as unknown as { axe: { run(context: Document, o: RunOptions): Promise<AxeResults> } }).axe.run(
          document,
          runOptions,
        ),
      options,
    )
    // Mapped to text so that a failed check names the broken rules instead of printing whole
    // result objects.
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([])
  })
})
