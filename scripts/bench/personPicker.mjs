// The person picker of the warning hand-over page, filled with every user of the grown users
// table: from the tap on "指派人员" to the popup's first rows drawn, and the script time spent.
import { tsImport } from 'tsx/esm/api'
import { openPhone, performanceMetrics, timeWhen } from './phone.mjs'
import { storeSession } from './session.mjs'
import { topPageShown } from './startup.mjs'

export const TARGET_ROUTE = '/pages-park/warn-center/target'

/** In the page: the picker popup shows rows of people. */
export function pickerRowsShown() {
  const row = document.querySelector('.orvm-popup .orvm-tree__row')
  return row !== null && row.getBoundingClientRect().height > 0
}

/** One cold page: ms from the tap to the rows, script ms of the opening, rows drawn. */
export async function openPersonPicker(browser, baseUrl, session, warningId) {
  const { ENDPOINTS } = await tsImport('../../src/utils/endpoints.ts', import.meta.url)
  const { context, page, cdp } = await openPhone(browser, baseUrl)
  try {
    await storeSession(page, baseUrl, session)
    const usersAnswered = page.waitForResponse((response) => response.url().endsWith(ENDPOINTS.queryUserList.path))
    await page.goto(`${baseUrl}/#${TARGET_ROUTE}?id=${encodeURIComponent(warningId)}`)
    await timeWhen(page, topPageShown, TARGET_ROUTE)
    await (await usersAnswered).finished()
    const field = page.locator(`.page-frame[data-route="${TARGET_ROUTE}"] .van-field`, { hasText: '指派人员' })
    await field.waitFor()
    await page.waitForTimeout(300)
    const before = await performanceMetrics(cdp)
    await page.evaluate(() => {
      document.addEventListener('click', (event) => (window.__benchTapAt ??= event.timeStamp), { capture: true, once: true })
    })
    await field.tap()
    const shown = await timeWhen(page, pickerRowsShown)
    const tapAt = await page.evaluate(() => window.__benchTapAt)
    const after = await performanceMetrics(cdp)
    const rows = await page.locator('.orvm-popup .orvm-tree__row').count()
    return { openMs: shown - tapAt, scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000, rows }
  } finally {
    await context.close()
  }
}
