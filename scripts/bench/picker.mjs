// The person picker's search on the warning hand-over page, filled with every user the
// user list answers (1,000 on the bench's grown table): from the tap on "指派人员" to the first
// rows, and from confirming a keyword to its results on screen (300 ms of it is the
// selector's fixed delay). Run alone (`node scripts/bench/picker.mjs`) it starts its own
// bench service and prints the figures; the bench calls `measurePickerSearch`.
import { tsImport } from 'tsx/esm/api'
import { ROOT } from '../bootstrap.mjs'
import { openPhone, timeWhen } from './phone.mjs'
import { storeSession } from './session.mjs'
import { topPageShown } from './startup.mjs'
import { median } from './stats.mjs'

export const TARGET_ROUTE = '/pages-park/warn-center/target'
/** Confirming a keyword must bring its results within this, the 300 ms delay included. */
export const SEARCH_BUDGET_MS = 400

/** In the page: the picker popup shows rows of people. */
export function pickerRowsShown() {
  const row = document.querySelector('.orvm-popup .orvm-tree__row')
  return row !== null && row.getBoundingClientRect().height > 0
}

/** In the page: the picker shows the search results, whose first labels are `expected`. */
export function searchResultsShown(expected) {
  const popup = document.querySelector('.orvm-popup')
  if (!popup || !popup.textContent.includes('搜索结果')) return false
  const labels = [...popup.querySelectorAll('.orvm-tree__row .orvm-tree__label')].map((label) =>
    label.textContent.trim(),
  )
  return labels.length >= expected.length && expected.every((name, i) => labels[i] === name)
}

/**
 * Full names spread over the list (its end included), each matching one or a few users, and
 * one surname, matching many: the broad result draws a full window of rows.
 */
function keywordsFor(names, count) {
  const picks = []
  for (let i = 1; i < count; i += 1) picks.push(names[Math.floor((names.length - 1) * (i / (count - 1)))])
  picks.push(names[0].slice(0, 1))
  return picks
}

/**
 * One page: the picker opened once, then `searches` keywords confirmed one after another.
 * Answers { users, openMs, searchMs: [...], matches: [...] } in the page's own clock.
 */
export async function measurePickerSearch(browser, baseUrl, session, warningId, searches = 5) {
  const { ENDPOINTS } = await tsImport('../../contract/endpoints.ts', import.meta.url)
  const { context, page } = await openPhone(browser, baseUrl)
  try {
    await storeSession(page, baseUrl, session)
    const usersAnswered = page.waitForResponse((response) => response.url().endsWith(ENDPOINTS.queryUserList.path))
    await page.goto(`${baseUrl}/#${TARGET_ROUTE}?id=${encodeURIComponent(warningId)}`)
    await timeWhen(page, topPageShown, TARGET_ROUTE)
    const names = ((await (await usersAnswered).json()).result ?? []).map((user) => String(user.NAME ?? ''))
    const field = page.locator(`.page-frame[data-route="${TARGET_ROUTE}"] .van-field`, { hasText: '指派人员' })
    await field.waitFor()
    await page.waitForTimeout(300)

    await page.evaluate(() => {
      document.addEventListener('click', (event) => (window.__benchTapAt ??= event.timeStamp), {
        capture: true,
        once: true,
      })
    })
    await field.tap()
    const openMs = (await timeWhen(page, pickerRowsShown)) - (await page.evaluate(() => window.__benchTapAt))

    const box = page.locator('.orvm-popup .orvm-tree-search__input')
    const searchMs = []
    const matches = []
    for (const keyword of keywordsFor(names, searches)) {
      const found = names.filter((name) => name.includes(keyword))
      await box.fill(keyword)
      await page.evaluate(() => {
        window.__benchSubmitAt = undefined
        document.addEventListener('submit', (event) => (window.__benchSubmitAt = event.timeStamp), {
          capture: true,
          once: true,
        })
      })
      await box.press('Enter')
      const shownAt = await timeWhen(page, searchResultsShown, found.slice(0, 5), { timeout: 10_000 })
      searchMs.push(shownAt - (await page.evaluate(() => window.__benchSubmitAt)))
      matches.push(found.length)
      await page.waitForTimeout(200)
    }
    return { users: names.length, openMs, searchMs, matches }
  } finally {
    await context.close()
  }
}

async function main() {
  const { startBenchService } = await import('./benchService.mjs')
  const { loginThroughApi } = await import('./session.mjs')
  const { launchChromium } = await import('../phoneBrowser.mjs')
  const { ensureBuild } = await import('../bootstrap.mjs')
  await ensureBuild()
  const service = await startBenchService(`${ROOT}/dist`)
  const browser = await launchChromium()
  try {
    const session = await loginThroughApi('staff', service.url)
    const { ENDPOINTS } = await tsImport('../../contract/endpoints.ts', import.meta.url)
    const answer = await fetch(`${service.url}${ENDPOINTS.queryWarningList.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ pageSize: 1, pageNumber: 1, is_real_alarm: '' }),
    })
    const warningId = (await answer.json()).result[0].data_id
    const { users, openMs, searchMs, matches } = await measurePickerSearch(browser, service.url, session, warningId)
    const worst = Math.max(...searchMs)
    console.log(`person picker, ${users} users, CPU 4x slower, slow 4G`)
    console.log(`  open (tap to first rows)        ${openMs.toFixed(0)} ms`)
    console.log(
      `  search (confirm to results)     median ${median(searchMs).toFixed(0)} ms, worst ${worst.toFixed(0)} ms` +
        ` (budget ${SEARCH_BUDGET_MS} ms) over ${searchMs.length} keywords matching ${matches.join('/')}`,
    )
    process.exitCode = worst <= SEARCH_BUDGET_MS ? 0 : 1
  } finally {
    await browser.close()
    await service.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
