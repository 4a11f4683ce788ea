// Faults between the app and the data service: answers that are not the envelope, a storm of
// expired-session answers, a network that drops or times out during a submit, an upload that
// breaks off, records with fields missing, and page parameters that are not JSON. No page may
// throw, none may stay blank without its header, and nothing the user typed may be lost.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  apiAs,
  launchPhone,
  loginAs,
  openRoute,
  topPage,
  type Phone,
  type Role,
  type ServiceClient,
  screenshotPath,
  serviceUrl,
} from './harness'
import { NETWORK_UNAVAILABLE_TEXT } from '../../src/platform/network'
import { afterPageTimer, screenAtRest } from './markers'
import { endpoint } from './pageGestures'

// the HTTP client's text for a failure that brought no answer, or its text for no network
const NO_ANSWER_TEXTS = [NETWORK_UNAVAILABLE_TEXT, '未知异常']

/**
 * Passed to polls and giving them 8 seconds, since a toast or a stored record follows only after a
 * full round trip.
 */
const SOON = { timeout: 8000 }
// how long the HTTP client waits after a rejected call before it relaunches the login page
const RELAUNCH_DELAY_MS = 1000
const LOGIN = '/pages/login/index'
const HOME = '/pages/home/index'
const NOTICES = '/pages-park/notice/index'
const NOTICE = '/pages-park/notice/detail'
const ADVICE = '/pages-park/advice/index'

let phone: Phone
/**
 * A client that talks to the service directly, outside the browser. Faults put into the page's
 * traffic do not touch it, so it can tell what was really stored.
 */
let tenant: ServiceClient
/**
 * A running total over all tests, printed at the end and never checked. answerWith() counts for
 * its callers; faults made any other way have to be added by hand.
 */
let faultsInjected = 0

beforeAll(async () => {
  tenant = await apiAs('tenant')
})

afterAll(() => {
  process.stdout.write(`faults: ${faultsInjected} faults injected into the app's traffic and page parameters\n`)
})

// A new browser for each test, so stored tokens, injected routes and an offline setting cannot
// carry over into the next one.
beforeEach(async () => {
  phone = await launchPhone()
})

afterEach(async () => {
  await phone.browser.close()
})

/** The page's own faults: uncaught errors and console errors (the browser's notes on failed loads are the faults we injected). */
function pageFaults(): string[] {
  // phone.errors is filtered, not emptied, so inside a loop over pages an error stays in the list
  // and fails the first check after it.
  return phone.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))
}

async function signIn(role: Role = 'tenant'): Promise<Page> {
  await loginAs(phone.page, role)
  return phone.page
}

function platformToasts(page: Page) {
  // Only toasts on screen count; one that has faded out but is still in the document is left out.
  // These lie outside the page frames, unlike the ones pageToasts() reads.
  return page.locator('.van-toast:visible .van-toast__text')
}

/** The texts of the page's own toast while it shows. */
async function pageToasts(page: Page, route: string): Promise<string[]> {
  return (await topPage(page, route).locator('.orvm-toast__text:visible').allTextContents()).map((text) => text.trim())
}

/** Answers every request to `path` (a glob; any query allowed) with `answer`, counted as an injected fault each time. */
async function answerWith(page: Page, path: string, answer: (route: Route) => Promise<void>): Promise<void> {
  const [pathOnly] = path.split('?')
  const pattern = new RegExp(
    `^[^?]*${pathOnly!.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/?]*')}(\\?.*)?$`,
  )
  await page.route(pattern, async (route) => {
    // Counted before the callback runs, so a callback that lets a request through has to take its
    // count back.
    faultsInjected += 1
    await answer(route)
  })
}

// ---- answers that are not a success ---------------------------------------------------------------

interface BadAnswer {
  /**
   * Fills $what in the test titles.
   */
  what: string
  status: number
  contentType?: string
  body: string
  /** the toast text the HTTP client shows for it */
  toast: string
  /** a rejected business answer: the login page follows after a second */
  relaunch: boolean
}

/**
 * Answers that fail by their HTTP status or do not have the envelope's shape. None of them leads
 * to the login page. The toast is the body's own message where there is one, as with the 503, and
 * 未知异常 otherwise.
 */
const NOT_JSON: BadAnswer[] = [
  {
    what: 'an HTML error page (502)',
    status: 502,
    contentType: 'text/html',
    body: '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>',
    toast: '未知异常',
    relaunch: false,
  },
  {
    what: 'an HTML page with status 200 (a captive portal)',
    status: 200,
    contentType: 'text/html',
    body: '<!doctype html><title>上网认证</title><p>请先登录 Wi-Fi</p>',
    toast: '未知异常',
    relaunch: false,
  },
  {
    what: 'an empty body with status 200',
    status: 200,
    contentType: 'application/json',
    body: '',
    toast: '未知异常',
    relaunch: false,
  },
  { what: 'an empty body with status 500', status: 500, body: '', toast: '未知异常', relaunch: false },
  {
    what: 'truncated JSON',
    status: 200,
    contentType: 'application/json',
    body: '{"result":[{"data_id":"1","announcement_title":"半截',
    toast: '未知异常',
    relaunch: false,
  },
  {
    what: 'a JSON list instead of the envelope',
    status: 200,
    contentType: 'application/json',
    body: '[{"data_id":"1"}]',
    toast: '未知异常',
    relaunch: false,
  },
  { what: 'JSON null', status: 200, contentType: 'application/json', body: 'null', toast: '未知异常', relaunch: false },
  {
    what: 'a 503 envelope with a message',
    status: 503,
    contentType: 'application/json',
    body: '{"result":null,"message":"服务维护中"}',
    toast: '服务维护中',
    relaunch: false,
  },
]

/**
 * Well-formed answers with status 200 whose `result` is falsy or absent, which count as a refusal
 * by the business side. The toast takes `message`, then `msg`, then 未知异常: in the second case
 * `message` is empty, so 无权限 is shown. The shared fields are added by the map at the end.
 */
const FALSY_RESULTS: BadAnswer[] = [
  { what: 'result null with a message', body: '{"result":null,"message":"查询失败"}', toast: '查询失败' },
  { what: 'result false with only msg', body: '{"result":false,"message":"","msg":"无权限"}', toast: '无权限' },
  { what: 'result 0', body: '{"result":0}', toast: '未知异常' },
  { what: 'result the empty text', body: '{"result":""}', toast: '未知异常' },
  { what: 'no result at all', body: '{"totalCount":3}', toast: '未知异常' },
  { what: 'an empty object', body: '{}', toast: '未知异常' },
].map((answer) => ({ ...answer, status: 200, contentType: 'application/json', relaunch: true }))

describe('answers that are not a success', () => {
  it.each([...NOT_JSON, ...FALSY_RESULTS])(
    'a list answered with $what: "$toast", no crash, the right page after',
    async (answer) => {
      const page = await signIn()
      // Set after the login and before the page opens, so the list's very first request already
      // gets the bad answer.
      await answerWith(page, endpoint('queryNoticeList'), (route) =>
        route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }),
      )
      await openRoute(page, NOTICES)
      await expect.poll(() => platformToasts(page).allTextContents(), SOON).toContain(answer.toast)
      // the client set its relaunch timer, if any, with the toast
      await afterPageTimer(page, RELAUNCH_DELAY_MS)
      await screenAtRest(page)
      if (answer.relaunch) {
        // a rejected business answer relaunches the login page, which (the token still stored) passes on to home
        await topPage(page, HOME).waitFor({ state: 'visible', timeout: 8000 })
        // A relaunch replaces the whole stack, so the list page must not remain under home.
        expect(await page.locator('.page-frame').count()).toBe(1)
      } else {
        // the list stays as it was, under its header and tabs, waiting
        await topPage(page, NOTICES)
          .locator('.page-header__title', { hasText: '园区公告' })
          .waitFor({ state: 'visible' })
        await topPage(page, NOTICES).locator('.van-tab').first().waitFor({ state: 'visible' })
      }
      expect(pageFaults()).toEqual([])
    },
  )

  it.each(NOT_JSON)('a detail answered with $what keeps its header and throws nothing', async (answer) => {
    const page = await signIn()
    await answerWith(page, endpoint('getNoticeDetail'), (route) =>
      route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }),
    )
    // The id can be anything, since the answer is made up whatever is asked for.
    await openRoute(page, NOTICE, { id: 'any' })
    await expect.poll(() => platformToasts(page).allTextContents(), SOON).toContain(answer.toast)
    await topPage(page, NOTICE).locator('.page-header__title').waitFor({ state: 'visible' })
    // the loading toast does not stay
    await expect.poll(() => topPage(page, NOTICE).locator('.orvm-toast__text:visible').count(), SOON).toBe(0)
    expect(pageFaults()).toEqual([])
  })
})

describe('a first answer that fails during a cold start', () => {
  // the platform toast's code is not part of the start-up files: the failure must still be told
  it.each([
    {
      what: 'an HTML error page',
      fail: (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
      toasts: ['未知异常'],
    },
    { what: 'a dropped connection', fail: (route: Route) => route.abort('connectionreset'), toasts: NO_ANSWER_TEXTS },
  ])('a deep-linked list answered with $what shows its toast', async ({ fail, toasts }) => {
    const page = phone.page
    await loginAs(page, 'tenant')
    // Leaving the app first makes the next goto load the whole document. A change of the hash
    // alone would keep the running app, and this would not be a cold start.
    await page.goto('about:blank')
    await answerWith(page, endpoint('queryNoticeList'), fail)
    await page.goto(`${serviceUrl()}/#${NOTICES}`)
    // Some failures may be told in either of two texts, so one match with the allowed list is
    // enough.
    await expect
      .poll(async () => (await platformToasts(page).allTextContents()).some((text) => toasts.includes(text)), SOON)
      .toBe(true)
    await topPage(page, NOTICES).locator('.page-header__title', { hasText: '园区公告' }).waitFor({ state: 'visible' })
    expect(pageFaults()).toEqual([])
  })
})

// ---- expired sessions --------------------------------------------------------------------------

async function fillComplaint(page: Page, title: string): Promise<void> {
  // Looks in the top page only, so a field with the same label on a covered page is not filled by
  // mistake.
  const fields = topPage(page, ADVICE)
  await fields.locator('.van-field', { hasText: '标题' }).locator('input').fill(title)
  await fields.locator('.van-field', { hasText: '联系电话' }).locator('input').fill('13800138000')
  await fields.locator('.van-field', { hasText: '留言内容' }).locator('textarea').fill('夜间施工噪音大，请处理')
}

async function complaintInputs(page: Page): Promise<string[]> {
  // Reads in the order title, telephone, content; callers compare the whole list with what was
  // typed.
  const fields = topPage(page, ADVICE)
  return [
    await fields.locator('.van-field', { hasText: '标题' }).locator('input').inputValue(),
    await fields.locator('.van-field', { hasText: '联系电话' }).locator('input').inputValue(),
    await fields.locator('.van-field', { hasText: '留言内容' }).locator('textarea').inputValue(),
  ]
}

function submitButton(page: Page) {
  return topPage(page, ADVICE).getByRole('button', { name: '确认提交' })
}

describe('a storm of expired-session answers', () => {
  it('20 answers 401 at once: one "登录已过期", one login page, the token gone and the user id kept', async () => {
    const page = await signIn()
    const held: Route[] = []
    // The handler neither answers nor continues, so each request stays open until the test answers
    // it from `held`.
    await page.route(`**${endpoint('insertAdvice')}`, (route) => void held.push(route))
    await openRoute(page, ADVICE)
    await fillComplaint(page, '风暴测试')
    // the submit button has no busy guard: twenty taps send twenty inserts
    await submitButton(page).evaluate((button) => {
      // Clicked in one go inside the page, so all twenty requests are on their way before the
      // first answer can change anything. Separate clicks from the test would leave gaps between
      // them.
      for (let tap = 0; tap < 20; tap++) (button as HTMLButtonElement).click()
    })
    // Answering starts only when all twenty are held; otherwise late requests would stay open
    // without an answer.
    await expect.poll(() => held.length, SOON).toBe(20)
    await Promise.all(
      held.map((route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"result":null,"message":"登录已过期，请重新登录"}',
        }),
      ),
    )
    // Added by hand because this route is set on the page directly, not through answerWith().
    faultsInjected += held.length
    // Compared as a whole list: a second toast, even with the same text, fails the check.
    await expect.poll(() => platformToasts(page).allTextContents(), SOON).toEqual(['登录已过期'])
    await topPage(page, LOGIN).waitFor({ state: 'visible', timeout: 8000 })
    // every relaunch timer, set with the answers, has fired once a later one has
    await afterPageTimer(page, RELAUNCH_DELAY_MS)
    await screenAtRest(page)
    // Twenty rejected calls must still leave a single login page, not a stack of them.
    expect(await page.locator('.page-frame').count()).toBe(1)
    await page.screenshot({ path: screenshotPath(`storm-401.png`) })
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('TOKEN'),
      userInfo: localStorage.getItem('userInfo'),
      userId: localStorage.getItem('userId'),
    }))
    // A removed key reads as null and a cleared one as an empty text; both count as gone.
    expect(stored.token ?? '').toBe('')
    expect(stored.userInfo ?? '').toBe('')
    // The user id alone must outlive the expired session, and it has to be that of the tenant who
    // signed in.
    expect(stored.userId).toBe(tenant.session.userId)
    expect(pageFaults()).toEqual([])
  })
})

// ---- a failing network during a submit ---------------------------------------------------------------

async function complaintsTitled(title: string): Promise<number> {
  // Asks the service directly, so it works while the page is offline. Only the first 100 records
  // are searched, and the titles are made to be unique so that older records do not match.
  const answer = await tenant.post(endpoint('queryAdviceList'), { pageSize: 100, pageNumber: 1 })
  return (answer.data.result as { complaint_title: string }[]).filter((r) => r.complaint_title === title).length
}

/**
 * Starts a fault and hands back the function that ends it, so the test can break and mend the
 * network without knowing which kind it has.
 */
type Breakage = (page: Page) => Promise<() => Promise<void>>

const BREAKAGES: [string, Breakage][] = [
  [
    'the network drops',
    async (page) => {
      await page.context().setOffline(true)
      // Going offline uses no route, so the fault is counted here, once, however many requests
      // fail.
      faultsInjected += 1
      return () => page.context().setOffline(false)
    },
  ],
  [
    'the request times out',
    async (page) => {
      // The abort reports a timeout at once; the test does not sit through a real one.
      await answerWith(page, endpoint('insertAdvice'), (route) => route.abort('timedout'))
      // Takes away every route on the page, not just this one, so a route that has to outlast the
      // mending must be added afterwards.
      return () => page.unrouteAll()
    },
  ],
  [
    'the connection resets',
    async (page) => {
      await answerWith(page, endpoint('insertAdvice'), (route) => route.abort('connectionreset'))
      return () => page.unrouteAll()
    },
  ],
  [
    'a gateway answers 504 with an HTML page',
    async (page) => {
      await answerWith(page, endpoint('insertAdvice'), (route) =>
        route.fulfill({ status: 504, contentType: 'text/html', body: '<h1>504 Gateway Time-out</h1>' }),
      )
      return () => page.unrouteAll()
    },
  ],
]

describe('a submit that fails on the way', () => {
  it.each(BREAKAGES)(
    'when %s, the form keeps its input and a retry stores exactly one record',
    async (_what, breakNetwork) => {
      const page = await signIn()
      // The last six base-36 digits of the clock in milliseconds, which repeat only after 36^6 ms,
      // about 25 days. The counts by title below rely on this.
      const title = `断网${Date.now().toString(36).slice(-6)}`
      const sent: unknown[] = []
      page.on('request', (request) => {
        if (request.method() === 'PUT' && request.url().endsWith(endpoint('insertAdvice')))
          sent.push(request.postDataJSON())
      })
      await openRoute(page, ADVICE)
      await fillComplaint(page, title)
      // Read back from the fields instead of using the texts passed in, so the later comparison
      // holds even if a field changes what is typed.
      const typed = await complaintInputs(page)
      const mend = await breakNetwork(page)
      await submitButton(page).click()
      // no answer at all says the network is down (or just that it failed); a gateway's page says nothing
      await expect
        .poll(
          async () => (await platformToasts(page).allTextContents()).some((text) => NO_ANSWER_TEXTS.includes(text)),
          SOON,
        )
        .toBe(true)
      // The form's own loading toast has to be gone, or it would still cover the form when the
      // user tries again.
      await expect.poll(() => topPage(page, ADVICE).locator('.orvm-toast__text:visible').count(), SOON).toBe(0)
      expect(await complaintInputs(page)).toEqual(typed)
      // The failed try must have stored nothing, or the retry would make a second record.
      expect(await complaintsTitled(title)).toBe(0)
      await page.screenshot({ path: screenshotPath(`submit-failed.png`) })

      await mend()
      // Nothing is filled in again: the retry sends what the form kept.
      await submitButton(page).click()
      await expect.poll(() => pageToasts(page, ADVICE), SOON).toContain('提交成功')
      await expect.poll(() => complaintsTitled(title), SOON).toBe(1)
      // Looks at the last body sent, the retry's. One entry in `values` means that the failed try
      // left no copy of its record behind in the form.
      const last = sent[sent.length - 1] as { values: unknown[] }
      expect(last.values).toHaveLength(1)
      expect(pageFaults()).toEqual([])
    },
  )
})

// ---- an upload that breaks off ------------------------------------------------------------------

const PNG = {
  name: 'leak.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
}

describe('an upload that breaks off', () => {
  it('adds no picture for a cut-off upload or a cut-off answer, keeps the typed text, and a retry stores one', async () => {
    const page = await signIn()
    // Numbers the uploads: the first is cut off on the way, the second gets half an answer, and
    // the third reaches the service.
    let attempt = 0
    await answerWith(page, endpoint('uploadFormFile'), async (route) => {
      attempt += 1
      if (attempt === 1) return route.abort('connectionreset')
      if (attempt === 2)
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"result":{"previewUrl":"/orvpark-dev/upl',
        })
      // This request is let through, so the count answerWith() has just added is taken back.
      faultsInjected -= 1
      return route.continue()
    })
    const sent: { values: Record<string, unknown>[] }[] = []
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith(endpoint('insertAdvice')))
        sent.push(request.postDataJSON())
    })
    await openRoute(page, ADVICE)
    const title = `断传${Date.now().toString(36).slice(-6)}`
    await fillComplaint(page, title)
    const uploader = topPage(page, ADVICE).locator('.van-uploader')
    await uploader.locator('input[type=file]').setInputFiles(PNG)
    await expect
      .poll(
        () => uploader.locator('.van-uploader__preview--failed, .van-uploader__mask-message').allTextContents(),
        SOON,
      )
      .toContain('点击重试')
    // Checked between the failed upload and its retry, when a form drawn afresh would already have
    // lost the text.
    expect(await complaintInputs(page)).toEqual([title, '13800138000', '夜间施工噪音大，请处理'])
    // the second try gets an answer cut off halfway
    await uploader.locator('.van-uploader__preview').first().click()
    // Waits for the second request to arrive first. The message from the first failure may still
    // be on screen and would satisfy the next poll too early.
    await expect.poll(() => attempt, SOON).toBe(2)
    await expect
      .poll(() => uploader.locator('.van-uploader__mask-message').allTextContents(), SOON)
      .toContain('点击重试')
    await page.screenshot({ path: screenshotPath(`upload-failed.png`) })
    // the third gets through
    await uploader.locator('.van-uploader__preview').first().click()
    // The mask covers a picture while it uploads and after it fails, so its absence means the
    // upload succeeded.
    await expect.poll(() => uploader.locator('.van-uploader__mask').count(), SOON).toBe(0)
    // The retries reuse the one preview; they do not add another for each try.
    expect(await uploader.locator('.van-uploader__preview').count()).toBe(1)

    await submitButton(page).click()
    await expect.poll(() => sent.length, SOON).toBe(1)
    // The record carries its pictures as JSON text inside the `picture` field, so they have to be
    // parsed a second time.
    const pictures = JSON.parse(String(sent[0]!.values[0]!.picture)) as { url: string }[]
    expect(pictures).toHaveLength(1)
    // The address must come from the third answer in full: 32 hexadecimal digits and the
    // extension. The second answer broke off in the middle of its address.
    expect(pictures[0]!.url).toMatch(/\/orvpark-dev\/upload\/[0-9a-f]{32}\.png$/)
    expect(pageFaults()).toEqual([])
  })
})

// ---- records with fields missing, and parameters that are not JSON --------------------------------------------

/** Every detail page, with the parameters its list would hand it. */
const DETAIL_PAGES: { route: string; param?: 'detailData' | 'bodyData' | 'data' }[] = [
  { route: '/pages-park/notice/detail' },
  { route: '/pages-park/news/detail' },
  { route: '/pages-park/activity/detail' },
  { route: '/pages-park/knowledge/detail' },
  { route: '/pages-park/advice/detail' },
  { route: '/pages-park/online-ask/detail' },
  { route: '/pages-park/repair-report/detail' },
  { route: '/pages-park/decoration-apply/detail' },
  { route: '/pages-park/fire-apply/detail' },
  { route: '/pages-park/task-center/detail' },
  { route: '/pages-park/task-center/target' },
  { route: '/pages-park/warn-center/detail', param: 'detailData' },
  { route: '/pages-park/warn-center/target' },
  { route: '/pages-park/work-order-center/detail' },
  { route: '/pages-park/work-order-center/target' },
  { route: '/pages-park/patrol-task/detail', param: 'bodyData' },
  { route: '/pages-park/iot-device/light-detail', param: 'data' },
  { route: '/pages-park/iot-device/cover-detail', param: 'data' },
  { route: '/pages-park/patrol-analysis/detail' },
  { route: '/pages-park/inspection-analysis/detail' },
]

/** Records as a careless back end might send them. */
const ODD_RECORDS: [string, Record<string, unknown>][] = [
  ['only its key', { data_id: 'fault-1' }],
  ['nothing at all', {}],
  [
    'fields of the wrong type',
    {
      data_id: 42,
      create_time: 1734868800000,
      last_modify_time: { y: 2024 },
      reply_list: '[{"title":',
      update_pic: 'not json',
      picture: '{"url":1}',
      related_attachments: 7,
      updata_video: '[null]',
      repair_status: 'x',
      handle_status: null,
      completion_status: [],
      task_status: {},
      announcement_content: 5,
      news_content: null,
      inspection_start_time: 'yesterday',
      patrol_startime: true,
    },
  ],
]

/**
 * Gives every data request the same record. The two services wrap it differently: the first puts
 * the list straight into `result`, the second into `result.res`. Call it after the login, so that
 * signing in still gets real answers.
 */
async function serveRecord(page: Page, record: Record<string, unknown>): Promise<void> {
  await answerWith(page, '/sdata/rest/service/dataapi/rest/*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: [record], totalCount: 1, message: '操作成功' }),
    }),
  )
  await answerWith(page, '/sdata/rest/dataservice/rest/orchestration/*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: { res: [record], totalCount: 1 }, totalCount: 1 }),
    }),
  )
}

/** The page shows its header, and its body is not an empty white sheet unless nothing was readable. */
async function expectShown(page: Page, route: string): Promise<void> {
  await topPage(page, route).locator('.page-header').waitFor({ state: 'visible' })
  // A late answer can still throw while it is being drawn, so the network and the screen have to
  // settle before the faults are read.
  await page.waitForLoadState('networkidle')
  await screenAtRest(page)
  // The route is passed as the message, since one test walks through many pages and a failure
  // would not say which.
  expect(pageFaults(), route).toEqual([])
}

describe('records with fields missing or of the wrong type', () => {
  it.each(ODD_RECORDS)(
    'every detail page shows a record with %s without throwing',
    async (what, record) => {
      const page = await signIn('staff')
      await serveRecord(page, record)
      for (const { route, param } of DETAIL_PAGES) {
        // Each page starts from a fresh document, so nothing the page before it loaded or kept can
        // hide a fault.
        await page.goto('about:blank')
        // Some pages take the record itself as a parameter besides the id, so they meet the odd
        // record both in the address and in the answers.
        await openRoute(page, route, param ? { id: 'fault-1', [param]: JSON.stringify(record) } : { id: 'fault-1' })
        await expectShown(page, route)
        // the layout is there under the header, even with nothing in it
        const below = await topPage(page, route).evaluate(
          (frame) => [...frame.querySelectorAll('*')].filter((e) => !e.closest('.page-header')).length,
        )
        // Counts elements outside the header. Three or more are asked for, so a bare wrapper with
        // nothing laid out in it does not pass.
        expect(below, route).toBeGreaterThan(2)
        // Only the record with wrong types is pictured. The name comes from the route:
        // /pages-park/notice/detail becomes odd-record-notice-detail.png.
        if (what === ODD_RECORDS[2]![0])
          await page.screenshot({ path: screenshotPath(`odd-record-${route.split('/').slice(2).join('-')}.png`) })
      }
    },
    180_000,
  )
})

/**
 * Several ways to fail: text that does not parse, JSON that parses but is no record (null, a list,
 * a text, a number, a boolean), a key that could reach the shared prototype, a percent sequence
 * that cannot be decoded, and deep nesting.
 */
const UNREADABLE_PARAMS = [
  'not json',
  '{"data_id":',
  'null',
  '[]',
  '"text"',
  '123',
  'true',
  '{"__proto__":{"polluted":1}}',
  '%E0%A4%A',
  '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
]

describe('page parameters that are not JSON of a record', () => {
  // Only the pages that read a record from their address; the others have no such parameter to
  // spoil.
  it.each(DETAIL_PAGES.filter((p) => p.param))(
    '$route shows its header for every unreadable $param',
    async ({ route, param }) => {
      const page = await signIn('staff')
      // In the address below, only # and & are encoded, because either would end the parameter
      // early and the page would be given a different value.
      for (const value of UNREADABLE_PARAMS) {
        faultsInjected += 1
        await page.goto('about:blank')
        // sent raw (not encoded), as a careless sender would
        await openRoute(page, route, `${param}=${value.replace(/[#&]/g, encodeURIComponent)}`)
        await expectShown(page, route)
        // JSON.parse keeps "__proto__" as an ordinary key, but code that merges such an object
        // deeply can write `polluted` onto Object.prototype, where every object would then show
        // it.
        expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted), value).toBeUndefined()
      }
      await page.screenshot({ path: screenshotPath(`unreadable-${route.split('/')[2]}.png`) })
    },
    120_000,
  )
})

const LIST_PAGES = [
  '/pages-park/notice/index',
  '/pages-park/news/index',
  '/pages-park/activity/index',
  '/pages-park/knowledge/index',
  '/pages-park/knowledge/list',
  '/pages-park/advice/index',
  '/pages-park/online-ask/index',
  '/pages-park/repair-report/index',
  '/pages-park/decoration-apply/index',
  '/pages-park/fire-apply/index',
  '/pages-park/evaluate/index',
  '/pages-park/task-center/index',
  '/pages-park/warn-center/index',
  '/pages-park/work-order-center/index',
  '/pages-park/patrol-task/index',
  '/pages-park/iot-device/index',
  '/pages-park/patrol-analysis/index',
  '/pages-park/inspection-analysis/index',
]

describe('lists of records with fields missing or of the wrong type', () => {
  it('every list page shows such cards without throwing', async () => {
    const page = await signIn('staff')
    // A record without a key gets one from its position, so the ids are fault-1, odd-1 and 42. The
    // cards stay distinct, and each list holds all three kinds at once.
    const records = ODD_RECORDS.map(([, record], index) => ({ ...record, data_id: record.data_id ?? `odd-${index}` }))
    await answerWith(page, '/sdata/rest/service/dataapi/rest/*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: records, totalCount: 3, message: '操作成功' }),
      }),
    )
    await answerWith(page, '/sdata/rest/dataservice/rest/orchestration/*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: { res: records, totalCount: 3 }, totalCount: 3 }),
      }),
    )
    // The routes set above stay in force across the loop, so every list gets the same three
    // records whichever service it asks.
    for (const route of LIST_PAGES) {
      await page.goto('about:blank')
      await openRoute(page, route)
      await expectShown(page, route)
      await page.screenshot({ path: screenshotPath(`odd-list-${route.split('/').slice(2).join('-')}.png`) })
    }
  }, 120_000)
})

describe('a stored user record that is not one', () => {
  it.each([
    'not json',
    '{"data":null}',
    '{"data":{"result":{"roleList":"100000000008","name":{"a":1}}}}',
    '[]',
    '{"data":{"result":{"photo":42}}}',
  ])('home and my page show with userInfo %s', async (userInfo) => {
    // A real login comes first, so the token is valid and only the user record is wrong.
    const page = await signIn('tenant')
    await page.evaluate((value) => {
      // Both stores get the value; with only one spoiled, the app could still find the good record
      // in the other.
      localStorage.setItem('userInfo', value)
      sessionStorage.setItem('userInfo', value)
    }, userInfo)
    faultsInjected += 1
    for (const route of ['/pages/home/index', '/pages/tabBar/my']) {
      // Leaving and coming back makes the app read the stored record again from scratch; both
      // stores survive this in the same tab.
      await page.goto('about:blank')
      await openRoute(page, route)
      await page.waitForLoadState('networkidle')
      await screenAtRest(page)
      expect(pageFaults(), route).toEqual([])
      // Having no errors is not enough: a page that stopped drawing without a word would be blank,
      // so some text must show.
      expect((await topPage(page, route).innerText()).trim(), route).not.toBe('')
    }
  })
})
