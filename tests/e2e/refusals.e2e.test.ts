// The data service's refusals that are not about logging in come as 4xx answers with a message:
// the app shows the message as a toast and keeps the user on the page with what they typed,
// where a refusal inside a success answer would relaunch the login page and lose the form.
import { randomUUID } from 'node:crypto'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { REFUSED_ROLE_MESSAGE } from '../../server/src/access/accessGuard'
import {
  apiAs,
  launchPhone,
  login,
  loginAs,
  openRoute,
  topPage,
  type Phone,
  type Role,
  type ServiceClient,
  screenshotPath,
} from './harness'
import { afterPageTimer, screenAtRest } from './markers'
import { endpoint } from './pageGestures'

const SOON = { timeout: 8000 }
// how long the HTTP client waits after a rejected success answer before it relaunches the login page
const RELAUNCH_DELAY_MS = 1000
const ADVICE = '/pages-park/advice/index'
const ASSIGN_WORK_ORDER = '/pages-park/work-order-center/target'

let phone: Phone
let tenant: ServiceClient
let staff: ServiceClient

beforeAll(async () => {
  tenant = await apiAs('tenant')
  staff = await apiAs('staff')
})

beforeEach(async () => {
  phone = await launchPhone()
})

afterEach(async () => {
  await phone.browser.close()
})

function field(page: Page, route: string, label: string) {
  return topPage(page, route).locator('.van-field', { hasText: label }).locator('input, textarea')
}

/** What the user typed into the complaint form. */
async function typeComplaint(page: Page): Promise<void> {
  await field(page, ADVICE, '标题').fill('楼道灯坏了')
  await field(page, ADVICE, '联系电话').fill('13800138000')
  await field(page, ADVICE, '留言内容').fill('三楼楼道灯不亮已有一周')
}

/** What the user chose on the assignment page: the first person of the picker and today. */
async function chooseAssignment(page: Page): Promise<void> {
  await field(page, ASSIGN_WORK_ORDER, '指派人员').tap()
  const popup = page.locator('.orvm-popup')
  await popup.locator('.orvm-tree__row').first().tap()
  await popup.getByRole('button', { name: '确定' }).tap()
  await popup.waitFor({ state: 'hidden' })
  await field(page, ASSIGN_WORK_ORDER, '处理时间').tap()
  const picker = page.locator('.van-picker', { hasText: '选择日期' })
  await picker.getByRole('button', { name: '确认' }).tap()
  await picker.waitFor({ state: 'hidden' })
}

/** Sends the intercepted insert on with its first record changed by `change`. */
function rewriteRecord(change: (record: Record<string, unknown>) => void) {
  return async (route: Route, request: Request) => {
    const body = request.postDataJSON() as { values: Record<string, unknown>[] }
    change(body.values[0]!)
    await route.continue({ postData: JSON.stringify(body) })
  }
}

interface RefusalCase {
  status: number
  what: string
  role: Role
  route: string
  query?: Record<string, string>
  /** the call whose answer is the refusal */
  call: string
  /** fills in the page as the user would */
  type(page: Page): Promise<void>
  /** the inputs whose values must survive */
  inputs: readonly string[]
  /** what the user does that gets refused */
  provoke(page: Page): Promise<void>
  message: () => string
}

const DUPLICATE_ID = randomUUID()
const submitComplaint = (page: Page) => topPage(page, ADVICE).getByRole('button', { name: '确认提交' }).tap()
const submitAssignment = (page: Page) =>
  topPage(page, ASSIGN_WORK_ORDER).getByRole('button', { name: '确认指派' }).tap()

/** The complaint form, filled in by a tenant. */
const ON_COMPLAINT = {
  role: 'tenant',
  route: ADVICE,
  type: typeComplaint,
  inputs: ['标题', '联系电话', '留言内容'],
} as const satisfies Partial<RefusalCase>
/** The work-order assignment page, filled in by staff. */
const ON_ASSIGNMENT = {
  role: 'staff',
  route: ASSIGN_WORK_ORDER,
  call: 'updateWorkOrder',
  type: chooseAssignment,
  inputs: ['指派人员', '处理时间'],
} as const satisfies Partial<RefusalCase>

const cases: RefusalCase[] = [
  {
    status: 400,
    what: 'a record with a field its form does not have',
    ...ON_COMPLAINT,
    call: 'insertAdvice',
    async provoke(page) {
      await page.route(
        `**${endpoint('insertAdvice')}`,
        rewriteRecord((record) => (record.handled_by = 'me')),
      )
      await submitComplaint(page)
    },
    message: () => '记录含有未知字段：handled_by',
  },
  {
    status: 403,
    what: 'a staff update sent with a tenant’s session',
    ...ON_ASSIGNMENT,
    // the id of a real work order, set before the cases run
    query: {},
    async provoke(page) {
      // the session the page sends with is now a tenant's, as after a log-in elsewhere on this phone
      const session = await login('tenant')
      await page.evaluate((token) => localStorage.setItem('TOKEN', token), session.token)
      await submitAssignment(page)
    },
    message: () => REFUSED_ROLE_MESSAGE,
  },
  {
    status: 404,
    what: 'an assignment for a work order id that matches nothing',
    ...ON_ASSIGNMENT,
    query: { id: 'no-such-work-order' },
    provoke: submitAssignment,
    message: () => '未找到要更新的记录',
  },
  {
    status: 409,
    what: 'a record whose data_id is taken',
    ...ON_COMPLAINT,
    call: 'insertAdvice',
    async provoke(page) {
      await page.route(
        `**${endpoint('insertAdvice')}`,
        rewriteRecord((record) => (record.data_id = DUPLICATE_ID)),
      )
      await submitComplaint(page)
    },
    message: () => `数据已存在：data_id重复（${DUPLICATE_ID}）`,
  },
  {
    status: 415,
    what: 'an attachment that is neither a picture nor a video',
    ...ON_COMPLAINT,
    call: 'uploadFormFile',
    async provoke(page) {
      const uploader = topPage(page, ADVICE).locator('.van-uploader')
      await uploader
        .locator('input[type=file]')
        .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture at all') })
    },
    message: () => '只能上传图片或视频文件',
  },
]

describe('a refusal of the data service', () => {
  beforeAll(async () => {
    const [order] = (await staff.post(endpoint('queryWorkOrderList'), { pageSize: 1, pageNumber: 1 })).data.result
    cases.find((c) => c.status === 403)!.query = { id: String(order.data_id) }
    const taken = await tenant.put(endpoint('insertAdvice'), {
      key: 'wovden',
      values: [{ data_id: DUPLICATE_ID, complaint_title: '先到', contact_phone: '1', complaint_description: '先到的' }],
    })
    expect(taken.status).toBe(200)
  })

  it.each(cases)('$status ($what) shows its message and keeps the page and the input', async (refusal) => {
    const page = phone.page
    await loginAs(page, refusal.role)
    await openRoute(page, refusal.route, refusal.query)
    await refusal.type(page)
    const typed = await Promise.all(refusal.inputs.map((label) => field(page, refusal.route, label).inputValue()))
    expect(typed.every((value) => value !== '')).toBe(true)

    const answered = page.waitForResponse((response) => response.url().includes(endpoint(refusal.call).split('?')[0]!))
    await refusal.provoke(page)
    expect((await answered).status()).toBe(refusal.status)
    await expect
      .poll(() => page.locator('.van-toast:visible .van-toast__text').allTextContents(), SOON)
      .toContain(refusal.message())

    // past the moment a rejected success answer would have relaunched the login page
    await afterPageTimer(page, RELAUNCH_DELAY_MS)
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
    await topPage(page, refusal.route).waitFor({ state: 'visible' })
    expect(await Promise.all(refusal.inputs.map((label) => field(page, refusal.route, label).inputValue()))).toEqual(
      typed,
    )
    // the page's own loading toast is gone: the user can send again
    await expect.poll(() => topPage(page, refusal.route).locator('.orvm-toast__text:visible').count(), SOON).toBe(0)
    await screenAtRest(page)
    await page.screenshot({ path: screenshotPath(`${refusal.status}.png`) })
  })
})
