// The staff's work lists against the local data service, as the demo staff member: handing a
// warning to a person, assigning a work order, the warning list's cards and filters, the task
// hall and its assignment form.
import type { Locator, Page, Request } from 'playwright-core'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../contract/endpoints'
import { dictory } from '../../contract/dictory'
import {
  apiAs,
  launchPhone,
  loginAs,
  openRoute,
  topPage,
  type Phone,
  type ServiceClient,
  screenshotPath,
} from './harness'
import { pullDown } from './pageGestures'
import { pickOption } from './markers'

const WARN_LIST = '/pages-park/warn-center/index'
const WARN_DETAIL = '/pages-park/warn-center/detail'
const WARN_TARGET = '/pages-park/warn-center/target'
const ORDER_LIST = '/pages-park/work-order-center/index'
const ORDER_TARGET = '/pages-park/work-order-center/target'
const TASK_LIST = '/pages-park/task-center/index'
const TASK_DETAIL = '/pages-park/task-center/detail'
const TASK_TARGET = '/pages-park/task-center/target'

/**
 * The time format of the app's updates: date and time to the second, without a time zone.
 */
const SUBMISSION_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and bodies of the service's JSON
type Row = Record<string, any>

/**
 * One service session is shared by all tests of the file, for looking up records and checking what
 * was stored. The phone is new for each test.
 */
let api: ServiceClient
let phone: Phone
let page: Page

beforeAll(async () => {
  api = await apiAs('staff')
})

beforeEach(async () => {
  phone = await launchPhone()
  page = phone.page
  await loginAs(page, 'staff')
})

afterEach(async () => {
  // Errors the page itself threw fail the test even when its own checks passed; other entries in
  // the list are let through.
  expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  await phone.browser.close()
})

async function rows(path: string, body: Row): Promise<Row[]> {
  const answer = await api.post(path, body)
  return answer.data.result as Row[]
}

/**
 * Asks for the same first ten warnings that the list page loads, so a warning picked from here has
 * its card on screen without scrolling.
 */
const firstWarnings = () => rows(ENDPOINTS.queryWarningList.path, { pageSize: 10, pageNumber: 1, is_real_alarm: '' })
/**
 * The detail call answers with an array, of which the first row is the record.
 */
const warningById = async (id: string) => (await rows(ENDPOINTS.getWarningDetail.path, { data_id: id }))[0]!
const orderById = async (id: string) => (await rows(ENDPOINTS.getWorkOrderDetail.path, { data_id: id }))[0]!

/** The JSON bodies the page sends to `path`, in order. */
function bodiesSentTo(path: string): Row[] {
  // The array is returned while still empty and grows as the page sends requests. Call this before
  // the action to be watched, and read the result afterwards.
  const sent: Row[] = []
  page.on('request', (request: Request) => {
    // Compares the path alone, so a query string makes no difference. A request without a body
    // counts as an empty object.
    if (new URL(request.url()).pathname === path) sent.push(JSON.parse(request.postData() ?? '{}'))
  })
  return sent
}

/** A user whose name no other user contains, so a search finds only them. */
async function distinctUser(skip = 0): Promise<Row> {
  const users = await rows(ENDPOINTS.queryUserList.path, { pageSize: 1000, pageNumber: 1 })
  // Each name contains itself, so a count of 1 means no other user matches. With "Li" and "Lina",
  // "Li" is found twice and dropped, while "Lina" is found once and kept.
  const distinct = users.filter((u) => users.filter((other) => String(other.NAME).includes(u.NAME)).length === 1)
  // Counts from the end: 0 is the last such user, 1 the one before. The tests pass different
  // values, so each hands its work to another person.
  return distinct[distinct.length - 1 - skip]!
}

/**
 * The text matches as a part of the card's text, so it should be one that no other card holds,
 * such as an id.
 */
const card = (list: Locator, text: string) => list.locator('.staff-card', { hasText: text })
const toast = (text: string) => page.locator('.orvm-toast', { hasText: text })
const fieldValue = (form: Locator, label: string) =>
  form.locator('.van-field', { hasText: label }).locator('input').inputValue()

/** Opens the assignee picker, searches the user's name and picks them with `button`. */
async function pickAssignee(form: Locator, user: Row, button: '取消' | '确定'): Promise<void> {
  await form.locator('.van-field', { hasText: '指派人员' }).tap()
  const popup = page.locator('.orvm-popup')
  // The rows must have loaded before the search, or the wait for a single row could look at a tree
  // that is still being filled.
  await popup.locator('.orvm-tree__row').first().waitFor()
  await popup.locator('.orvm-tree-search__input').fill(user.NAME)
  await popup.locator('.orvm-tree-search__input').press('Enter')
  // Waits until the search has left exactly this user, so tapping the first row cannot pick
  // somebody else.
  await expect.poll(() => popup.locator('.orvm-tree__row').allInnerTexts()).toEqual([user.NAME])
  await popup.locator('.orvm-tree__row').first().tap()
  await popup.getByRole('button', { name: button }).tap()
  // The popup covers the form, so the next tap has to wait until it is gone.
  await popup.waitFor({ state: 'hidden' })
}

/** Picks a date `yearsBack` years before this one under the time row; returns "{y}-{m}-{d}". */
async function pickDate(form: Locator, label: string, yearsBack = 0): Promise<string> {
  await form.locator('.van-field', { hasText: label }).tap()
  const picker = page.locator('.van-picker', { hasText: '选择日期' })
  await picker.waitFor()
  // Without `yearsBack` the picker's own starting date is confirmed as it stands.
  if (yearsBack) {
    // With `yearsBack` 2 in 2025, the column entry to tap is "2023年".
    const year = new Date().getFullYear() - yearsBack
    await pickOption(picker.locator('.van-picker-column').first().getByText(`${year}年`, { exact: true }))
  }
  await picker.getByRole('button', { name: '确认' }).tap()
  await picker.waitFor({ state: 'hidden' })
  // Returns what the field shows after confirming, so the caller checks the form's own text and
  // not the date it asked for.
  return fieldValue(form, label)
}

describe('warning center', () => {
  it('hands an awaiting warning to a person found by search; the list shows "详情" after a pull-down', async () => {
    // Picks a warning in state "1", the state whose card offers "处理". It must be among the first
    // ten, where the list shows it.
    const warning = (await firstWarnings()).find((w) => w.handle_status === '1')!
    const user = await distinctUser()
    // Set up before the page opens, so the array can also prove that nothing was sent while the
    // checks still refused the form.
    const updates = bodiesSentTo(ENDPOINTS.updateWarning.path)

    await openRoute(page, WARN_LIST)
    const list = topPage(page, WARN_LIST)
    const warningCard = card(list, warning.alarm_id)
    await warningCard.getByRole('button', { name: '处理' }).tap()
    const form = topPage(page, WARN_TARGET)
    await form.getByText('确认指派').waitFor()
    await expect.poll(() => form.locator('.status-banner').innerText()).toContain('待处理')
    const chips = form.locator('.orvm-checkbox__chip')
    // The form starts with one result already chosen, so the result needs no check of its own.
    expect(await form.locator('.orvm-checkbox__chip--checked').allInnerTexts()).toEqual(['已处理完成'])
    const resultPicked = dictory.warnHandleResultTypeArr.find((entry) => entry.name === '转维修工单')!
    await chips.getByText(resultPicked.name, { exact: true }).tap()
    // The chips look like checkboxes but act as a single choice: the new one replaces the preset.
    expect(await form.locator('.orvm-checkbox__chip--checked').allInnerTexts()).toEqual([resultPicked.name])

    // the checks, in their order, before anything is sent
    await form.getByText('确认指派').tap()
    await toast('请选择处理人').waitFor()
    // Closes the picker with "取消" on purpose. The next check expects the user to be in the field
    // all the same, because tapping the row is what picks.
    await pickAssignee(form, user, '取消')
    expect(await fieldValue(form, '指派人员')).toBe(user.NAME)
    await form.getByText('确认指派').tap()
    await toast('请选择处理时间').waitFor()
    expect(updates).toEqual([])

    // A date two years back is clearly different from today, which lets the checks below tell
    // whether the picked date or the time of submission is sent.
    const picked = await pickDate(form, '处理时间', 2)
    expect(picked).toMatch(new RegExp(`^${new Date().getFullYear() - 2}-\\d{2}-\\d{2}$`))
    await form.screenshot({ path: screenshotPath(`e2e-warn-target.png`) })
    const before = Date.now()
    await form.getByText('确认指派').tap()
    await toast('提交成功').waitFor()
    await list.waitFor()
    const after = Date.now()

    expect(updates).toHaveLength(1)
    // The body names a table key and a list of updates, each with the columns to write in `vars`
    // and the rows to write them to in `where`.
    const [{ key, updates: entries }] = updates as [Row]
    expect(key).toBe('wovden')
    expect(entries).toHaveLength(1)
    const { vars, where } = entries[0]
    // The condition holds the record's own id and nothing else, so no other warning is touched.
    expect(where).toEqual({ and: [{ data_id: `eq#${warning.data_id}` }] })
    // The full list of columns is compared, so a column added to or dropped from the update fails
    // here even if its value would be harmless.
    expect(Object.keys(vars).sort()).toEqual([
      'handle_result',
      'handle_status',
      'handle_time',
      'handler',
      'handler_name',
      'is_deleted',
      'last_modifier',
      'last_modify_time',
    ])
    expect(vars).toMatchObject({
      handle_status: '2',
      handler: user.ID,
      handler_name: user.NAME,
      is_deleted: 0,
      last_modifier: api.session.userId,
    })
    expect(vars.handle_result).toBe(resultPicked.value)
    expect(vars.handle_time).toMatch(SUBMISSION_TIME)
    // Both columns carry the same moment, taken once for the whole update.
    expect(vars.last_modify_time).toBe(vars.handle_time)
    const written = new Date(vars.handle_time.replace(' ', 'T')).getTime()
    // The sent time has no milliseconds, so the lower limit is cut to the second and given one
    // more second of room. A tap at 10:00:05.700 accepts times from 10:00:04 on. The date picked
    // two years back falls far outside, so `handle_time` must be the moment of submission.
    expect(written).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000)
    expect(written).toBeLessThanOrEqual(after + 1000)

    // Read back through the separate service session, so this shows what was stored and not what
    // the page believes. The result was sent with its own type and comes back as text.
    const stored = await warningById(warning.data_id)
    expect(stored).toMatchObject({
      handle_result: String(resultPicked.value),
      handle_status: '2',
      handler: user.ID,
      handler_name: user.NAME,
      handle_time: vars.handle_time,
    })

    // nothing reloads on the way back; a pull-down does
    expect(await warningCard.getByRole('button').innerText()).toBe('处理')
    // Before this gesture the card still offers "处理" although the service already holds state "2".
    await pullDown(page, WARN_LIST)
    await expect.poll(() => warningCard.getByRole('button').innerText()).toBe('详情')
    await list.screenshot({ path: screenshotPath(`e2e-warn-list-refreshed.png`) })
  })

  it('shows no button for a warning in neither state, and its card still opens the detail', async () => {
    // Any state other than "1" and "2" will do, since those two are the ones that give a card its
    // button.
    const warning = (await firstWarnings()).find((w) => w.handle_status !== '1' && w.handle_status !== '2')!
    await openRoute(page, WARN_LIST)
    const list = topPage(page, WARN_LIST)
    const warningCard = card(list, warning.alarm_id)
    // Counting does not wait by itself: without this line the count of 0 below would also hold for
    // a card not yet drawn.
    await warningCard.waitFor()
    expect(await warningCard.getByRole('button').count()).toBe(0)
    await warningCard.tap()
    const detail = topPage(page, WARN_DETAIL)
    await detail.waitFor()
    await expect
      .poll(() => detail.locator('.detail-rows__row', { hasText: '告警id' }).innerText())
      .toContain(warning.alarm_id)
    expect(await detail.innerText()).toContain(warning.alarm_describe)
    await page.screenshot({ path: screenshotPath(`e2e-warn-detail.png`) })
  })

  it('hands the detail page the whole record whatever reserved characters it holds', async () => {
    const reserved = ['&', '=', '?', '#', '%']
    // Each of these characters has a meaning in an address, so a record passed there without
    // proper encoding would be cut or changed at one of them. The seed must put one warning with
    // all five on the first page.
    const tricky = (await firstWarnings()).find((w) => reserved.every((c) => w.alarm_describe.includes(c)))!
    await openRoute(page, WARN_LIST)
    await card(topPage(page, WARN_LIST), tricky.alarm_id).locator('.staff-card__title').tap()
    const detail = topPage(page, WARN_DETAIL)
    const value = (label: string) =>
      detail.locator('.detail-rows__row', { hasText: label }).locator('.detail-rows__value').innerText()
    await detail.waitFor()
    expect(await value('告警描述')).toBe(tricky.alarm_describe)
    expect(await value('告警id')).toBe(tricky.alarm_id)

    // also when the address is opened directly, as the hosted front end would
    const record = { group_name: 'A&B=C?D#E%F', alarm_describe: '100% & more = ?#', alarm_id: 'x%20y' }
    // The value "x%20y" reveals decoding done twice: it would arrive as "x y". The name and the
    // description do the same for separators and a bare percent sign.
    await openRoute(page, WARN_DETAIL, { detailData: JSON.stringify(record) })
    expect(await value('路段')).toBe(record.group_name)
    expect(await value('告警描述')).toBe(record.alarm_describe)
    expect(await value('告警id')).toBe(record.alarm_id)
  })

  // The first query decodes to "{broken", which is not JSON. The second decodes to "[1,2]", which
  // is valid JSON but an array and not a record. The third has no detailData at all.
  it.each([['detailData=%7Bbroken'], ['detailData=%5B1%2C2%5D'], ['']])(
    'shows only the header for unreadable detailData (%s)',
    async (query) => {
      await openRoute(page, WARN_DETAIL, query)
      const detail = topPage(page, WARN_DETAIL)
      expect(await detail.locator('.page-header').innerText()).toContain('告警详情')
      // Neither an empty box nor a row with a blank value may appear, so unreadable data leaves
      // nothing under the header.
      expect(await detail.locator('.orvm-box, .detail-rows__row').count()).toBe(0)
    },
  )

  it('narrows the list with the filter pickers, and "全部" restores it', async () => {
    const queries = bodiesSentTo(ENDPOINTS.queryWarningList.path)
    await openRoute(page, WARN_LIST)
    const list = topPage(page, WARN_LIST)
    const cards = list.locator('.staff-card')
    await cards.first().waitFor()
    // Kept as the state that "全部" has to bring back, card by card and in the same order.
    const unfiltered = await cards.allInnerTexts()

    const choose = async (control: string, option: string) => {
      // The control is found by the text it shows at that moment. After a choice this is the
      // chosen option, which is why the filters are later cleared through "历史数据" and "井盖".
      await list.locator('.warn-filter-bar__control', { hasText: control }).tap()
      const picker = page.locator('.van-picker')
      await picker.waitFor()
      await pickOption(picker.getByText(option, { exact: true }))
      await picker.getByRole('button', { name: '确认' }).tap()
      await picker.waitFor({ state: 'hidden' })
    }
    const expectedCount = async (filters: Row) => {
      const answer = await api.post(ENDPOINTS.queryWarningList.path, {
        pageSize: 10,
        pageNumber: 1,
        is_real_alarm: '',
        ...filters,
      })
      // The list shows one page of ten at first, so a total of 25 means 10 cards and a total of 4
      // means 4.
      return Math.min(10, answer.data.totalCount!)
    }

    await choose('告警方式', '历史数据')
    await choose('设备类型', '井盖')
    const narrowed = await expectedCount({ is_real_alarm: '1', type: '井盖' })
    // The seeded data must make the filter visible: some warnings left, but fewer cards than
    // before. Otherwise the count below could hold without any filtering.
    expect(narrowed).toBeGreaterThan(0)
    expect(narrowed).toBeLessThan(unfiltered.length)
    await expect.poll(() => cards.count()).toBe(narrowed)
    for (const text of await cards.allInnerTexts()) {
      expect(text).toContain('设备类型：井盖')
      expect(text).toContain('告警方式：历史数据')
    }
    // The last query carries both filters together and starts at page 1 again, so the second
    // choice did not undo the first.
    expect(queries.at(-1)).toMatchObject({ pageNumber: 1, is_real_alarm: '1', type: '井盖' })
    await list.screenshot({ path: screenshotPath(`e2e-warn-filtered.png`) })

    await choose('历史数据', '全部')
    await choose('井盖', '全部')
    await expect.poll(() => cards.allInnerTexts()).toEqual(unfiltered)
    expect(queries.at(-1)).toMatchObject({ pageNumber: 1, is_real_alarm: '', type: '' })
  })

  it('narrows the list to the park picked by its organization', async () => {
    const queries = bodiesSentTo(ENDPOINTS.queryWarningList.path)
    // Loads the warnings in one large page, to work out the expected number from the names
    // themselves instead of relying on the service's own park filter.
    const everyWarning = await rows(ENDPOINTS.queryWarningList.path, {
      pageSize: 1000,
      pageNumber: 1,
      is_real_alarm: '',
    })
    await openRoute(page, WARN_LIST)
    const list = topPage(page, WARN_LIST)
    await list.locator('.staff-card').first().waitFor()

    await list.locator('.warn-filter-bar__control', { hasText: '所属园区' }).tap()
    const picker = page.locator('.van-picker', { hasText: '请选择所属园区' })
    await picker.waitFor()
    const options = await picker.locator('.van-picker-column__item').allInnerTexts()
    expect(options[0]).toBe('全部')
    // a park near the top of the column, so it can be tapped without scrolling the column
    const park = options.slice(1, 6).find((name) => everyWarning.some((w) => w.pname === name))!
    const expected = everyWarning.filter((w) => w.pname === park).length
    expect(expected).toBeGreaterThan(0)
    // A park that held every warning would give the same list with and without the filter.
    expect(expected).toBeLessThan(everyWarning.length)
    await pickOption(picker.getByText(park, { exact: true }))
    await picker.getByRole('button', { name: '确认' }).tap()
    await picker.waitFor({ state: 'hidden' })

    // the organization's ID travels, and only that park's warnings come back
    const sent = queries.at(-1)!
    expect(sent).toMatchObject({ pageNumber: 1, is_real_alarm: '' })
    // The field `pname` holds a park's name in the rows but must carry something else in the
    // query: a text that is not blank and not the name just tapped.
    expect(sent.pname).toMatch(/\S/)
    expect(sent.pname).not.toBe(park)
    const titles = list.locator('.staff-card__title')
    await expect.poll(() => titles.count()).toBe(Math.min(10, expected))
    // The title begins with the park's name and a hyphen, so each visible card can be checked for
    // its park.
    for (const title of await titles.allInnerTexts()) expect(title.startsWith(`${park}-`)).toBe(true)
    // The control now shows the chosen park in place of its label.
    expect(await list.locator('.warn-filter-bar__control', { hasText: park }).count()).toBe(1)
  })
})

describe('work-order center', () => {
  it('assigns a work order: the service holds the assignee and status 2', async () => {
    const orders = await rows(ENDPOINTS.queryWorkOrderList.path, { pageSize: 10, pageNumber: 1 })
    // Needs an order in state "3" whose result is "1". The result matters at the end, where it
    // must still be "1".
    const order = orders.find((o) => o.work_order_status === '3' && o.handle_result === '1')!
    const user = await distinctUser(1)
    const updates = bodiesSentTo(ENDPOINTS.updateWorkOrder.path)

    await openRoute(page, ORDER_LIST)
    const list = topPage(page, ORDER_LIST)
    await card(list, order.work_order_id).getByRole('button', { name: '处理' }).tap()
    const form = topPage(page, ORDER_TARGET)
    await form.getByText('确认指派').waitFor()
    await form.getByText('确认指派').tap()
    // The same checks as in the warning form and in the same order: first the person, then the
    // time, and no update before both are there.
    await toast('请选择处理人').waitFor()
    await pickAssignee(form, user, '确定')
    await form.getByText('确认指派').tap()
    await toast('请选择处理时间').waitFor()
    expect(updates).toEqual([])
    await pickDate(form, '处理时间')
    await form.getByText('确认指派').tap()
    await toast('提交成功').waitFor()
    await list.waitFor()

    expect(updates).toHaveLength(1)
    const { vars, where } = updates[0]!.updates[0]
    expect(where).toEqual({ and: [{ data_id: `eq#${order.data_id}` }] })
    // `handle_result` is absent from the columns, so assigning leaves the order's earlier result
    // alone. The stored record confirms this below.
    expect(Object.keys(vars).sort()).toEqual([
      'handle_time',
      'handler',
      'handler_name',
      'is_deleted',
      'last_modifier',
      'last_modify_time',
      'work_order_status',
    ])
    // The state travels as the number 2, while the stored record read back afterwards gives the
    // text "2".
    expect(vars).toMatchObject({ work_order_status: 2, is_deleted: 0, last_modifier: api.session.userId })
    expect(vars.handle_time).toMatch(SUBMISSION_TIME)
    expect(await orderById(order.data_id)).toMatchObject({
      work_order_status: '2',
      handler: user.ID,
      handler_name: user.NAME,
      handle_result: '1',
      handle_time: vars.handle_time,
    })
  })
})

describe('task center', () => {
  it('lists tasks, opens one, and its assignment form checks but claims no save', async () => {
    const tasks = await rows(ENDPOINTS.queryTaskList.path, { pageSize: 10, pageNumber: 1 })
    await openRoute(page, TASK_LIST)
    const list = topPage(page, TASK_LIST)
    // Takes the second task, so a page that opened the first one whatever was tapped would fail.
    await card(list, tasks[1]!.task_name).tap()
    const detail = topPage(page, TASK_DETAIL)
    await expect
      .poll(() => detail.locator('.detail-rows__row', { hasText: '任务编号' }).innerText())
      .toContain(tasks[1]!.task_id)
    // The first ten characters are the date: "2024-05-01 08:00:00" gives "2024-05-01". The time of
    // day is left out of the comparison.
    expect(await detail.locator('.detail-rows__row', { hasText: '计划时间' }).innerText()).toContain(
      tasks[1]!.planned_time.slice(0, 10),
    )

    const sent: string[] = []
    page.on('request', (request) => {
      // Collects whatever could be a save: any request that is not a GET, apart from the user list
      // the assignee picker loads. The listener comes after the list and detail have loaded, so
      // their queries are not counted.
      if (request.method() !== 'GET' && !request.url().includes(ENDPOINTS.queryUserList.path)) sent.push(request.url())
    })
    await openRoute(page, TASK_TARGET)
    const form = topPage(page, TASK_TARGET)
    await form.getByText('确认指派').tap()
    await toast('请选择处理人').waitFor()
    await pickAssignee(form, await distinctUser(2), '确定')
    await form.getByText('确认指派').tap()
    await toast('请选择处理时间').waitFor()
    await pickDate(form, '要求时间')
    await form.getByText('确认指派').tap()
    // With person and date filled in, the form says that assigning is not supported instead of
    // reporting a success. The checks below make sure of both halves: no success toast and no
    // request sent.
    await toast('当前版本暂不支持任务指派').waitFor()
    expect(await toast('提交成功').count()).toBe(0)
    expect(sent).toEqual([])
    await page.screenshot({ path: screenshotPath(`e2e-task-target.png`) })
  })
})
