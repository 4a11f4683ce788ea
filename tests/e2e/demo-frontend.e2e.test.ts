// The demo hosted front end reaches every native page a tenant or a member of staff starts
// from, each through the bridge's navigation operations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, loginAs, topPage, type Phone, screenshotPath } from './harness'

const ENTRY = '/pages/webview/index'

/** Pages for someone not logged in (the login page moves a logged-in user on to the home page). */
const FOR_VISITORS: [label: string, route: string][] = [
  ['登录', '/pages/login/index'],
  ['注册', '/pages/login/register'],
]

/** Button label, and the page it opens on top of the entry page, for a logged-in user. */
const OPENED_ON_TOP: [label: string, route: string][] = [
  ['修改密码', '/pages/login/change_password'],
  ['园区公告', '/pages-park/notice/index'],
  ['园区资讯', '/pages-park/news/index'],
  ['园区活动', '/pages-park/activity/index'],
  ['知识库', '/pages-park/knowledge/index'],
  ['设施设备问答', '/pages-park/knowledge/list'],
  ['物业报修表单', '/pages/tabBar/iframe'],
  ['报修列表', '/pages-park/repair-report/index'],
  ['报修申请', '/pages-park/repair-report/add'],
  ['留言建议表单', '/pages/tabBar/iframe'],
  ['投诉建议', '/pages-park/advice/index'],
  ['在线咨询', '/pages-park/online-ask/index'],
  ['装修申请', '/pages-park/decoration-apply/index'],
  ['动火申请', '/pages-park/fire-apply/index'],
  ['服务评价', '/pages-park/evaluate/index'],
  ['任务大厅', '/pages-park/task-center/index'],
  ['任务指派', '/pages-park/task-center/target'],
  ['告警管理', '/pages-park/warn-center/index'],
  ['工单管理表单', '/pages/tabBar/iframe'],
  ['工单列表', '/pages-park/work-order-center/index'],
  ['物联设备', '/pages-park/iot-device/index'],
  ['巡更任务', '/pages-park/patrol-task/index'],
  ['巡更记录', '/pages-park/patrol-analysis/index'],
  ['巡检分析', '/pages-park/inspection-analysis/index'],
  ['无标题表单页', '/pages/tabBar/iframe1'],
]

/** The tab pages, relaunched as the tab bar does. */
const RELAUNCHED: [label: string, route: string][] = [
  ['我的', '/pages/tabBar/my'],
  ['首页', '/pages/home/index'],
]

let phone: Phone

beforeAll(async () => {
  phone = await launchPhone()
})

afterAll(async () => {
  await phone.browser.close()
})

function frontEnd() {
  return phone.page.frameLocator('.webview__frame')
}

async function openEntryPage(): Promise<void> {
  await phone.page.goto('/')
  await frontEnd().getByRole('button', { name: '扫码' }).waitFor({ state: 'visible' })
}

describe('the demo front end', () => {
  it('offers a button for each starting page and no other', async () => {
    await openEntryPage()
    await phone.page.screenshot({ path: screenshotPath(`demo-frontend.png`), fullPage: true })
    const labels = await frontEnd().locator('#pages button').allTextContents()
    expect(labels.sort()).toEqual([...FOR_VISITORS, ...OPENED_ON_TOP, ...RELAUNCHED].map(([label]) => label).sort())
  })

  it.each([
    ['a visitor', FOR_VISITORS],
    ['a member of staff', OPENED_ON_TOP],
  ] as const)('opens each page for %s on top of the entry page, and back returns to it', async (who, pages) => {
    const { page } = phone
    if (pages === OPENED_ON_TOP) await loginAs(page, 'staff')
    await openEntryPage()
    for (const [label, route] of pages) {
      await frontEnd().getByRole('button', { name: label, exact: true }).click()
      await topPage(page, route).waitFor({ state: 'visible' })
      expect(
        await page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => (f as HTMLElement).dataset.route)),
        label,
      ).toEqual([ENTRY, route])
      // the form pages it opens are the service's own, so they are framed, not refused
      if (route.startsWith('/pages/tabBar/iframe'))
        await topPage(page, route).locator('iframe').waitFor({ state: 'attached' })
      await page.goBack()
      await topPage(page, ENTRY).waitFor({ state: 'visible' })
    }
    await page.screenshot({ path: screenshotPath(`demo-frontend-${who === 'a visitor' ? 'visitor' : 'staff'}.png`) })
  })

  it.each(RELAUNCHED)('relaunches the tab page behind %s', async (label, route) => {
    const { page } = phone
    await openEntryPage()
    await frontEnd().getByRole('button', { name: label, exact: true }).click()
    await topPage(page, route).waitFor({ state: 'visible' })
    await expect
      .poll(() =>
        page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => (f as HTMLElement).dataset.route)),
      )
      .toEqual([route])
  })
})
