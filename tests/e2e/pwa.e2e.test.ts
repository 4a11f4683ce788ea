// The installable app: the browser's installability check, the offline start from the worker's
// cache, data never cached, a failing request offline, and the prompt when a new version is deployed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { ROOT, withBuildLock } from '../../scripts/bootstrap.mjs'
import { CHROMIUM_ARGS, PHONE_SCREEN, chromiumPath } from '../../scripts/phoneBrowser.mjs'
import { launchPhone, loginAs, openRoute, serviceUrl, topPage, type Phone, screenshotPath } from './harness'
import { startService, type RunningService } from './service'

const ENTRY = '/pages/webview/index'
const NOTICES = '/pages-park/notice/index'

/** Waits until the service worker runs the page (it registers after the page has loaded). */
async function controlledByWorker(page: Page): Promise<void> {
  // The controller stays null until an active worker has taken over this page. Being registered is
  // not enough: until then the page's requests do not pass through the worker.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 })
}

/**
 * Goes through every cache of the page's origin, whatever its name, and returns the full address
 * of each stored request, so a data answer kept in an unexpected cache is found too.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
}

describe('installing the app', () => {
  let context: BrowserContext
  let profile: string

  beforeAll(async () => {
    // the check refuses incognito windows, so this one runs in a profile of its own
    profile = mkdtempSync(join(tmpdir(), 'park-pwa-profile-'))
    context = await chromium.launchPersistentContext(profile, {
      ...PHONE_SCREEN,
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    })
  })

  afterAll(async () => {
    // The browser closes before its profile folder is removed, because it keeps files there while
    // it runs.
    await context?.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('passes the browser installability check with our manifest and icons', async () => {
    // A persistent context normally opens with a page already in it, so that one is used and a new
    // one is made only when there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${serviceUrl()}/`)
    await topPage(page, ENTRY).waitFor()
    await controlledByWorker(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const { errors: manifestErrors, url } = await cdp.send('Page.getAppManifest')
    console.log(`pwa: installability errors: ${installabilityErrors.length}, manifest errors: ${manifestErrors.length}`)
    expect(installabilityErrors).toEqual([])
    expect(manifestErrors).toEqual([])

    // This fetch runs in the test process, not in the page, so the manifest and the icons come
    // straight from the service and not through the worker.
    const manifest = await (await fetch(url)).json()
    expect(manifest).toMatchObject({
      name: '智慧Veloran',
      display: 'standalone',
      theme_color: '#FFFFFF',
      background_color: '#FFFFFF',
    })
    const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons
    // An icon without a purpose counts as 'any', the default for manifests. Both sides are sorted,
    // so the order of the icons in the manifest does not matter.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(
      ['180x180 any', '192x192 any', '512x512 any', '512x512 maskable'].sort(),
    )
    for (const icon of icons) {
      const answer = await fetch(new URL(icon.src, url))
      expect(answer.headers.get('content-type')).toBe('image/png')
      const bytes = Buffer.from(await answer.arrayBuffer())
      // the PNG header's width and height are the size the manifest names
      const [width] = icon.sizes.split('x').map(Number)
      // A PNG opens with 8 signature bytes, then 4 of chunk length and 4 of chunk type, which puts
      // the width at byte 16 and the height at 20. For '512x512' the width read is 512, and both
      // numbers must equal it since the icons are square.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, width])
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await fetch(new URL(touchIcon!, page.url()))).status).toBe(200)
  })
})

describe('offline', () => {
  let phone: Phone

  // Both tests below use this one browser, so the worker, its caches and the log-in of the first
  // are still there in the second. Each must leave the network on again.
  beforeAll(async () => {
    phone = await launchPhone()
  })

  afterAll(async () => {
    await phone?.browser.close()
  })

  it('starts on the entry page from the cache after a first visit, and never caches data', async () => {
    const { page, context } = phone
    await loginAs(page, 'staff')
    await openRoute(page, NOTICES)
    await controlledByWorker(page)
    await expect.poll(() => page.locator('.feed-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)

    // The caches are read only after cards have appeared, when data has reached the page; before
    // that, finding no data address in them would prove nothing.
    const cached = await cachedUrls(page)
    expect(cached.some((url) => url.endsWith('/index.html'))).toBe(true)
    expect(cached.filter((url) => /\/(sdata|oss)\//.test(url))).toEqual([])

    await context.setOffline(true)
    try {
      // This is a full load of the document with no network, so it can succeed only if the worker
      // answers from its cache.
      await page.goto(`${serviceUrl()}/`)
      await topPage(page, ENTRY).waitFor({ timeout: 15_000 })
      // the entry page says why its front end is missing, instead of the browser's error page
      await topPage(page, ENTRY).getByRole('alert').filter({ hasText: '网络不可用，请检查网络' }).waitFor()
      await page.screenshot({ path: screenshotPath(`offline-start.png`) })
    } finally {
      // The network comes back even when a check above fails, or the next test would begin offline
      // in the same context.
      await context.setOffline(false)
    }
    // and loads the front end once the network is back
    await page.frameLocator('.webview__frame').getByRole('button', { name: '登录' }).waitFor({ timeout: 10_000 })
    expect(await topPage(page, ENTRY).getByRole('alert').count()).toBe(0)
  })

  it('fails a request at once with a clear toast while offline, keeps the page, and works again online', async () => {
    const { page, context } = phone
    await loginAs(page, 'staff')
    await openRoute(page, NOTICES)
    await expect.poll(() => page.locator('.feed-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // The number of cards seen online is kept, because the first tab must show the same number
    // again after the failed request and the return of the network.
    const cards = await page.locator('.feed-card').count()
    const tabs = page.getByRole('tab')

    await context.setOffline(true)
    try {
      const started = Date.now()
      await tabs.nth(1).click()
      await page.getByText('网络不可用，请检查网络').waitFor({ timeout: 5_000 })
      expect(Date.now() - started).toBeLessThan(5_000)
      await page.screenshot({ path: screenshotPath(`offline-request.png`) })
      // the page is still there, with its header and tabs, and no loading toast left behind
      await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5_000 }).toBe(0)
      expect(await topPage(page, NOTICES).isVisible()).toBe(true)
    } finally {
      await context.setOffline(false)
    }
    await tabs.nth(0).click()
    await expect.poll(() => page.locator('.feed-card').count(), { timeout: 10_000 }).toBe(cards)
  })
})

describe('a new version', () => {
  let service: RunningService
  let dist: string
  let phone: Phone

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'park-pwa-dist-'))
    // The test rewrites index.html and sw.js to act out a deploy, so it serves a copy and leaves
    // the built dist folder as it was.
    await withBuildLock(() => cpSync(join(ROOT, 'dist'), dist, { recursive: true }))
    service = await startService({ distDir: dist })
    phone = await launchPhone({ baseUrl: service.url })
  })

  afterAll(async () => {
    await phone?.browser.close()
    await service?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  it('gets the new page on a reload, and offers "发现新版本" that reloads onto the new worker', async () => {
    const { page } = phone
    await page.goto(`${service.url}/`)
    await topPage(page, ENTRY).waitFor()
    await controlledByWorker(page)
    // Lists the caches named after a worker version. The config cache shares their prefix but
    // carries no version, so it is left out; otherwise it could be taken for the first version's
    // cache.
    const shellCache = async () =>
      (await page.evaluate(() => caches.keys())).filter(
        (name) => name.startsWith('park-app-') && name !== 'park-app-config',
      )
    const [firstCache] = await shellCache()
    expect(firstCache).toMatch(/^park-app-[0-9a-f]{12}$/)

    // deploy: a changed page, and a worker of a new version
    const indexFile = join(dist, 'index.html')
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="deployed" content="next" /></head>'),
    )
    const workerFile = join(dist, 'sw.js')
    const workerCode = readFileSync(workerFile, 'utf8')
    const firstVersion = firstCache!.slice('park-app-'.length)
    // If the worker did not contain this text, the replacement below would change nothing and the
    // browser would find no new version, so the test stops here and not at a timeout further on.
    // For a cache named park-app-0123456789ab the version is 0123456789ab.
    expect(workerCode).toContain(firstVersion)
    writeFileSync(workerFile, workerCode.replaceAll(firstVersion, 'a11ce0000002'))
    // the service prefers the compressed copies of a file; the deploy replaces those too
    for (const file of [indexFile, workerFile]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true })

    // a reload never shows a stale page: the page comes from the network first
    await page.reload()
    await topPage(page, ENTRY).waitFor()
    expect(await page.locator('meta[name="deployed"]').getAttribute('content')).toBe('next')

    // Asks the browser to compare the worker script with the deployed one now, so the test does
    // not depend on when the browser would check by itself.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    const bar = page.getByRole('status').filter({ hasText: '发现新版本' })
    await bar.waitFor({ timeout: 20_000 })
    await page.screenshot({ path: screenshotPath(`update-bar.png`) })
    const waitingBefore = await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)
    // The new worker is installed but must hold back while the old one still runs the page; it
    // takes over only after the button below is pressed.
    expect(waitingBefore).toBe(true)

    // The wait for the load event begins before the click, since the reload could otherwise finish
    // before anything listens for it.
    await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: '立即更新' }).click()])
    await topPage(page, ENTRY).waitFor()
    // No worker is left waiting after the reload, so the new one has moved on from that state and
    // the bar has no reason to return.
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(false)
    // the new version runs the page and the old one's cache is gone
    await expect.poll(shellCache).toEqual(['park-app-a11ce0000002'])
    expect(await bar.count()).toBe(0)
  })
})
