// Gestures and addresses the park-information and field-work browser tests share.
import type { Page } from 'playwright-core'
import { ENDPOINTS } from '../../contract/endpoints'
import { topPage } from './harness'

/** The path of a data-service call by its endpoint name. */
export function endpoint(name: string): string {
  const path = (ENDPOINTS as Record<string, { path: string }>)[name]?.path
  if (!path) throw new Error(`no endpoint named ${name}`)
  return path
}

/** Scrolls the top page's list to its end, as a finger would. */
export async function scrollListToEnd(page: Page, route: string): Promise<void> {
  await topPage(page, route)
    .locator('.scroll-view')
    .first()
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A finger pulling the top page down from the top of its list (a touch gesture the browser
 * dispatches). It waits for the page to finish sliding in: a finger that lands while the page is
 * still off to the side touches the page below it, as on a phone. */
export async function pullDown(page: Page, route: string, distance = 160): Promise<void> {
  const frame = topPage(page, route)
  await frame.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)))
  const list = frame.locator('.scroll-view').first()
  const box = (await list.count()) > 0 ? await list.boundingBox() : await frame.boundingBox()
  if (!box) throw new Error(`${route} is not on screen`)
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  await touch('touchStart', 0)
  for (let step = 1; step <= 8; step++) await touch('touchMove', (distance * step) / 8)
  await touch('touchEnd', distance)
  await cdp.detach()
}
