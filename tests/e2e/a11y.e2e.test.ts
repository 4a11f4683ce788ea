// Accessibility: every registered page, with its data loaded, checked by axe-core against WCAG 2.1 A
// and AA. Detail pages get a real record of the data service, as their list would hand it over.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults, Result, RunOptions } from 'axe-core'
import { PageRegistry } from '../../src/utils/pages'
import { ENDPOINTS, type EndpointName } from '../../contract/endpoints'
import { screenAtRest } from './markers'
import {
  apiAs,
  launchPhone,
  loginAs,
  routeHash,
  serviceUrl,
  topPage,
  type Phone,
  type Role,
  type ServiceClient,
  screenshotPath,
} from './harness'

/**
 * Read once as plain text, because it is evaluated inside the page and not imported here. An ES
 * module has no require of its own, so one is made to find the package's file wherever it is
 * installed.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

type Query = Record<string, string>
/**
 * A null role means the page is opened signed out. Without a query the route opens with no load
 * options.
 */
interface RouteCase {
  role: Role | null
  /** the load options the page is opened with, from the service's records */
  query?: (api: ServiceClient) => Promise<Query>
}

/**
 * Asks for a page of one record. An empty list throws with the start of the answer, so the test
 * fails on the missing data by name and not later on a detail page that was opened without a
 * record.
 */
async function firstRecord(api: ServiceClient, name: EndpointName): Promise<Record<string, unknown>> {
  const answer = await api.post(ENDPOINTS[name].path, { pageSize: 1, pageNumber: 1 })
  const record = answer.data.result?.[0]
  if (!record) throw new Error(`${name} answered no record: ${JSON.stringify(answer.data).slice(0, 200)}`)
  return record
}

/**
 * Builds the query function without calling the service; the request goes out when the route's
 * test runs. The id becomes a string because load options are text: a data_id of 17 gives { id:
 * '17' }.
 */
const byId = (name: EndpointName) => async (api: ServiceClient) => ({
  id: String((await firstRecord(api, name)).data_id),
})
/**
 * For pages that take the whole record, and not its id, as JSON under the given key.
 */
const asJson = (key: string, name: EndpointName) => async (api: ServiceClient) => ({
  [key]: JSON.stringify(await firstRecord(api, name)),
})
/**
 * A function, so that serviceUrl() is read when the test runs and not while this table is being
 * built. Without a name the key is left out altogether, not passed as undefined.
 */
const formPage = (type: string, path: string, name?: string) => async () => ({
  type,
  src: `${serviceUrl()}${path}`,
  ...(name ? { name } : {}),
})

/**
 * Keyed by route. The first test compares these keys with the page registry, so adding or removing
 * a page there needs the same change here.
 */
const ROUTES: Record<string, RouteCase> = {
  '/pages/webview/index': { role: 'staff' },
  '/pages/login/index': { role: null },
  '/pages/login/register': { role: null },
  '/pages/login/change_password': { role: 'staff' },
  '/pages/home/index': { role: 'staff' },
  '/pages/tabBar/my': { role: 'staff' },
  '/pages/tabBar/iframe': {
    role: 'tenant',
    query: formPage('1', '/application/mobileview/2571242904372088?idType=page&isMobile=true', '物业报修'),
  },
  '/pages/tabBar/iframe1': {
    role: 'tenant',
    query: formPage('1', '/application/mobileview/2571242904372088?idType=page&isMobile=true'),
  },
  '/pages-park/patrol-task/index': { role: 'guard' },
  '/pages-park/patrol-task/detail': {
    role: 'guard',
    // firstRecord does not fit this endpoint: paging and the user go inside param, and the rows
    // lie one level deeper, in result.res. The tasks are asked for by the user id of the guard's
    // own session.
    query: async (api) => {
      const answer = await api.post(ENDPOINTS.queryPatrolTaskList.path, {
        param: { pageSize: 10, pageNumber: 1, user_id: api.session.userId },
      })
      const task = answer.data.result?.res?.[0]
      if (!task) throw new Error('the guard has no patrol task')
      return { bodyData: JSON.stringify(task) }
    },
  },
  '/pages-park/notice/index': { role: 'staff' },
  '/pages-park/notice/detail': { role: 'staff', query: byId('queryNoticeList') },
  '/pages-park/news/index': { role: 'staff' },
  '/pages-park/news/detail': { role: 'staff', query: byId('queryNewsList') },
  '/pages-park/activity/index': { role: 'staff' },
  '/pages-park/activity/detail': { role: 'staff', query: byId('queryActivityList') },
  '/pages-park/advice/index': { role: 'tenant' },
  '/pages-park/advice/detail': { role: 'tenant', query: byId('queryAdviceList') },
  '/pages-park/online-ask/index': { role: 'tenant' },
  '/pages-park/online-ask/detail': { role: 'tenant', query: byId('queryConsultationList') },
  '/pages-park/repair-report/index': { role: 'tenant' },
  '/pages-park/repair-report/detail': { role: 'tenant', query: byId('queryRepairList') },
  '/pages-park/repair-report/add': { role: 'tenant' },
  '/pages-park/decoration-apply/index': { role: 'tenant' },
  '/pages-park/fire-apply/detail': { role: 'tenant', query: byId('queryFireApplyList') },
  '/pages-park/fire-apply/index': { role: 'tenant' },
  '/pages-park/decoration-apply/detail': { role: 'tenant', query: byId('queryDecorationList') },
  '/pages-park/evaluate/index': { role: 'tenant' },
  '/pages-park/evaluate/add': { role: 'tenant', query: byId('queryEvaluationList') },
  '/pages-park/task-center/index': { role: 'staff' },
  '/pages-park/task-center/detail': { role: 'staff', query: byId('queryTaskList') },
  '/pages-park/task-center/target': { role: 'staff' },
  '/pages-park/warn-center/index': { role: 'staff' },
  '/pages-park/warn-center/detail': { role: 'staff', query: asJson('detailData', 'queryWarningList') },
  '/pages-park/warn-center/target': { role: 'staff', query: byId('queryWarningList') },
  '/pages-park/work-order-center/index': { role: 'staff' },
  '/pages-park/work-order-center/detail': { role: 'staff', query: byId('queryWorkOrderList') },
  '/pages-park/work-order-center/target': { role: 'staff', query: byId('queryWorkOrderList') },
  '/pages-park/iot-device/index': { role: 'staff' },
  '/pages-park/iot-device/light-detail': { role: 'staff', query: asJson('data', 'queryStreetLightList') },
  '/pages-park/iot-device/cover-detail': { role: 'staff', query: asJson('data', 'queryManholeCoverList') },
  '/pages-park/knowledge/index': { role: 'staff' },
  '/pages-park/knowledge/list': { role: 'staff' },
  '/pages-park/knowledge/detail': { role: 'staff', query: byId('queryKnowledgeList') },
  '/pages-park/patrol-analysis/index': { role: 'staff' },
  '/pages-park/patrol-analysis/detail': { role: 'staff', query: byId('queryPatrolRecordList') },
  '/pages-park/inspection-analysis/index': { role: 'staff' },
  '/pages-park/inspection-analysis/detail': { role: 'staff', query: byId('queryInspectionList') },
}

/**
 * One browser serves all tests of this file, so storage and sign-in carry over from one test to
 * the next.
 */
let phone: Phone
const clients = new Map<Role, ServiceClient>()
/**
 * Undefined until the first sign-in, which differs from null (signed out). The first test
 * therefore always goes through signInAs in full, even when it wants no role.
 */
let currentRole: Role | null | undefined

/**
 * Signs in to the service once per role and keeps the client for later tests.
 */
async function clientOf(role: Role): Promise<ServiceClient> {
  if (!clients.has(role)) clients.set(role, await apiAs(role))
  return clients.get(role)!
}

/**
 * Does nothing while the role stays the same, so neighbouring routes of one role share a login.
 */
async function signInAs(page: Page, role: Role | null): Promise<void> {
  if (role === currentRole) return
  // Web storage belongs to an origin, so the page has to be on the service's address before it can
  // be cleared. A JSON file has that origin but runs no app code that could write entries back.
  await page.goto(`${serviceUrl()}/app-config.json`)
  await page.evaluate(() => {
    localStorage.clear()
    sessionStorage.clear()
  })
  if (role) await loginAs(page, role)
  currentRole = role
}

/** Waits until the page's requests have been answered and no loading toast is left. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // A closed toast can stay in the document with display: none, so the selector leaves those out;
  // otherwise the wait could run into its timeout after loading has ended.
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'), null, {
    timeout: 10_000,
  })
  // transitions of pages and popups end before the check
  await screenAtRest(page)
}

async function runAxe(page: Page): Promise<AxeResults> {
  // evaluated by the browser's tooling, not added as an inline script the page's policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // Only rules with these tags run, which keeps axe's best-practice advice out of the results.
  const options: RunOptions = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } }
  // The function is sent to the browser as text and cannot see variables of this module, so the
  // options travel as an argument.
  return page.evaluate(
    (runOptions) =>
      (window as unknown as { axe: { run(context: Document, o: RunOptions): Promise<AxeResults> } }).axe.run(
        document,
        runOptions,
      ),
    options,
  )
}

/**
 * Names at most four elements but counts them all: seven failing nodes print "7x" and four
 * entries.
 */
function describeViolation(route: string, violation: Result): string {
  // The first line of a failure summary is a heading such as "Fix any of the following:", so
  // slice(1, 2) takes the second, which holds the first concrete reason.
  const nodes = violation.nodes
    .slice(0, 4)
    .map(
      (node) =>
        `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1, 2).join('').trim()}\n      ${node.html.slice(0, 160)}`,
    )
    .join('\n')
  return `${route} ${violation.id} (${violation.impact}, ${violation.nodes.length}x): ${violation.help}\n${nodes}`
}

/** The library's buttons on the page that a finger gets less than 44 by 44 px of. */
async function smallTapTargets(page: Page): Promise<string[]> {
  // Looks at the top page only, and skips buttons that are not laid out, whose width is 0. The
  // comparison uses exact sizes and the text rounded ones, so a button of 43.6 by 44 is listed as
  // "44x44".
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.page-frame:not(.page-frame--below) :is(.page-header__back, .orvm-add-button, .orvm-popup__close)',
      ),
    ]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ element, box }) => `${element.className} ${Math.round(box.width)}x${Math.round(box.height)}`),
  )
}

/**
 * Both suites add their violations here for the summary at the end, while only the route tests add
 * to the checked list.
 */
const findings: string[] = []
const checked: string[] = []

beforeAll(async () => {
  phone = await launchPhone()
})

afterAll(async () => {
  console.log(`a11y: ${checked.length} routes checked, ${findings.length} violations`)
  if (findings.length) console.log(findings.join('\n'))
  // The phone is missing if the launch itself failed.
  await phone?.browser.close()
})

describe('every page passes axe (WCAG 2.1 A and AA) with its data loaded', () => {
  it('has a case for each registered route', () => {
    // Sorted on both sides, so order does not matter, while a missing case and a leftover one both
    // fail.
    expect(Object.keys(ROUTES).sort()).toEqual(PageRegistry.map((entry) => entry.route).sort())
  })

  it.each(PageRegistry.map((entry) => entry.route))('%s', async (route) => {
    const { page } = phone
    const routeCase = ROUTES[route]
    await signInAs(page, routeCase.role)
    // A signed-out page could still need a record to open with, so its query would run with the
    // staff client. The page itself stays signed out.
    const query = routeCase.query ? await routeCase.query(await clientOf(routeCase.role ?? 'staff')) : undefined
    // a fresh start of the app on each route, as a link or a reload would open it
    await page.goto('about:blank')
    // Coming from the blank page, this loads the document anew. From the previous route only the
    // hash would differ, and the running app would stay with its state.
    await page.goto(`${serviceUrl()}/${routeHash(route, query)}`)
    await topPage(page, route).waitFor({ state: 'visible' })
    await settle(page)
    // '/pages-park/news/index' is saved as pages-park_news_index.png.
    await page.screenshot({ path: screenshotPath(`${route.slice(1).replaceAll('/', '_')}.png`) })
    const results = await runAxe(page)
    const found = results.violations.map((violation) => describeViolation(route, violation))
    // Recorded before the assertion, which throws, so that failing routes still reach the summary.
    findings.push(...found)
    checked.push(route)
    expect(found).toEqual([])
    expect(await smallTapTargets(page)).toEqual([])
  })
})

interface DialogCase {
  name: string
  route: string
  role: Role | null
  query?: (api: ServiceClient) => Promise<Query>
  /** opens the dialog as a finger would */
  open: (page: Page) => Promise<void>
}

const DIALOGS: DialogCase[] = [
  {
    name: 'the person picker "选择人员"',
    route: '/pages-park/warn-center/target',
    role: 'staff',
    query: byId('queryWarningList'),
    open: (page) => page.getByText('指派人员').click(),
  },
  {
    name: 'the organization picker of the registration',
    route: '/pages/login/register',
    role: null,
    open: (page) => page.getByText('所属组织').click(),
  },
]

describe('dialogs are modal for keyboards and screen readers and pass axe while open', () => {
  it.each(DIALOGS)('$name', async ({ route, role, query, open }) => {
    const { page } = phone
    await signInAs(page, role)
    const options = query ? await query(await clientOf(role ?? 'staff')) : undefined
    await page.goto('about:blank')
    await page.goto(`${serviceUrl()}/${routeHash(route, options)}`)
    await topPage(page, route).waitFor({ state: 'visible' })
    await settle(page)
    await open(page)
    // The locator is looked up again on each use, and :visible leaves out closed popups that
    // remain in the document. With several open, the last in document order is taken.
    const dialog = page.locator('.van-popup[role="dialog"]:visible').last()
    await dialog.waitFor()
    await settle(page)
    await page.screenshot({ path: screenshotPath(`dialog${route.replaceAll('/', '_')}.png`) })

    // True when the focused element lies in a sheet that is not hidden. With nothing focused,
    // activeElement is the body, which no sheet contains, so lost focus counts as outside.
    const focusInDialog = () =>
      page.evaluate(() => {
        const sheets = [...document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]')].filter(
          (el) => el.style.display !== 'none',
        )
        return sheets.some((sheet) => sheet.contains(document.activeElement))
      })
    expect(await focusInDialog()).toBe(true)
    for (let step = 0; step < 12; step++) {
      // Two steps forward, then one back: the twelve presses make eight Tab and four Shift+Tab, so
      // focus is tested in both directions and checked after each press.
      await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect(await focusInDialog()).toBe(true)
    }

    const results = await runAxe(page)
    const found = results.violations.map((violation) => describeViolation(`${route} (dialog open)`, violation))
    findings.push(...found)
    expect(found).toEqual([])

    // Closing comes last, since axe has to see the dialog open.
    await page.keyboard.press('Escape')
    // Once the popup is hidden the locator matches nothing, and isVisible answers false instead of
    // waiting or throwing.
    await expect.poll(() => dialog.isVisible()).toBe(false)
  })
})
