// Cold starts: a fresh context (nothing cached, no open connection) loads a page and the clock
// runs from the start of navigation until what the user waits for is on screen. Every start
// also counts the bytes that arrived before that moment.
import { openPhone, timeFromNavigation } from './phone.mjs'
import { sessionScript } from './session.mjs'
import { REFERENCE_FOLDER, REFERENCE_TEXT, referenceButtonShown } from './reference.mjs'

export const ENTRY_ROUTE = '/pages/webview/index'
export const LOGIN_ROUTE = '/pages/login/index'
export const NOTICE_ROUTE = '/pages-park/notice/index'

// The checks below read the document and its styles, never its layout: forcing a layout on
// every change would slow the measured page down.

/** In the page: the top page is `route`, with the start-up screen gone. */
export function topPageShown(route) {
  if (document.getElementById('startup-screen')) return false
  return document.querySelector(`.page-frame:not(.page-frame--below)[data-route="${route}"]`) !== null
}

/** In the page: the entry page shows the hosted front end's own heading inside its frame. */
export function frontEndTextShown(route) {
  // topPageShown is defined beside this predicate by the marker script
  if (!topPageShown(route)) return false
  const frame = document.querySelector(`.page-frame[data-route="${route}"] iframe`)
  const heading = frame?.contentDocument?.querySelector('h1')
  return (
    Boolean(heading?.textContent) &&
    frame.checkVisibility({ visibilityProperty: true }) &&
    heading.checkVisibility({ visibilityProperty: true })
  )
}

/** In the page: the login form can be typed into and sent. */
export function loginFormUsable(route) {
  // topPageShown is defined beside this predicate by the marker script
  if (!topPageShown(route)) return false
  const frame = document.querySelector(`.page-frame[data-route="${route}"]`)
  const fields = [
    ...frame.querySelectorAll('input[name="userName"], input[name="password"], input[name="validateCode"]'),
  ]
  const button = frame.querySelector('button')
  // checkVisibility reads styles only (a form may be drawn hidden before it is shown)
  const usable = (element) => element && !element.disabled && element.checkVisibility()
  return fields.length === 3 && [...fields, button].every(usable)
}

/** In the page: the first card of the list on the top page is on screen. */
export function firstCardShown(route) {
  // topPageShown is defined beside this predicate by the marker script
  if (!topPageShown(route)) return false
  return document.querySelector(`.page-frame[data-route="${route}"] .feed-card`)?.checkVisibility() === true
}

/**
 * In the page: bytes that arrived (headers included) before `until` on the page's clock, over
 * the page and the documents of its same-origin frames; a frame's own document is counted
 * once, as the page's request for it.
 */
function bytesBefore(until) {
  const windows = [window, ...[...document.querySelectorAll('iframe')].map((frame) => frame.contentWindow)]
  let total = 0
  for (const view of windows) {
    let entries
    try {
      entries = view.performance.getEntriesByType(view === window ? 'navigation' : 'resource')
      if (view === window) entries = entries.concat(view.performance.getEntriesByType('resource'))
    } catch {
      continue
    }
    const shift = view.performance.timeOrigin - performance.timeOrigin
    for (const entry of entries) if (entry.responseEnd + shift <= until) total += entry.transferSize
  }
  return total
}

/** In the page: every request of the page so far, when it left and when its answer was in. */
function requestsSoFar() {
  const [navigation] = performance.getEntriesByType('navigation')
  return [navigation, ...performance.getEntriesByType('resource')].map((entry) => ({
    name: entry.name.replace(location.origin, ''),
    start: entry.startTime,
    end: entry.responseEnd,
    bytes: entry.transferSize,
  }))
}

async function coldStart(browser, baseUrl, path, until, arg, { session, poll = false, waterfall = false } = {}) {
  const { context, page, errors } = await openPhone(browser, baseUrl)
  try {
    if (session) await context.addInitScript(sessionScript(new URL(baseUrl).origin, session))
    const ms = await timeFromNavigation(page, `${baseUrl}/${path}`, until, arg, { helpers: [topPageShown], poll })
    const bytes = await page.evaluate(bytesBefore, ms)
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    return waterfall ? { ms, bytes, waterfall: await page.evaluate(requestsSoFar) } : { ms, bytes }
  } finally {
    await context.close()
  }
}

/** The one-button page: until its button shows. */
export function coldStartToReference(browser, baseUrl, { waterfall } = {}) {
  return coldStart(browser, baseUrl, `${REFERENCE_FOLDER}/`, referenceButtonShown, REFERENCE_TEXT, { waterfall })
}

/** The entry page: until the hosted front end's heading shows in its frame. */
export function coldStartToEntryPage(browser, baseUrl, { waterfall } = {}) {
  // the frame's document changes without a change in the page's own, so the check also runs per frame
  return coldStart(browser, baseUrl, '', frontEndTextShown, ENTRY_ROUTE, { poll: true, waterfall })
}

export function coldStartToLoginForm(browser, baseUrl, { waterfall } = {}) {
  return coldStart(browser, baseUrl, `#${LOGIN_ROUTE}`, loginFormUsable, LOGIN_ROUTE, { waterfall })
}

/** The notice list linked directly by a user who is logged in: until its first card shows. */
export function coldStartToFirstNotice(browser, baseUrl, session, { waterfall } = {}) {
  return coldStart(browser, baseUrl, `#${NOTICE_ROUTE}`, firstCardShown, NOTICE_ROUTE, { session, waterfall })
}
