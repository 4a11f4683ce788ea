// What the phone's screen shows where things meet: the header of a long form, the end of a list
// under the add button, a value that cannot be typed, the picture preview over its page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { apiAs, launchPhone, loginAs, openRoute, topPage, type Phone, screenshotPath } from './harness'
import { endpoint, scrollListToEnd } from './pageGestures'
import { screenAtRest } from './markers'

const REPAIR_LIST = '/pages-park/repair-report/index'
const REPAIR_ADD = '/pages-park/repair-report/add'
const REPAIR_DETAIL = '/pages-park/repair-report/detail'

let phone: Phone

beforeEach(async () => {
  // Each test gets its own browser, so a login, a scroll position or an open preview cannot carry
  // over to the next.
  phone = await launchPhone()
})

afterEach(async () => {
  await phone.browser.close()
})

/** Whether a tap at the middle of `target` lands on it (nothing drawn over it). */
async function tappable(target: Locator): Promise<boolean> {
  // The box is measured from the viewport's corner, as `elementFromPoint` expects. A box at x 10
  // and 40 wide is tapped at 30. It is null for an element that is not visible, so the target must
  // be on screen.
  const box = (await target.boundingBox())!
  return target.evaluate(
    (element, [x, y]) => {
      const hit = document.elementFromPoint(x, y)
      // A hit on a child, such as an icon inside a button, counts as the target. A point outside
      // the viewport gives null and so false.
      return hit !== null && (hit === element || element.contains(hit))
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  )
}

describe('the repair pages', () => {
  it("the last card's status shows clear of the add button once the list is at its end", async () => {
    const { page } = phone
    await loginAs(page, 'tenant')
    await openRoute(page, REPAIR_LIST)
    const list = topPage(page, REPAIR_LIST)
    await list.locator('.repair-card').first().waitFor()
    // page through to the last report
    for (;;) {
      await scrollListToEnd(page, REPAIR_LIST)
      // The footer is read only after loading has stopped. The loop ends when it shows the total,
      // and any other text means another page to fetch.
      await expect.poll(() => list.locator('.orvm-loadmore').textContent()).not.toContain('正在加载')
      if ((await list.locator('.orvm-loadmore').textContent())?.includes('共有')) break
    }
    // The last page of cards made the list longer after the previous scroll, so the end has moved.
    await scrollListToEnd(page, REPAIR_LIST)
    await screenAtRest(page)
    const status = list.locator('.repair-card').last().locator('.repair-card__status')
    const button = (await list.getByRole('button', { name: '新增' }).boundingBox())!
    const shown = (await status.boundingBox())!
    await page.screenshot({ path: screenshotPath(`repair-list-end.png`) })
    // y grows downwards, so the status must end where the button starts or above it: 600 plus 20
    // is clear of a button at 640.
    expect(shown.y + shown.height).toBeLessThanOrEqual(button.y)
    expect(await tappable(status)).toBe(true)
  })

  it('the report form keeps its header and back arrow while scrolled to its end', async () => {
    const { page } = phone
    await loginAs(page, 'tenant')
    await openRoute(page, REPAIR_ADD)
    const form = topPage(page, REPAIR_ADD)
    await form.getByText('联系电话').waitFor()
    await form.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
    // Proves that the form really scrolled. On a form too short to move, the header would sit at 0
    // whatever its styling.
    await expect.poll(() => form.evaluate((frame) => frame.scrollTop)).toBeGreaterThan(100)
    await page.screenshot({ path: screenshotPath(`repair-add-scrolled.png`) })
    const header = (await form.locator('.page-header').boundingBox())!
    expect(header.y).toBe(0)
    expect(await tappable(form.locator('.page-header__back'))).toBe(true)
  })

  it('draws the reporter like a filled value, not in placeholder grey', async () => {
    const { page } = phone
    const session = await loginAs(page, 'tenant')
    await openRoute(page, REPAIR_ADD)
    const reporter = topPage(page, REPAIR_ADD).getByLabel('报修人')
    // Waits for the name to arrive, so that the style is read from a filled field and not from one
    // showing its placeholder.
    await expect.poll(() => reporter.inputValue()).toBe(String(session.userAnswer.data.result.name))
    const drawn = await reporter.evaluate((input) => {
      const style = getComputedStyle(input)
      // `-webkit-text-fill-color` wins over `color` when text is painted, so `color` alone could
      // differ from what is seen.
      return { fill: style.webkitTextFillColor, color: style.color }
    })
    const contactPhone = topPage(page, REPAIR_ADD).getByLabel('联系电话')
    await contactPhone.fill('13800000000')
    const typed = await contactPhone.evaluate(
      (input) => getComputedStyle(input).webkitTextFillColor || getComputedStyle(input).color,
    )
    // The typed field next to it is the reference, so a change of theme colour does not break the
    // test.
    expect(drawn.fill || drawn.color).toBe(typed)
  })

  it('the picture preview covers its page fully, so the counter stands alone', async () => {
    const { page } = phone
    await loginAs(page, 'tenant')
    const api = await apiAs('tenant')
    const reports = await api.post(endpoint('queryRepairList'), { pageSize: 50, pageNumber: 1 })
    const withPicture = (reports.data.result as { data_id: string; update_pic?: string }[]).find((r) =>
      String(r.update_pic ?? '').includes('/oss/'),
    )
    // The detail page needs a report with a stored picture, and only the first 50 are searched.
    expect(withPicture).toBeDefined()
    await openRoute(page, REPAIR_DETAIL, { id: withPicture!.data_id })
    await topPage(page, REPAIR_DETAIL).locator('.media-grid__item').first().click()
    const counter = page.locator('.van-image-preview__index')
    await counter.waitFor({ state: 'visible' })
    await screenAtRest(page)
    await page.screenshot({ path: screenshotPath(`picture-preview.png`) })
    const overlay = await page
      .locator('.van-image-preview__overlay, .van-image-preview')
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor)
    // An opaque colour is reported as `rgb`. A see-through one would read like `rgba(0, 0, 0,
    // 0.7)` and fail.
    expect(overlay).toBe('rgb(0, 0, 0)')
    const title = page.locator('.page-header__title')
    // The title is still laid out beneath, but a tap at its middle must land on the preview.
    expect(await tappable(title)).toBe(false)
  })
})
