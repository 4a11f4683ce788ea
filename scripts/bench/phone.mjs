// A mid-range phone on a weak mobile signal: Chromium at 375x667 with touch, the CPU slowed
// down four times and the network shaped to 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up.
import { PHONE_SCREEN } from '../phoneBrowser.mjs'

export const PHONE_CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
}

/**
 * A fresh context (empty cache and storage, so every start is cold) with one throttled page.
 * `cdp` is the page's DevTools session, for performance metrics. Close `context` when done.
 */
export async function openPhone(browser, baseURL) {
  const context = await browser.newContext({ ...PHONE_SCREEN, baseURL })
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

const SHOWN_MARK = '__benchShownAt'

/**
 * A page script that writes, under `window[SHOWN_MARK]`, the page's clock (ms since its
 * navigation started) at the first frame where `predicate(arg)` holds. It checks on changes of
 * the document rather than by polling, so the measuring costs the slowed-down page next to
 * nothing: once per frame with changes, at the frame's start, not in the page's own task that
 * made them, where a predicate asking for the layout (is it visible?) would lay the page out
 * early and lengthen that task. Named functions in `helpers` are defined for the predicate to
 * call. With `poll` it also checks once per frame, for what changes outside the document (a
 * frame's own document).
 */
function markerScript(predicate, arg, helpers, poll) {
  const prelude = helpers.map((helper) => `const ${helper.name} = ${helper.toString()};`).join('\n')
  return `(() => {
if (window !== window.top) return;
${prelude}
const predicate = ${predicate.toString()};
const arg = ${JSON.stringify(arg ?? null)};
window.${SHOWN_MARK} = undefined;
let seen = false;
let checkQueued = false;
const shown = () => {
  if (seen || !predicate(arg)) return false;
  seen = true;
  observer.disconnect();
  return true;
};
const check = () => {
  if (shown()) requestAnimationFrame(() => { window.${SHOWN_MARK} = performance.now() });
};
// a change made in a task is drawn in the next frame: its start is the moment taken
const checkInNextFrame = () => {
  if (checkQueued || seen) return;
  checkQueued = true;
  requestAnimationFrame(() => {
    checkQueued = false;
    if (shown()) window.${SHOWN_MARK} = performance.now();
  });
};
const observer = new MutationObserver(checkInNextFrame);
observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
${poll ? 'const everyFrame = () => { check(); if (!seen) requestAnimationFrame(everyFrame) }; requestAnimationFrame(everyFrame);' : ''}
check();
})()`
}

async function markedTime(page, timeout) {
  const handle = await page.waitForFunction((mark) => window[mark], SHOWN_MARK, { polling: 50, timeout })
  return handle.jsonValue()
}

/** Waits until `predicate(arg)` holds in the page; answers the page's clock at that frame. */
export async function timeWhen(page, predicate, arg, { helpers = [], timeout = 30_000 } = {}) {
  await page.evaluate(markerScript(predicate, arg, helpers, false))
  return markedTime(page, timeout)
}

/** Opens `url` and answers the page's clock at the first frame where `predicate(arg)` holds. */
export async function timeFromNavigation(
  page,
  url,
  predicate,
  arg,
  { helpers = [], timeout = 30_000, poll = false } = {},
) {
  await page.addInitScript(markerScript(predicate, arg, helpers, poll))
  await page.goto(url, { waitUntil: 'commit' })
  return markedTime(page, timeout)
}
