// Waits on state instead of fixed sleeps: a screen at rest, a picker settled on its option, and
// markers that prove something did not happen because a later event has already come.
import type { Locator, Page } from 'playwright-core'

/**
 * Resolves once no finite transition or animation runs and every picture has loaded or failed,
 * so a screenshot shows the screen as the user sees it when it stops moving (spinners excluded).
 */
export async function screenAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const moving = document
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)
      const loading = [...document.images].some((image) => !image.complete)
      return !moving && !loading
    },
    null,
    { polling: 'raf', timeout: 10_000 },
  )
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/**
 * Taps an option of a picker column and waits until the column has taken it and stopped moving,
 * so a confirm right after reads that option.
 */
export async function pickOption(option: Locator): Promise<void> {
  await option.tap()
  await option.page().waitForFunction(
    (element) => {
      const column = element.closest('.van-picker-column')
      const wrapper = column?.querySelector('.van-picker-column__wrapper')
      const still = wrapper?.getAnimations().every((animation) => animation.playState !== 'running') ?? true
      const item = element.closest('.van-picker-column__item')
      return item?.classList.contains('van-picker-column__item--selected') === true && still
    },
    await option.elementHandle(),
    { polling: 'raf' },
  )
}

/**
 * Resolves when a timer of `ms` the page sets now has fired, then the next frame has been drawn:
 * every timer of the same delay the app set before has fired by then, and what it changed shows.
 */
export async function afterPageTimer(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (delay) =>
      new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), delay)),
    ms,
  )
}

let markers = 0

/**
 * Sends a request from the page and resolves once the test has seen it go out: a request the app
 * sent before this call has been seen by then, so an empty record of requests proves none was sent.
 */
export async function markerRequest(page: Page): Promise<void> {
  markers += 1
  const address = `app-config.json?marker=${markers}`
  const seen = page.waitForRequest((request) => request.url().endsWith(address))
  await page.evaluate((url) => fetch(url, { cache: 'no-store' }).then(() => undefined), address)
  await seen
}

/**
 * Resolves when the tasks the page has queued so far have run and the screen is at rest: a page
 * move or a toast started by what came before would show by then.
 */
export async function afterPendingWork(page: Page): Promise<void> {
  await afterPageTimer(page, 0)
  await screenAtRest(page)
}
