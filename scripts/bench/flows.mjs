// What a user does right after start: log in through the form, then open the notice list
// from its home tile. Each run starts cold in a fresh context.
import { openPhone, timeWhen } from './phone.mjs'
import { LOGIN_ROUTE, loginFormUsable, topPageShown } from './startup.mjs'

export const HOME_ROUTE = '/pages/home/index'
export const NOTICE_ROUTE = '/pages-park/notice/index'
const NOTICE_TILE = '园区公告'
// How long the user looks at the home grid before tapping a tile, and types per key.
const LOOK_AT_HOME_MS = 2000
const TYPING_DELAY_MS = 80

/** In the page: the home grid shows its tiles. */
export function homeGridShown(route) {
  // topPageShown is defined beside this predicate by the marker script
  if (!topPageShown(route)) return false
  return document.querySelector(`.page-frame[data-route="${route}"] .home__tile`)?.checkVisibility() === true
}

/** In the page: the first card of the list on the top page is on screen. */
export function firstCardShown(route) {
  // topPageShown is defined beside this predicate by the marker script
  if (!topPageShown(route)) return false
  return document.querySelector(`.page-frame[data-route="${route}"] .feed-card`)?.checkVisibility() === true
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

/** One cold session: ms from the login tap to the home grid, and from the tile tap to the first card. */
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

    await page.waitForTimeout(LOOK_AT_HOME_MS)
    const tile = page.locator(`.page-frame[data-route="${HOME_ROUTE}"] .home__tile`, { hasText: NOTICE_TILE })
    const tileTap = await tapAt(page, tile)
    const cardShown = await timeWhen(page, firstCardShown, NOTICE_ROUTE, { helpers: [topPageShown] })
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    return { loginToHome: homeShown - loginTap, tileToFirstCard: cardShown - tileTap }
  } finally {
    await context.close()
  }
}
