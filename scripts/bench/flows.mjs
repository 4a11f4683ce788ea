// What a user does after a start: log in through the form, open a list from its home tile at
// once (its page's code not fetched ahead yet) or after looking at the home grid for a while
// (fetched while idle), and open one page after another, watching for long tasks.
import { openPhone, timeWhen } from './phone.mjs'
import { sessionScript } from './session.mjs'
import { firstCardShown, LOGIN_ROUTE, loginFormUsable, NOTICE_ROUTE, topPageShown } from './startup.mjs'

export const HOME_ROUTE = '/pages/home/index'
const NOTICE_TILE = '园区公告'
// How long the user looks at the home grid before tapping a tile, and types per key.
const LOOK_AT_HOME_MS = 2000
const TYPING_DELAY_MS = 80
// Pages opened from the home grid one after another; a long task counts from the tap until
// the page's requests have been quiet for QUIET_MS.
const PAGES_OPENED = [
  ['园区公告', '/pages-park/notice/index'],
  ['园区资讯', '/pages-park/news/index'],
  ['园区活动', '/pages-park/activity/index'],
  ['知识库', '/pages-park/knowledge/index'],
  ['物联设备', '/pages-park/iot-device/index'],
  ['巡更任务', '/pages-park/patrol-task/index'],
  ['任务大厅', '/pages-park/task-center/index'],
]
const QUIET_MS = 500

/** In the page: the home grid shows its tiles. */
export function homeGridShown(route) {
  // topPageShown is defined beside this predicate by the marker script
  if (!topPageShown(route)) return false
  return document.querySelector(`.page-frame[data-route="${route}"] .home__tile`)?.checkVisibility() === true
}

/** Taps `locator` and answers the tap's time on the page's clock. */
async function tapAt(page, locator) {
  await page.evaluate(() => {
    window.__benchTapAt = undefined
    document.addEventListener('click', (event) => (window.__benchTapAt ??= event.timeStamp), {
      capture: true,
      once: true,
    })
  })
  await locator.tap()
  return page.evaluate(() => window.__benchTapAt)
}

const homeTile = (page, label) =>
  page.locator(`.page-frame[data-route="${HOME_ROUTE}"] .home__tile`, { hasText: label })

/** Taps the notice tile: the tap's time on the page's clock, and ms from it to the first card. */
async function tapToFirstNotice(page) {
  const tap = await tapAt(page, homeTile(page, NOTICE_TILE))
  const cardShown = await timeWhen(page, firstCardShown, NOTICE_ROUTE, { helpers: [topPageShown] })
  return { tap, ms: cardShown - tap }
}

/**
 * One cold session: ms from the login tap to the home grid, and from a tap on the notice tile
 * made as soon as the grid shows to the first card.
 */
export async function loginThenOpenNotices(browser, baseUrl, account) {
  const { context, page, errors } = await openPhone(browser, baseUrl)
  try {
    await page.goto(`${baseUrl}/#${LOGIN_ROUTE}`, { waitUntil: 'commit' })
    await timeWhen(page, loginFormUsable, LOGIN_ROUTE, { helpers: [topPageShown] })
    const form = page.locator(`.page-frame[data-route="${LOGIN_ROUTE}"]`)
    for (const [name, text] of [
      ['userName', account.userName],
      ['password', account.password],
      ['validateCode', account.captcha],
    ]) {
      await form.locator(`input[name="${name}"]`).pressSequentially(text, { delay: TYPING_DELAY_MS })
    }
    const loginTap = await tapAt(page, form.getByRole('button', { name: '登录' }))
    const homeShown = await timeWhen(page, homeGridShown, HOME_ROUTE, { helpers: [topPageShown] })
    const tileToFirstCard = (await tapToFirstNotice(page)).ms
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    return { loginToHome: homeShown - loginTap, tileToFirstCard }
  } finally {
    await context.close()
  }
}

/** Resolves once no request of the page has been open for `quietMs`. */
function requestsQuiet(page, quietMs) {
  return new Promise((resolve) => {
    let open = 0
    let timer = setTimeout(done, quietMs)
    function done() {
      page.off('request', started)
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
      resolve()
    }
    function started() {
      open += 1
      clearTimeout(timer)
    }
    function ended() {
      open = Math.max(0, open - 1)
      if (open === 0) timer = setTimeout(done, quietMs)
    }
    page.on('request', started)
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
  })
}

/** In the page: records every long task from now on. */
function watchLongTasks() {
  window.__benchLongTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLongTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask' })
}

const takeLongTasks = (page) => page.evaluate(() => window.__benchLongTasks.splice(0))

/** The longest of `tasks` ([start, duration] pairs) that began at `since` or later; 0 for none. */
const longestSince = (tasks, since) =>
  Math.max(0, ...tasks.filter(([start]) => start >= since - 1).map(([, duration]) => duration))

/**
 * One cold session, logged in, on the home page: after looking at the grid (its pages' code
 * fetched meanwhile), ms from a tap on the notice tile to the first card; then every page of
 * PAGES_OPENED opened from its tile and closed again, with the longest task seen while each
 * opened (ms, by route).
 */
export async function openPagesFromHome(browser, baseUrl, session) {
  const { context, page, errors } = await openPhone(browser, baseUrl)
  try {
    await context.addInitScript(sessionScript(new URL(baseUrl).origin, session))
    await page.goto(`${baseUrl}/#${HOME_ROUTE}`, { waitUntil: 'commit' })
    await timeWhen(page, homeGridShown, HOME_ROUTE, { helpers: [topPageShown] })
    await page.waitForTimeout(LOOK_AT_HOME_MS)
    await page.evaluate(watchLongTasks)
    const warm = await tapToFirstNotice(page)
    await requestsQuiet(page, QUIET_MS)
    // the notice list is the first page opened after the home page: its long tasks count too
    const longestTask = { [NOTICE_ROUTE]: longestSince(await takeLongTasks(page), warm.tap) }
    await page.goBack()
    await timeWhen(page, homeGridShown, HOME_ROUTE, { helpers: [topPageShown] })
    for (const [label, route] of PAGES_OPENED.filter(([, route]) => route !== NOTICE_ROUTE)) {
      await page.waitForTimeout(300)
      const quiet = requestsQuiet(page, QUIET_MS)
      const tap = await tapAt(page, homeTile(page, label))
      await timeWhen(page, topPageShown, route)
      await quiet
      longestTask[route] = longestSince(await takeLongTasks(page), tap)
      await page.goBack()
      await timeWhen(page, homeGridShown, HOME_ROUTE, { helpers: [topPageShown] })
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    return { tileToFirstCard: warm.ms, longestTask }
  } finally {
    await context.close()
  }
}
