// What a phone user meets when the network or the data misbehaves, or a page is alone on the
// stack: the toast for a request without an answer, lists that ask again by themselves, lists
// that skip unreadable rows, a back that never strands the user, and passwords beyond ASCII.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { ENDPOINTS } from '../../contract/endpoints'
import { NETWORK_UNAVAILABLE_TEXT } from '../../src/platform/network'
import {
  encryptForService,
  launchPhone,
  loginAs,
  openRoute,
  serviceUrl,
  topPage,
  type Phone,
  type Role,
  screenshotPath,
} from './harness'
import { HOME, LOGIN, expectOnlyPage, fillLogin, loginForm, openPages, toastText } from './accountFlows'
import { endpoint, scrollListToEnd } from './pageGestures'
import { markerRequest } from './markers'

const ENTRY = '/pages/webview/index'
const NOTICES = '/pages-park/notice/index'
const NOTICE = '/pages-park/notice/detail'

/**
 * Both are set again before each test, so the routes, offline switch and stored token of one test
 * end with its browser.
 */
let phone: Phone
let page: Page

beforeEach(async () => {
  phone = await launchPhone()
  page = phone.page
})

afterEach(async () => {
  await phone.browser.close()
})

function pageFaults(): string[] {
  // Drops the browser's own messages about failed loads, which these tests provoke on purpose;
  // what stays in the list is errors raised for other reasons.
  return phone.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))
}

/**
 * These are functions rather than fixed locators because `page` is a different object in each test
 * and has no value yet when the module loads.
 */
const cards = () => topPage(page, NOTICES).locator('.feed-card')
const footer = () => topPage(page, NOTICES).locator('.orvm-loadmore')

/** Lets the app's requests for one endpoint fail with no answer while `failing` says so. */
async function dropAnswers(name: string, failing: () => boolean, seen: string[] = []): Promise<string[]> {
  await page.route(`**${endpoint(name)}`, (route: Route) => {
    // The body is recorded before `failing` is asked, so a callback that looks at the last entry
    // of `seen` sees the very request being decided. A request without a body is kept as an empty
    // text, so the length still counts requests.
    seen.push(route.request().postData() ?? '')
    // Aborting ends the request with a connection error instead of an HTTP status, which is how
    // the app meets a request without an answer. `failing` is called anew for every request, so a
    // test can switch the failure off later without touching the route.
    return failing() ? route.abort('connectionrefused') : route.continue()
  })
  return seen
}

describe('a request that gets no answer', () => {
  it('says "未知异常" while the phone is online and names the network only when it is offline', async () => {
    await loginAs(page, 'tenant')
    await openRoute(page, HOME)
    // The route is set after the home page has opened and before the tap, so the notice list's
    // first request already fails.
    await dropAnswers('queryNoticeList', () => true)
    await topPage(page, HOME).getByRole('button', { name: '园区公告' }).click()
    expect(await toastText(page)).toBe('未知异常')
    await page.screenshot({ path: screenshotPath(`no-answer-online.png`) })

    await topPage(page, NOTICES).locator('.page-header__back').click()
    await topPage(page, HOME).waitFor()
    // The second half repeats the same tap with the context offline, so the two toasts differ only
    // by the phone's connection state.
    await page.context().setOffline(true)
    await topPage(page, HOME).getByRole('button', { name: '园区公告' }).click()
    // Polls rather than reading once, because a toast left from the first request would otherwise
    // be read in place of the new one.
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe(NETWORK_UNAVAILABLE_TEXT)
    await page.context().setOffline(false)
    expect(pageFaults()).toEqual([])
  })
})

describe('a list whose request failed', () => {
  it('asks again by itself once the network is back, and shows its cards', async () => {
    await loginAs(page, 'tenant')
    await openRoute(page, HOME)
    // the page's code is in before the phone goes offline (a page whose code cannot load does
    // not open at all, and the idle prefetch may not have run yet on a busy machine)
    await topPage(page, HOME).getByRole('button', { name: '园区公告' }).click()
    // Waiting for a card proves that the page's code and its data both arrived during this online
    // visit.
    await cards().first().waitFor()
    await topPage(page, NOTICES).locator('.page-header__back').click()
    await expectOnlyPage(page, HOME)
    // Nothing is made to fail here: the callback returns false and the route serves as a recorder.
    // It is registered after the first visit, so `asked` holds the second visit's requests alone.
    const asked = await dropAnswers('queryNoticeList', () => false)
    await page.context().setOffline(true)
    await topPage(page, HOME).getByRole('button', { name: '园区公告' }).click()
    await topPage(page, NOTICES).waitFor()
    // The footer keeps its loading text while the request has failed, so the user sees a list
    // still trying and not an empty one.
    await expect.poll(() => footer().innerText()).toBe('正在加载...')
    expect(await cards().count()).toBe(0)
    // offline the request fails before it leaves the phone
    expect(asked).toEqual([])

    await page.context().setOffline(false)
    // Index 9 is the tenth card, so a whole first page of ten must have come in without a tap or a
    // scroll after the phone went online.
    await cards().nth(9).waitFor()
    // One recorded request for page 1 shows that the retry neither skipped ahead to page 2 nor
    // sent the same page twice.
    expect(asked.map((body) => JSON.parse(body).pageNumber)).toEqual([1])
    expect(pageFaults()).toEqual([])
  })

  it('asks again for the page that failed when the user comes back to the list', async () => {
    await loginAs(page, 'tenant')
    let failing = true
    // The callback reads `asked` although this very statement assigns it. That works because it
    // runs only when a list request arrives, and the list is opened after the await has finished.
    // Page 1 passes, and page 2 is aborted for as long as `failing` is true.
    const asked = await dropAnswers('queryNoticeList', () => failing && JSON.parse(asked.at(-1)!).pageNumber === 2)
    await openRoute(page, NOTICES)
    await cards().nth(9).waitFor()
    await scrollListToEnd(page, NOTICES)
    // Two requests are the first page and the aborted second one. Waiting for the count makes sure
    // the failure has been provoked before the cards are counted.
    await expect.poll(() => asked.length).toBe(2)
    await expect.poll(() => footer().innerText()).toBe('正在加载...')
    expect(await cards().count()).toBe(10)

    // Must be cleared before leaving the list, since coming back triggers the retry at once.
    failing = false
    await cards().first().click()
    await topPage(page, NOTICE).locator('.page-header__back').click()
    // Index 10 is the eleventh card, which exists only once the second page has been added to the
    // first ten.
    await cards().nth(10).waitFor()
    // The sequence 1, 2, 2 shows that the return repeats the failed page alone: the first page
    // stays as it was and is not asked for again.
    expect(asked.map((body) => JSON.parse(body).pageNumber)).toEqual([1, 2, 2])
  })
})

/** Every list page, the role that sees it and the call that fills it. */
const LIST_PAGES: [route: string, role: Role, call: string][] = [
  ['/pages-park/notice/index', 'staff', 'queryNoticeList'],
  ['/pages-park/news/index', 'staff', 'queryNewsList'],
  ['/pages-park/activity/index', 'staff', 'queryActivityList'],
  ['/pages-park/knowledge/index', 'staff', 'queryKnowledgeList'],
  ['/pages-park/advice/index', 'tenant', 'queryAdviceList'],
  ['/pages-park/online-ask/index', 'tenant', 'queryConsultationList'],
  ['/pages-park/repair-report/index', 'tenant', 'queryRepairList'],
  ['/pages-park/decoration-apply/index', 'tenant', 'queryDecorationList'],
  ['/pages-park/fire-apply/index', 'tenant', 'queryFireApplyList'],
  ['/pages-park/evaluate/index', 'tenant', 'queryEvaluationList'],
  ['/pages-park/task-center/index', 'staff', 'queryTaskList'],
  ['/pages-park/warn-center/index', 'staff', 'queryWarningList'],
  ['/pages-park/work-order-center/index', 'staff', 'queryWorkOrderList'],
  ['/pages-park/iot-device/index', 'staff', 'queryStreetLightList'],
  ['/pages-park/patrol-analysis/index', 'staff', 'queryPatrolRecordList'],
  ['/pages-park/inspection-analysis/index', 'staff', 'queryInspectionList'],
  ['/pages-park/patrol-task/index', 'guard', 'queryPatrolTaskList'],
]

/** What the page's lists show once they have stopped changing. */
async function settledListText(route: string): Promise<string> {
  // A page may hold more than one scroll view, so the texts of all of them are joined and compared
  // as one.
  const lists = topPage(page, route).locator('.scroll-view')
  let last = ''
  await expect
    .poll(
      async () => {
        const now = (await lists.allInnerTexts()).join('\n')
        // Settled means two readings in a row are equal and neither list shows its loading footer.
        // With an interval of 300 ms, a text that changes between readings starts the comparison
        // again, because `last` is replaced each time.
        const settled = now === last && !now.includes('正在加载...')
        last = now
        return settled
      },
      { interval: 300 },
    )
    .toBe(true)
  return last
}

/** Puts unreadable items around and between the records of every list answer of `call`. */
async function spoilAnswers(call: string): Promise<void> {
  await page.route(`**${endpoint(call)}`, async (route) => {
    // The real service answers first and its answer is then altered, so the good records are the
    // same ones the page showed before.
    const answer = await route.fetch()
    const body = await answer.json()
    // Records a, b, c become null, a, 'x', 7, [], b, c, null: unreadable items stand first, last
    // and between good ones, and cover null, a string, a number and an array. An empty list
    // becomes just the five bad items.
    const spoil = (records: unknown[]) => [null, ...records.slice(0, 1), 'x', 7, [], ...records.slice(1), null]
    // List answers come in two shapes, the records directly in `result` or in `result.res`. A body
    // of another shape goes on unchanged.
    if (Array.isArray(body.result)) body.result = spoil(body.result)
    else if (Array.isArray(body.result?.res)) body.result.res = spoil(body.result.res)
    // Passing the fetched answer along keeps its status and headers, and only the body is
    // replaced.
    await route.fulfill({ response: answer, json: body })
  })
}

describe('a list answer with unreadable items', () => {
  it.each(LIST_PAGES)('%s skips them and shows every good record', async (route, role, call) => {
    await loginAs(page, role)
    await openRoute(page, route)
    const good = await settledListText(route)
    // Guards the comparison below: two empty lists would also be equal and prove nothing.
    expect(good.length, 'the page shows records to compare with').toBeGreaterThan(20)

    // Has to follow the first reading, or the text to compare with would come from spoiled answers
    // too.
    await spoilAnswers(call)
    await openRoute(page, route)
    // Equality of the whole text covers both sides: no good record is missing, and no blank or
    // broken row was added for a bad one.
    expect(await settledListText(route)).toBe(good)
    expect(pageFaults()).toEqual([])
  })
})

describe('a page alone on the stack', () => {
  // the facilities questions send no request, so without a token nothing relaunches the login page
  const FACILITIES = '/pages-park/knowledge/list'

  // Each row gives the test name, the role to log in as or null for no token, the page to open,
  // the way back and the page that must be reached. The target depends on the token alone: home
  // with one, the entry page without.
  it.each([
    ['with a token, the header arrow goes home', 'tenant', NOTICE, 'arrow', HOME],
    ['with a token, the back gesture goes home', 'tenant', NOTICE, 'gesture', HOME],
    ['without a token, the header arrow goes to the entry page', null, FACILITIES, 'arrow', ENTRY],
    ['without a token, the back gesture goes to the entry page', null, FACILITIES, 'gesture', ENTRY],
    ['without a token, the back gesture on the login page goes to the entry page', null, LOGIN, 'gesture', ENTRY],
  ] as const)('after a reload %s', async (_case, role, route, by, target) => {
    if (role) await loginAs(page, role)
    // Only the notice detail is opened with an id; the other pages in the table take no
    // parameters.
    await openRoute(page, route, route === NOTICE ? { id: 'no-such-notice' } : undefined)
    // The reload leaves the current page as the only one on the stack, so there is no earlier page
    // for a back to return to. The check on the open pages confirms this before the back is tried.
    await page.reload()
    await topPage(page, route).waitFor()
    expect(await openPages(page)).toEqual([route])

    if (by === 'arrow') await topPage(page, route).locator('.page-header__back').click()
    else await page.goBack()
    await topPage(page, target).waitFor()
    // The target must be the only open page. If it had been put on top of the old one, a further
    // back would return to the page the user just left.
    expect(await openPages(page)).toEqual([target])
    expect(page.url().startsWith(serviceUrl())).toBe(true)
  })

  it('on the home page itself, and on the entry page, a back leaves the app', async () => {
    await loginAs(page, 'tenant')
    // Puts a known address outside the app under the home page in the browser's history, so
    // leaving the app can be recognised by its URL.
    await page.goto('about:blank')
    await page.goto(`${serviceUrl()}/#${HOME}`)
    await topPage(page, HOME).waitFor()
    await page.goBack()
    await page.waitForURL('about:blank')

    await page.goto(`${serviceUrl()}/#${FACILITIES}`)
    // Removed after the page has opened, so the header arrow finds no token when tapped and leads
    // to the entry page instead of home.
    await page.evaluate(() => localStorage.removeItem('TOKEN'))
    await topPage(page, FACILITIES).locator('.page-header__back').click()
    await topPage(page, ENTRY).waitFor()
    // One back from the entry page has to reach about:blank, so the page left through the arrow
    // must not come up in between.
    await page.goBack()
    await page.waitForURL('about:blank')
  })
})

describe('passwords', () => {
  /** A new tenant whose password the service stored from its UTF-8 text. */
  async function registerTenant(password: string): Promise<string> {
    // The time in base 36 plus a random number below 1000 keeps the names of separate
    // registrations apart.
    const loginName = `pw${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
    const organizations = await fetch(`${serviceUrl()}${ENDPOINTS.queryOrganizationList.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 200 }),
    })
    // Takes the first column of the first row in the second element of `result`. The registration
    // sends it as `officeId`.
    const officeId = (await organizations.json()).result[1][0][0]
    // One cipher serves as both the password and its confirmation, so the two fields are
    // identical.
    const cipher = await encryptForService(password)
    const answer = await fetch(`${serviceUrl()}/sdata/rest/ext/kbrt/registerKbrt`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        loginName,
        name: '密码测试',
        password: cipher,
        confirmPwd: cipher,
        phone: '13800005678',
        officeId,
      }),
    })
    // Fails here, at the registration, rather than later at a login that could not work.
    expect((await answer.json()).result).toBeTruthy()
    return loginName
  }

  it('logs in with a password holding emoji, encrypted as the UTF-8 the service reads', async () => {
    // Mixes two-byte, three-byte and four-byte UTF-8 characters, so an encryption working on
    // anything but the UTF-8 bytes gives a password the login does not match.
    const password = 'Päss🔑wörd😀园区'
    const loginName = await registerTenant(password)
    await openRoute(page, LOGIN)
    await fillLogin(page, loginName, password)
    await topPage(page, HOME).getByText('公众服务').waitFor({ state: 'visible' })
  })

  it('refuses a password longer than the key carries with a toast, and sends nothing', async () => {
    const sent: string[] = []
    // Listens from before the page opens, so a login call at any moment of the test is recorded.
    page.on('request', (request) => request.url().includes('/loginAccount') && sent.push(request.url()))
    await openRoute(page, LOGIN)
    const form = await loginForm(page)
    await form.locator('input[name="userName"]').fill('tenant')
    // This character takes 3 bytes in UTF-8, so 82 of them make 246 bytes, one more than the 245
    // named in the toast. With 81 it would be 243 bytes and within the limit.
    await form.locator('input[name="password"]').fill('密'.repeat(82))
    // The user name and captcha are filled in as well, so the password's length is the one thing
    // left to refuse.
    await form.locator('input[name="validateCode"]').fill('test1')
    await form.getByRole('button', { name: '登录' }).click()
    expect(await toastText(page)).toBe('密码过长，最多245字节（汉字占3字节）')
    await page.screenshot({ path: screenshotPath(`password-too-long.png`) })
    await markerRequest(page)
    expect(sent).toEqual([])
    expect(await openPages(page)).toEqual([LOGIN])
  })
})
