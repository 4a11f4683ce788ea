// Field work: patrol tasks with the point check by a scanned QR picture, IoT devices, and the
// patrol and inspection record books, against the local data service.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dictory } from '../../contract/dictory'
import {
  apiAs,
  launchPhone,
  loginAs,
  openRoute,
  serviceUrl,
  topPage,
  type Phone,
  type ServiceClient,
  screenshotPath,
} from './harness'
import { endpoint, scrollListToEnd } from './pageGestures'
import { afterPendingWork } from './markers'

const LIST = '/pages-park/patrol-task/index'
const DETAIL = '/pages-park/patrol-task/detail'

/** Records as the service answers them; the fields read here are texts. */
type Task = Record<string, string>

let phone: Phone
let page: Page
let guard: ServiceClient
let staff: ServiceClient
/**
 * Made once when the module loads and shared by all calls of qrPicture; asking for the same code
 * again overwrites its own file.
 */
const pictures = mkdtempSync(join(tmpdir(), 'patrol-qr-'))

/** The guard's tasks as the service holds them now. */
async function guardTasks(): Promise<Task[]> {
  // Asks for one page of ten under the guard's own user id, so beforeAll must have set the client
  // first. The tests compare the screen with this answer, order included, and re-read it to see
  // what a scan changed.
  const answer = await guard.post(endpoint('queryPatrolTaskList'), {
    param: { pageSize: 10, pageNumber: 1, user_id: guard.session.userId },
  })
  // An answer without a list stops here with a clear failure instead of a TypeError in a caller's
  // filter or find.
  expect(answer.data.result?.res).toBeInstanceOf(Array)
  return answer.data.result.res
}

/** The QR picture of a patrol point, as the demo front end shows it at the point. */
async function qrPicture(code: string): Promise<string> {
  // The code is escaped for use as one URL path segment, and the status is checked so that an
  // error body is never saved as a picture.
  const response = await fetch(`${serviceUrl()}/frontend/qr/${encodeURIComponent(code)}.png`)
  expect(response.status).toBe(200)
  const file = join(pictures, `${code}.png`)
  writeFileSync(file, Buffer.from(await response.arrayBuffer()))
  return file
}

/**
 * Reads the routes of all page frames in document order, covered pages included, so the result
 * shows the whole page stack: a list opened from home gives ['/pages/home/index', LIST]. It does
 * not wait, so callers first wait for a page or poll.
 */
const openPages = () =>
  page.locator('.page-frame').evaluateAll((all) => all.map((el) => (el as HTMLElement).dataset.route))
/**
 * Returns at once with whatever cards exist, possibly none; callers wait for a first card or poll.
 */
const cardTitles = (route: string) => topPage(page, route).locator('.patrol-card__title').allInnerTexts()

/** Opens the card of a task on the patrol list's current tab. */
async function openTask(task: Task): Promise<void> {
  // The card is found by a text match on task_id, so the task must be on the tab now shown, and
  // its id must not also occur in another card's text, or the click fails on two matches.
  await topPage(page, LIST).locator('.patrol-card', { hasText: task.task_id }).click()
  await topPage(page, DETAIL).waitFor()
}

/** Scans a picture through the album choice of the scanner. */
async function scanPicture(file: string): Promise<void> {
  await topPage(page, DETAIL).getByRole('button', { name: '扫描点位' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await scanner.waitFor()
  // Sets the file straight on the input, so no system file chooser has to be handled.
  await scanner.locator('input[type="file"]').setInputFiles(file)
  // Returning only after the dialog has left the page lets callers look for the result on the
  // detail page underneath.
  await scanner.waitFor({ state: 'detached' })
}

beforeAll(async () => {
  phone = await launchPhone()
  // The one page is shared by all tests in order; each test opens its own start route, while the
  // login stays until another loginAs.
  page = phone.page
  // These clients query the service directly, apart from the login of the page, so expected values
  // do not come from the screen under test.
  guard = await apiAs('guard')
  staff = await apiAs('staff')
  await loginAs(page, 'guard')
})

beforeEach(() => {
  // Emptied in place rather than replaced, so that whatever holds this array keeps writing to the
  // one afterEach reads. Errors from before the test, such as those during a login in beforeAll,
  // are dropped here too.
  phone.errors.length = 0
})

// (the browser also reports the missing favicon as a failed load; the service's answers are checked by the tests)
afterEach(() => {
  expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
})

afterAll(async () => {
  // If the launch failed, phone is still undefined; the optional call then keeps the teardown from
  // adding a second error.
  await phone?.browser.close()
})

describe('patrol tasks', () => {
  it('lists open tasks under "未完成" and completed ones under "已完成", never status "3"', async () => {
    const tasks = await guardTasks()
    // Status '2' is completed, '3' is shown on neither tab, and any other value counts as open.
    // For statuses '0', '2', '3', '1' the open list keeps the first and fourth, in service order.
    const open = tasks.filter((t) => t.task_status !== '2' && t.task_status !== '3')
    const done = tasks.filter((t) => t.task_status === '2')
    // Without a status '3' task in the data, the claim that such tasks are hidden would pass
    // without testing anything.
    expect(
      tasks.some((t) => t.task_status === '3'),
      'the seed holds a left-out task',
    ).toBe(true)
    expect(open.length).toBeGreaterThan(0)
    expect(done.length).toBeGreaterThan(0)

    await openRoute(page, '/pages/home/index')
    await topPage(page, '/pages/home/index').getByRole('button', { name: '巡更任务' }).click()
    const list = topPage(page, LIST)
    await list.locator('.patrol-card').first().waitFor()
    await expect(list.locator('.van-tab--active').innerText()).resolves.toBe('未完成')
    // Full equality covers order and count as well, so a status '3' task among the cards would
    // fail here.
    expect(await cardTitles(LIST)).toEqual(open.map((t) => t.task_name))
    await page.screenshot({ path: screenshotPath('e2e-patrol-open.png') })

    await list.locator('.van-tab').nth(1).click()
    // Polled because the click returns before the second tab has necessarily drawn its cards.
    await expect.poll(() => cardTitles(LIST)).toEqual(done.map((t) => t.task_name))
    await page.screenshot({ path: screenshotPath('e2e-patrol-done.png') })

    // a completed task offers no scan
    await openTask(done[0])
    const detail = topPage(page, DETAIL)
    await expect(detail.getByText(done[0].task_name).isVisible()).resolves.toBe(true)
    // count() does not wait; the title check before it shows that the detail is drawn, so zero
    // means no button rather than a page still loading.
    expect(await detail.getByRole('button', { name: '扫描点位' }).count()).toBe(0)

    // coming back shows the first tab again, freshly loaded
    await detail.locator('.page-header__back').click()
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('未完成')
    await expect.poll(() => cardTitles(LIST)).toEqual(open.map((t) => t.task_name))
  })

  it('a wrong code says "巡更点位不正确。", changes nothing and shows the list again', async () => {
    const tasks = await guardTasks()
    const task = tasks.find((t) => t.task_status !== '2' && t.task_status !== '3')!
    // A task at another point is needed: two tasks can share an association, and the code of such
    // a task would be the right one.
    const other = tasks.find((t) => t.association !== task.association)!
    const before = await guardTasks()

    await openRoute(page, LIST)
    await topPage(page, LIST).locator('.patrol-card').first().waitFor()
    await openTask(task)
    await scanPicture(await qrPicture(other.association))
    const toast = topPage(page, DETAIL).locator('.orvm-toast__box:visible')
    await expect.poll(() => toast.innerText()).toBe('巡更点位不正确。')
    await page.screenshot({ path: screenshotPath('e2e-patrol-wrong-code.png') })
    // Nothing is tapped here. The detail leaves by itself after the toast, and the longer timeout
    // leaves room for that pause.
    await topPage(page, LIST).locator('.patrol-card').first().waitFor({ timeout: 6000 })
    expect(await openPages(), 'the detail returned to the list it was opened from').toEqual([LIST])
    // Comparing the whole list with the earlier answer catches a change to any field of any task,
    // not just the scanned one's status.
    expect(await guardTasks()).toEqual(before)
  })

  it('three checks in a row leave one list, from which back goes home; a linked detail is replaced by a list', async () => {
    const tasks = await guardTasks()
    const task = tasks.find((t) => t.task_status !== '2' && t.task_status !== '3')!
    const wrongCode = await qrPicture(tasks.find((t) => t.association !== task.association)!.association)
    await openRoute(page, '/pages/home/index')
    await topPage(page, '/pages/home/index').getByRole('button', { name: '巡更任务' }).click()
    await topPage(page, LIST).locator('.patrol-card').first().waitFor()
    // Repeating the check shows that the detail goes back to the existing list. If it opened a new
    // one, the first round would already give a second LIST in the stack.
    for (let check = 1; check <= 3; check += 1) {
      await openTask(task)
      await scanPicture(wrongCode)
      await topPage(page, LIST).locator('.patrol-card').first().waitFor({ timeout: 6000 })
      expect(await openPages(), `after check ${check}`).toEqual(['/pages/home/index', LIST])
    }
    await topPage(page, LIST).locator('.page-header__back').click()
    await expect.poll(openPages).toEqual(['/pages/home/index'])

    // Opened by route with the task as JSON, the detail has no list beneath it to go back to, so
    // it has to put a list in its own place.
    await openRoute(page, DETAIL, { bodyData: JSON.stringify(task) })
    await scanPicture(wrongCode)
    await topPage(page, LIST).locator('.patrol-card').first().waitFor({ timeout: 6000 })
    expect(await openPages()).toEqual([LIST])
  })

  it('the back gesture closes the scanner and keeps the task open; one more back returns to the list', async () => {
    const task = (await guardTasks()).find((t) => t.task_status !== '2' && t.task_status !== '3')!
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await openRoute(page, LIST)
    await topPage(page, LIST).locator('.patrol-card').first().waitFor()

    // Both ways of closing must end alike: scanner gone, detail still open, no toast. closeBy is
    // also the assertion message, so a failure names the way that broke.
    for (const closeBy of ['back', '取消'] as const) {
      await openTask(task)
      await topPage(page, DETAIL).getByRole('button', { name: '扫描点位' }).click()
      await scanner.waitFor()
      if (closeBy === 'back') await page.goBack()
      else await scanner.getByRole('button', { name: '取消' }).click()
      await scanner.waitFor({ state: 'detached' })
      // The next checks expect that nothing happened, so late work must finish first; otherwise
      // they could pass before a wrong toast or page change appears.
      await afterPendingWork(page)
      expect(await openPages(), closeBy).toEqual([LIST, DETAIL])
      expect(await topPage(page, DETAIL).locator('.orvm-toast__box:visible').count(), closeBy).toBe(0)

      // the scanner left no history entry behind
      await page.goBack()
      await expect.poll(openPages, { message: closeBy }).toEqual([LIST])
    }
    expect((await guardTasks()).find((t) => t.data_id === task.data_id)!.task_status).toBe(task.task_status)
  })

  it('scanning the right code completes the task, says "操作成功", and 3.5 s later the list shows it completed', async () => {
    const task = (await guardTasks()).find((t) => t.task_status !== '2' && t.task_status !== '3')!
    const picture = await qrPicture(task.association)
    const updates: unknown[] = []
    // Attached before the page is opened, so no update request can be missed. Comparing the
    // collected bodies with a one-item array later proves both the content and that the request
    // was sent once.
    page.on('request', (r) => r.url().endsWith(endpoint('updatePatrolTaskStatus')) && updates.push(r.postDataJSON()))

    await openRoute(page, LIST)
    await topPage(page, LIST).locator('.patrol-card').first().waitFor()
    await openTask(task)
    await page.screenshot({ path: screenshotPath('e2e-patrol-detail.png') })
    await scanPicture(picture)
    // The clock starts after the scanner has closed, a little later than the scan itself, so the
    // measured pause can be shorter than the real 3.5 s. The bound below is therefore 3000: a
    // start 200 ms late would still measure about 3300.
    const scannedAt = Date.now()
    const toast = topPage(page, DETAIL).locator('.orvm-toast__box:visible')
    await expect.poll(() => toast.innerText()).toBe('操作成功')
    await page.screenshot({ path: screenshotPath('e2e-patrol-done-toast.png') })
    expect(updates).toEqual([{ param: { data_id: task.data_id, task_status: '2' } }])

    const list = topPage(page, LIST)
    await list.locator('.patrol-card').first().waitFor({ timeout: 6000 })
    expect(Date.now() - scannedAt).toBeGreaterThanOrEqual(3000)
    expect(await list.locator('.patrol-card', { hasText: task.task_id }).count()).toBe(0)
    await list.locator('.van-tab').nth(1).click()
    await list.locator('.patrol-card', { hasText: task.task_id }).waitFor()
    // Read again from the service, so the completion is proved as stored and not merely drawn on
    // the list.
    const stored = (await guardTasks()).find((t) => t.data_id === task.data_id)!
    expect(stored.task_status).toBe('2')
    // The page lives on for the later tests, so the listener is taken off; this call removes all
    // request listeners on the page.
    page.removeAllListeners('request')
  })
})

describe('IoT devices', () => {
  beforeAll(async () => {
    // Changes the login of the shared page. The record tests further down log in nobody themselves
    // and run on this one.
    await loginAs(page, 'staff')
  })

  it('lists street lights and manhole covers by tab and opens both detail kinds', async () => {
    // Unlike the task query, the paging fields are sent without a param wrapper and the records
    // are directly in result, not in result.res.
    const lights = (await staff.post(endpoint('queryStreetLightList'), { pageSize: 10, pageNumber: 1 })).data
    const covers = (await staff.post(endpoint('queryManholeCoverList'), { pageSize: 10, pageNumber: 1 })).data
    const route = '/pages-park/iot-device/index'
    await openRoute(page, '/pages/home/index')
    await topPage(page, '/pages/home/index').getByRole('button', { name: '物联设备' }).click()
    const list = topPage(page, route)
    await list.locator('.device-card').first().waitFor()
    await expect(list.locator('.van-tab--active').innerText()).resolves.toBe(dictory.deviceTypeArr[0].name)
    expect(await list.locator('.device-card__title').allInnerTexts()).toEqual(
      lights.result.map((d: Task) => d.deviceName),
    )
    // Both sides are turned into text because the dictionary and the service may hold the same
    // status as number and string: 1 and '1' then match.
    await expect(list.locator('.device-card').first().innerText()).resolves.toContain(
      dictory.deviceStatusArr.find((e) => String(e.value) === String(lights.result[0].deviceOnline))!.name,
    )

    await list.locator('.device-card').first().click()
    const light = topPage(page, '/pages-park/iot-device/light-detail')
    await light.waitFor()
    const lightRows = await light.locator('.info-row').allInnerTexts()
    expect(lightRows[0]).toContain(lights.result[0].projectName)
    // This row is found by its label, so it may move within the page; the project name above must
    // stay in the first row.
    expect(lightRows.find((r) => r.startsWith('灯具状态'))).toContain(
      dictory.lightStatusArr.find((e) => String(e.value) === String(lights.result[0].lampOnoff))!.name,
    )
    await page.screenshot({ path: screenshotPath('e2e-light-detail.png') })
    await light.locator('.page-header__back').click()

    // back on the list the tab and cards are kept; the second tab lists covers
    await list.waitFor()
    await list.locator('.van-tab').nth(1).click()
    await expect
      .poll(() => list.locator('.device-card__title').allInnerTexts())
      .toEqual(covers.result.map((d: Task) => d.name))
    await list.locator('.device-card').first().click()
    const cover = topPage(page, '/pages-park/iot-device/cover-detail')
    await cover.waitFor()
    const coverRows = await cover.locator('.info-row').allInnerTexts()
    // A row's text has its label on the first line and the value after it, so the split keeps '备注'
    // from '备注\nabc'. The labels must match in full and in this order.
    expect(coverRows.map((r) => r.split('\n')[0])).toEqual([
      '设备序列号',
      '父设备序列号',
      '父设备名称',
      '设备名称',
      '设备IMEI号',
      'SIM卡ICCID号',
      '备注',
      '设备类别',
      '数据上报次数',
      '在线状态',
    ])
    expect(coverRows.at(-1)).toContain(String(covers.result[0].online))
    await page.screenshot({ path: screenshotPath('e2e-cover-detail.png') })
  })
})

describe('inspection and patrol records', () => {
  // Both record books use the same card and banner classes, so one body tests both; a row gives
  // base route, list query, list title and detail title.
  it.each([
    ['/pages-park/inspection-analysis', 'queryInspectionList', '巡检分析', '巡检详情'],
    ['/pages-park/patrol-analysis', 'queryPatrolRecordList', '巡更分析', '巡更详情'],
  ])('%s opens a green banner for status 3 and an orange one for status 2', async (base, list, title, detailTitle) => {
    // A page of 100 reaches beyond the first cards on screen, and the positions in this array are
    // used below to pick cards.
    const records: Task[] = (await staff.post(endpoint(list), { pageSize: 100, pageNumber: 1 })).data.result
    await openRoute(page, `${base}/index`)
    const listPage = topPage(page, `${base}/index`)
    await expect(listPage.locator('.page-header__title').innerText()).resolves.toBe(title)
    await listPage.locator('.walk-card').first().waitFor()
    // With ten records or fewer there is nothing more to load, and the poll for more than ten
    // cards could never succeed.
    if (records.length > 10) {
      await scrollListToEnd(page, `${base}/index`)
      await expect.poll(() => listPage.locator('.walk-card').count()).toBeGreaterThan(10)
    }
    const first = records[0]
    await expect(listPage.locator('.walk-card').first().innerText()).resolves.toContain(
      String(first.inspection_start_time),
    )

    for (const [status, colour] of [
      ['3', 'rgb(0, 168, 112)'],
      ['2', 'rgb(237, 123, 47)'],
    ]) {
      const index = records.findIndex((r) => String(r.completion_status) === status)
      // Needed before the click: findIndex gives -1 when nothing matches, and nth(-1) would
      // quietly open the last card.
      expect(index, `a record of status ${status}`).toBeGreaterThan(-1)
      // Relies on the cards having the service's order: a first match at index 4 opens the fifth
      // card.
      await listPage.locator('.walk-card').nth(index).click()
      const detail = topPage(page, `${base}/detail`)
      await detail.locator('.walk-detail__banner').waitFor()
      await expect(detail.locator('.page-header__title').innerText()).resolves.toBe(detailTitle)
      const banner = detail.locator('.walk-detail__banner')
      // The computed style gives colours in rgb() form however the stylesheet writes them;
      // #00a870, for example, reads as rgb(0, 168, 112).
      await expect(banner.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(colour)
      await expect(banner.innerText()).resolves.toContain(
        dictory.patrolStatusArr.find((e) => String(e.value) === status)!.name,
      )
      // The last part of the base route and the status keep the four pictures apart, as in
      // e2e-patrol-analysis-3.png.
      await page.screenshot({ path: screenshotPath(`e2e-${base.split('/').pop()}-${status}.png`) })
      // The next status picks its card from this same list, so the detail has to be closed first.
      await detail.locator('.page-header__back').click()
      await listPage.waitFor()
    }
  })
})
