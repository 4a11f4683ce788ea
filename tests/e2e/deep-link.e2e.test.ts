// A list page opened by a link or a reload: for a logged-in user its first request leaves with
// index.html, and the page takes that answer instead of asking again; the page stands alone on
// the stack with home below it for the back; an answer that comes after the user moved on to
// another tab is dropped; a logged-out user is sent to the login page.
import type { Page, Request, Route } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dictory } from '../../contract/dictory'
import { HOME, LOGIN, expectOnlyPage, toastText } from './accountFlows'
import { apiAs, launchPhone, loginAs, routeHash, serviceUrl, topPage, type Phone } from './harness'
import { endpoint } from './pageGestures'

const NOTICES = '/pages-park/notice/index'
const [FIRST_TAB, SECOND_TAB] = dictory.noticeClassifyArr

let phone: Phone
let page: Page

beforeEach(async () => {
  phone = await launchPhone()
  page = phone.page
})

afterEach(async () => {
  await phone.browser.close()
})

/** The bodies of the notice list's requests the page sends from now on. */
function listRequests(): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith(endpoint('queryNoticeList'))) bodies.push(JSON.parse(request.postData() ?? '{}'))
  })
  return bodies
}

const cardTitles = () => topPage(page, NOTICES).locator('.feed-card__title').allInnerTexts()

async function titlesOfTab(value: number | string): Promise<string[]> {
  const api = await apiAs('staff')
  const answer = await api.post(endpoint('queryNoticeList'), { pageSize: 10, pageNumber: 1, announcement_type: value })
  return (answer.data.result as { announcement_title: string }[]).map((notice) => notice.announcement_title)
}

describe('a list page linked directly', () => {
  it('logged in: its first cards come from the one request index.html sent, and a back leads home', async () => {
    await loginAs(page, 'staff')
    const asked = listRequests()
    await page.goto(`${serviceUrl()}/${routeHash(NOTICES)}`)
    await topPage(page, NOTICES).locator('.feed-card').nth(9).waitFor()
    expect(await cardTitles()).toEqual(await titlesOfTab(FIRST_TAB!.value))
    expect(asked).toEqual([{ pageSize: 10, pageNumber: 1, announcement_type: FIRST_TAB!.value }])
    await expectOnlyPage(page, NOTICES)

    await topPage(page, NOTICES).locator('.page-header__back').click()
    await expectOnlyPage(page, HOME)
  })

  it('logged in: an answer that comes after the user chose another tab is dropped', async () => {
    await loginAs(page, 'staff')
    let releaseFirst = () => {}
    const firstHeld = new Promise<void>((release) => (releaseFirst = release))
    await page.route(`**${endpoint('queryNoticeList')}`, async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { announcement_type?: unknown }
      if (body.announcement_type === FIRST_TAB!.value) await firstHeld
      await route.continue()
    })
    const asked = listRequests()
    await page.goto(`${serviceUrl()}/${routeHash(NOTICES)}`)
    await topPage(page, NOTICES).getByRole('tab', { name: SECOND_TAB!.name }).click()
    const second = await titlesOfTab(SECOND_TAB!.value)
    await expect.poll(cardTitles).toEqual(second)

    releaseFirst()
    const firstAnswer = page.waitForResponse((response) => {
      const body = response.request().postData() ?? ''
      return response.url().endsWith(endpoint('queryNoticeList')) && body.includes(`:${FIRST_TAB!.value}}`)
    })
    await firstAnswer
    // the held answer is in; a frame later the list would show it if it were taken
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await cardTitles()).toEqual(second)
    expect(asked.map((body) => body.announcement_type)).toEqual([FIRST_TAB!.value, SECOND_TAB!.value])
  })

  it('logged out: nothing is sent ahead, and the page is refused and the login page follows', async () => {
    const asked = listRequests()
    await page.goto(`${serviceUrl()}/${routeHash(NOTICES)}`)
    expect(await toastText(page)).toBe('登录已过期')
    await expectOnlyPage(page, LOGIN)
    // the page's own request, without a token, is the only one
    expect(asked).toEqual([{ pageSize: 10, pageNumber: 1, announcement_type: FIRST_TAB!.value }])
  })
})
