// What a cold start shows before the app's code has arrived: index.html's early pages, and how
// the app takes them over when it mounts.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { launchPhone, topPage, type Phone } from './harness'
import { frontEndFrame } from './bridgeCalls'

let phone: Phone | undefined

afterEach(async () => {
  await phone?.browser.close()
  phone = undefined
})

/** Holds back the start-up bundle until `release()`, as a slow link would. */
async function holdAppCode(page: Page): Promise<{ release: () => void }> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    await released
    await route.continue()
  })
  return { release }
}

interface FrameProbe {
  answers: string[]
  results: string[]
}

describe('the entry page before the app has mounted', () => {
  it('shows the front end at once and answers what it asked meanwhile, each once, in the same document', async () => {
    phone = await launchPhone()
    const { page, errors } = phone
    const code = await holdAppCode(page)
    await page.goto('/', { waitUntil: 'commit' })
    const early = page.locator('.early-page')
    await page.frameLocator('.early-frame').getByRole('heading', { level: 1 }).waitFor({ state: 'visible' })
    expect(await page.locator('#startup-screen').count()).toBe(0)
    expect(await page.locator('.page-host').count()).toBe(0)
    expect(await early.getAttribute('aria-hidden')).toBeNull()

    // two calls while nothing of the app listens; the frame counts every answer it is sent
    await frontEndFrame(page).evaluate(() => {
      const probe: FrameProbe = { answers: [], results: [] }
      Object.assign(window, { probe })
      window.addEventListener('message', (event) => {
        if (event.data?.name === 'orvmScript') probe.answers.push(event.data.script)
      })
      const bridge = (window as unknown as { orvBridge: { call(apiKey: string): Promise<unknown> } }).orvBridge
      for (const apiKey of ['firstEarly', 'secondEarly'])
        bridge.call(apiKey).then(
          () => probe.results.push(`${apiKey}: success`),
          (failure: { message: string }) => probe.results.push(`${apiKey}: ${failure.message}`),
        )
    })
    code.release()

    await topPage(page, '/pages/webview/index').locator('.webview__frame').waitFor({ state: 'visible' })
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
    expect((await probe()).answers).toEqual([
      'apiFail({"apiKey":"firstEarly","message":"不允许调用该操作"})',
      'apiFail({"apiKey":"secondEarly","message":"不允许调用该操作"})',
      'apiFail({"apiKey":"afterMount","message":"不允许调用该操作"})',
    ])
    expect(await early.count()).toBe(0)
    expect(await page.locator('iframe').count()).toBe(1)
    expect(errors).toEqual([])
  })
})
