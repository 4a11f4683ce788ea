// Cold starts: a fresh context (nothing cached) loads the app and the clock runs from the
// start of navigation until the page is on screen.
import { openPhone, timeFromNavigation } from './phone.mjs'

export const ENTRY_ROUTE = '/pages/webview/index'
export const LOGIN_ROUTE = '/pages/login/index'

// The checks below read the document and its styles, never its layout: forcing a layout on
// every change would slow the measured page down.

/** In the page: the top page is `route`, with the start-up screen gone. */
export function topPageShown(route) {
  if (document.getElementById('startup-screen')) return false
  return document.querySelector(`.page-frame:not(.page-frame--below)[data-route="${route}"]`) !== null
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

async function coldStart(browser, baseUrl, hash, until, route) {
  const { context, page } = await openPhone(browser, baseUrl)
  try {
    return await timeFromNavigation(page, `${baseUrl}/${hash}`, until, route, { helpers: [topPageShown] })
  } finally {
    await context.close()
  }
}

export function coldStartToEntryPage(browser, baseUrl) {
  return coldStart(browser, baseUrl, '', topPageShown, ENTRY_ROUTE)
}

export function coldStartToLoginForm(browser, baseUrl) {
  return coldStart(browser, baseUrl, `#${LOGIN_ROUTE}`, loginFormUsable, LOGIN_ROUTE)
}
