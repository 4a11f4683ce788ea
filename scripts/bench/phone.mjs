// A mid-range phone on a weak mobile signal: Chromium at 375x667 with touch, the CPU slowed
// down four times and the network shaped to 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up.
import { chromium } from 'playwright-core'
import { findChromium } from '../bootstrap.mjs'

export const PHONE_CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
}

export async function launchBrowser() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * A fresh context (empty cache and storage, so every start is cold) with one throttled page.
 * `cdp` is the page's DevTools session, for performance metrics. Close `context` when done.
 */
export async function openPhone(browser, baseURL) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL,
  })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (error) => errors.push(error.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_CONDITIONS.latencyMs,
    downloadThroughput: PHONE_CONDITIONS.downloadBitsPerSecond / 8,
    uploadThroughput: PHONE_CONDITIONS.uploadBitsPerSecond / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown })
  await cdp.send('Performance.enable')
  return { context, page, cdp, errors }
}

/** The page's performance counters from DevTools, by name. */
export async function performanceMetrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]))
}

/**
 * Waits (checking every frame) until `predicate(arg)` holds in the page and answers the
 * page's clock (ms since its navigation started) at the first frame where it held. Named
 * functions in `helpers` are defined for the predicate to call.
 */
export async function timeWhen(page, predicate, arg, { helpers = [], timeout = 30_000 } = {}) {
  const prelude = helpers.map((helper) => `const ${helper.name} = ${helper.toString()};`).join('\n')
  // Playwright sends a function's source to the page, so one made here from source runs there.
  const probe = new Function('arg', `${prelude}\nreturn (${predicate.toString()})(arg) ? performance.now() : false`)
  const handle = await page.waitForFunction(probe, arg, { polling: 'raf', timeout })
  return handle.jsonValue()
}
