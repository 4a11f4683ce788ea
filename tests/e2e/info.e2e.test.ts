// Park information: the three feeds and the knowledge base, against the local data service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { parseTime } from '../../src/utils/parseTime'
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
import { endpoint, pullDown, scrollListToEnd } from './pageGestures'
import { afterPendingWork, markerRequest } from './markers'

/**
 * One row of the table that drives the shared walk-through below. `filter` is the body key for the
 * category, used both when the test asks the service for its expected records and when it checks
 * what the page sent. `titleField` and `bodyField` are keys into those records, since each feed
 * names its columns differently.
 */
interface FeedCase {
  feed: string
  tile: string
  title: string
  tabs: { name: string; value: number | string }[]
  filter: string
  list: string
  detail: string
  titleField: string
  bodyField: string
  detailTitle: string
  /** what the card's second line shows for a record */
  time: (record: Record<string, string>) => string
  footer: 'always' | 'with records'
}

/**
 * The walk-through uses `tabs[0]` and `tabs[1]` of each row. A feed added here therefore needs at
 * least two categories, the first with more than ten records and the second with at least one.
 */
const FEEDS: FeedCase[] = [
  {
    feed: 'notice',
    tile: '园区公告',
    title: '园区公告',
    tabs: dictory.noticeClassifyArr,
    filter: 'announcement_type',
    list: 'queryNoticeList',
    detail: 'getNoticeDetail',
    titleField: 'announcement_title',
    bodyField: 'announcement_content',
    detailTitle: '详情',
    // Notices show the stored time unchanged, while the other two feeds pass it through
    // `parseTime`. A stored "2026/5/1 8:05" stays as it is here and becomes "2026-05-01 08:05:00"
    // there, which the card times test pins down.
    time: (r) => String(r.last_modify_time),
    footer: 'always',
  },
  {
    feed: 'news',
    tile: '园区资讯',
    title: '园区资讯',
    tabs: dictory.newsClassifyArr,
    filter: 'news_type',
    list: 'queryNewsList',
    detail: 'getNewsDetail',
    titleField: 'news_title',
    bodyField: 'news_content',
    detailTitle: '详情',
    time: (r) => parseTime(String(r.last_modify_time)),
    footer: 'always',
  },
  {
    feed: 'activity',
    tile: '园区活动',
    title: '园区活动',
    tabs: dictory.activityArr,
    filter: 'activity_type',
    list: 'queryActivityList',
    detail: 'getActivityDetail',
    titleField: 'activity_title',
    bodyField: 'activity_introduction',
    detailTitle: '活动详情',
    time: (r) => parseTime(String(r.last_modify_time)),
    footer: 'with records',
  },
]

const listRoute = (feed: string) => `/pages-park/${feed}/index`
const detailRoute = (feed: string) => `/pages-park/${feed}/detail`

/**
 * One phone, page and login serve all tests of this file, so a route or listener left on the page
 * would still act in the next test.
 */
let phone: Phone
let page: Page
let api: ServiceClient
/** answers of the service or the app's files that failed */
const failedResponses: string[] = []

/** Page errors, with failed loads judged by their answers instead (the browser also reports a missing favicon). */
function appErrors(): string[] {
  // An entry taken from `failedResponses` carries the status and the URL, such as "404 " followed
  // by the address. That lets a test excuse one expected failure by its file name, which the
  // browser's general load message would not.
  return [...phone.errors.filter((e) => !e.includes('Failed to load resource')), ...failedResponses]
}

/** All records of one category, newest first, straight from the service. */
async function recordsOf(listEndpoint: string, filters: Record<string, unknown>) {
  // One request of 100 stands for the whole category, so counts taken from it hold only while a
  // category has no more records than that. The order of the answer matters too: callers compare
  // it with the cards position by position.
  const answer = await api.post(endpoint(listEndpoint), { pageSize: 100, pageNumber: 1, ...filters })
  expect(answer.data.result, `${listEndpoint} answered`).toBeInstanceOf(Array)
  return answer.data.result as Record<string, string>[]
}

function cardTitles(route: string) {
  return topPage(page, route).locator('.feed-card__title').allInnerTexts()
}

function footer(route: string) {
  return topPage(page, route).locator('.orvm-loadmore')
}

beforeAll(async () => {
  phone = await launchPhone()
  page = phone.page
  // The push runs only when the status test is true. The listener is attached before the login,
  // but whatever fails during setup is dropped by the `beforeEach` reset.
  page.on('response', (r) => r.status() >= 400 && failedResponses.push(`${r.status()} ${r.url()}`))
  // The client asks in the same role as the page logs in with, so both sides of a comparison are
  // answered for the same kind of user.
  api = await apiAs('staff')
  await loginAs(page, 'staff')
})

beforeEach(() => {
  // Both arrays are emptied in place, because the listeners keep pushing into the same array
  // objects. Assigning a new array would cut them off from what `appErrors` reads.
  phone.errors.length = 0
  failedResponses.length = 0
})

afterAll(async () => {
  // If `launchPhone` fails, `phone` is still undefined. The optional call keeps this hook from
  // adding a second error on top of the real one.
  await phone?.browser.close()
})

describe.each(FEEDS)('the $title feed', (c) => {
  it('opens from the home grid, pages, switches tabs, refreshes and opens a detail', async () => {
    // The expected records are fetched before the page opens, so every later check compares the
    // screen with the service's own answer and not with fixed text.
    const firstTab = await recordsOf(c.list, { [c.filter]: c.tabs[0].value })
    const secondTab = await recordsOf(c.list, { [c.filter]: c.tabs[1].value })
    // The page size is 10, so ten records or fewer would leave the paging steps below with nothing
    // to load.
    expect(firstTab.length, 'the first category runs onto a second page').toBeGreaterThan(10)
    expect(secondTab.length).toBeGreaterThan(0)

    await openRoute(page, '/pages/home/index')
    await topPage(page, '/pages/home/index').getByRole('button', { name: c.tile }).click()
    const list = topPage(page, listRoute(c.feed))
    await list.waitFor()
    await expect(list.locator('.page-header__title').innerText()).resolves.toBe(c.title)
    await expect(list.locator('.van-tab--active').innerText()).resolves.toBe(c.tabs[0].name)
    // `nth` counts from zero, so this waits for the tenth card. `allInnerTexts` does not wait by
    // itself and could otherwise read a list that is still filling.
    await list.locator('.feed-card').nth(9).waitFor()

    // first page: ten cards, title and time as the feed shows them
    expect(await cardTitles(listRoute(c.feed))).toEqual(firstTab.slice(0, 10).map((r) => r[c.titleField]))
    await expect(list.locator('.feed-card__time').first().innerText()).resolves.toBe(c.time(firstTab[0]))
    await expect(footer(listRoute(c.feed)).innerText()).resolves.toBe('点击加载更多')

    // the end of the list brings the rest and the count line
    await scrollListToEnd(page, listRoute(c.feed))
    // Waits for the last expected card: with 14 records that is `nth(13)`. The exact count checked
    // after it then rules out extra or repeated cards.
    await list
      .locator('.feed-card')
      .nth(firstTab.length - 1)
      .waitFor()
    await expect(footer(listRoute(c.feed)).innerText()).resolves.toBe(`- 共有 ${firstTab.length} 条信息 -`)
    expect(await list.locator('.feed-card').count()).toBe(firstTab.length)

    // pull-down starts over from page 1
    const refreshes: Request[] = []
    // Attached only now, so the requests that loaded the first pages are not counted and the
    // pull-down has to account for the one expected.
    page.on('request', (r) => r.url().endsWith(endpoint(c.list)) && refreshes.push(r))
    // The paging step left the list at its end, and the pull-down has to begin at the top of the
    // scroll area.
    await list.locator('.scroll-view').evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page, listRoute(c.feed))
    await expect.poll(() => refreshes.length).toBe(1)
    expect(refreshes[0].postDataJSON()).toMatchObject({ pageNumber: 1, pageSize: 10, [c.filter]: c.tabs[0].value })
    // The count falls back to ten only if the refresh replaces the cards. With 14 loaded,
    // appending the answer would give 24.
    await expect.poll(() => list.locator('.feed-card').count()).toBe(10)
    page.removeAllListeners('request')

    // another category
    await list.locator('.van-tab').nth(1).click()
    // Polled because the first category's cards may stay on screen until the new answer arrives.
    // `slice` also copes with a category of fewer than ten records.
    await expect.poll(() => cardTitles(listRoute(c.feed))).toEqual(secondTab.slice(0, 10).map((r) => r[c.titleField]))
    await expect(list.locator('.van-tab--active').innerText()).resolves.toBe(c.tabs[1].name)

    // the detail with its rich text, pictures lazy and as wide as the text column
    await list.locator('.feed-card').first().click()
    const detail = topPage(page, detailRoute(c.feed))
    await detail.waitFor()
    await expect(detail.locator('.page-header__title').innerText()).resolves.toBe(c.detailTitle)
    // The order was checked just above, so the first card is `secondTab[0]`. `first()` is needed
    // because Playwright rejects `isVisible` on a locator that matches several elements, and the
    // title may appear more than once.
    await expect(detail.getByText(secondTab[0][c.titleField], { exact: true }).first().isVisible()).resolves.toBe(true)
    const body = detail.locator('.rich-text')
    await expect.poll(() => body.innerText()).not.toBe('')
    const picture = body.locator('img').first()
    // The picture checks apply only when the record's body holds an image. For a body of plain
    // text they are skipped.
    if (String(secondTab[0][c.bodyField]).includes('<img')) {
      await expect(picture.getAttribute('loading')).resolves.toBe('lazy')
      // A lazy picture may not load until it is near the viewport, so it is scrolled into view
      // before its width is measured.
      await picture.scrollIntoViewIfNeeded()
      const widths = await body.evaluate((column) => {
        const style = getComputedStyle(column)
        // `clientWidth` includes the padding, so both sides are taken off to get the text column.
        // A column of 375 with 16 on each side leaves 343. Both widths are rounded so that
        // fractions of a pixel do not fail the comparison.
        const content = column.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        return [Math.round(column.querySelector('img')!.getBoundingClientRect().width), Math.round(content)]
      })
      expect(widths[0], 'picture as wide as the text column').toBe(widths[1])
    }
    // The computed line height is in pixels, so dividing by the font size gives the ratio: 32px
    // over 16px is 2. A line height of `normal` would parse to NaN and fail the check.
    const lineHeight = await body.evaluate((el) => {
      const style = getComputedStyle(el)
      return parseFloat(style.lineHeight) / parseFloat(style.fontSize)
    })
    expect(lineHeight).toBeCloseTo(2)
    await page.screenshot({ path: screenshotPath(`e2e-${c.feed}-detail.png`) })
    expect(appErrors()).toEqual([])
  })
})

describe('card times', () => {
  it.each([
    ['notice', 'queryNoticeList', '2026/5/1 8:05'],
    ['news', 'queryNewsList', '2026-05-01 08:05:00'],
    ['activity', 'queryActivityList', '2026-05-01 08:05:00'],
  ])('the %s list (%s) shows "2026/5/1 8:05" as "%s"', async (feed, list, shown) => {
    // The leading `**` matches whatever host and path prefix stand before the endpoint.
    const url = `**${endpoint(list)}`
    await page.route(url, async (route) => {
      // The real request still goes out and only the first record's time is changed, so the rest
      // of the answer keeps its true shape. Passing `response` to `fulfill` keeps the status and
      // headers while `json` replaces the body.
      const answer = await route.fetch()
      const json = await answer.json()
      json.result[0].last_modify_time = '2026/5/1 8:05'
      await route.fulfill({ response: answer, json })
    })
    try {
      await openRoute(page, listRoute(feed))
      const time = topPage(page, listRoute(feed)).locator('.feed-card__time').first()
      await time.waitFor()
      await expect(time.innerText()).resolves.toBe(shown)
    } finally {
      // The page is shared, so without this the next row and later tests would still receive the
      // altered time.
      await page.unroute(url)
    }
  })
})

describe('loading the next page', () => {
  it('turns the spinner beside "正在加载..." with transforms alone, then shows the new cards', async () => {
    const url = `**${endpoint('queryNoticeList')}`
    let release = () => {}
    // A promise runs its executor at once, so `release` already holds the real resolver before the
    // route can use it. The empty function above only gives the variable a value to start with.
    const released = new Promise<void>((done) => (release = done))
    await openRoute(page, listRoute('notice'))
    const list = topPage(page, listRoute('notice'))
    // The first page must be complete before the route is set, so that the request it holds back
    // is the one for the second page. The route handles a single request and then drops out, which
    // is why nothing unroutes it.
    await list.locator('.feed-card').nth(9).waitFor()
    await page.route(
      url,
      async (route) => {
        await released
        await route.continue()
      },
      { times: 1 },
    )
    try {
      await scrollListToEnd(page, listRoute('notice'))
      await footer(listRoute('notice')).locator('.van-loading').waitFor()
      await expect(footer(listRoute('notice')).innerText()).resolves.toBe('正在加载...')
      // what a running animation changes, by property: anything but a transform restyles and
      // repaints the page on the main thread in every frame for as long as the page loads
      const animated = await footer(listRoute('notice')).evaluate((element) =>
        element
          .getAnimations({ subtree: true })
          .filter((animation) => animation.playState === 'running')
          .map((animation) =>
            [
              ...new Set(
                (animation.effect as KeyframeEffect)
                  .getKeyframes()
                  .flatMap((frame) =>
                    Object.keys(frame).filter(
                      (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
                    ),
                  ),
              ),
            ].join(),
          ),
      )
      // One entry for each running animation in the footer, so two are expected. The set folds
      // repeated keyframes together: two frames that both set `transform` give "transform", while
      // one that also changed opacity would give "transform,opacity" and fail.
      expect(animated).toEqual(['transform', 'transform'])
    } finally {
      // Runs even when a check above fails, so the held request does not stay open on the shared
      // page.
      release()
    }
    // Index 10 is the eleventh card, which exists only once the second page has been added to the
    // first.
    await list.locator('.feed-card').nth(10).waitFor()
    await expect.poll(() => footer(listRoute('notice')).innerText()).not.toBe('正在加载...')
    expect(await list.locator('.van-loading').count()).toBe(0)
  })
})

describe('empty categories', () => {
  it('an empty news category shows "暂无数据" and the count line with 0', async () => {
    // `Promise.all` keeps the order of its input, so a position in `counts` is also the position
    // of the tab that is clicked later.
    const counts = await Promise.all(
      dictory.newsClassifyArr.map(
        async (entry) => (await recordsOf('queryNewsList', { news_type: entry.value })).length,
      ),
    )
    const empty = counts.indexOf(0)
    // Without this guard a missing empty category would give -1, and `nth(-1)` picks the last tab
    // in Playwright, so the failure would show up somewhere misleading.
    expect(empty, 'the seed keeps one news category empty').toBeGreaterThan(-1)
    await openRoute(page, listRoute('news'))
    const list = topPage(page, listRoute('news'))
    // The first category has to show cards before the switch, so the empty category cannot be the
    // first one. It also means that the empty state seen afterwards comes from the tab click.
    await list.locator('.feed-card').first().waitFor()
    await list.locator('.van-tab').nth(empty).click()
    await list.locator('.orvm-empty').waitFor()
    await expect(list.locator('.orvm-empty__text').innerText()).resolves.toBe('暂无数据')
    await expect(footer(listRoute('news')).innerText()).resolves.toBe('- 共有 0 条信息 -')
    expect(await list.locator('.feed-card').count()).toBe(0)
  })

  it('an empty activity category shows "暂无数据" and no footer', async () => {
    // The answer is made up here and the request never reaches the service, so this case does not
    // depend on the seed having an empty activity category.
    await page.route(`**${endpoint('queryActivityList')}`, (route) =>
      route.fulfill({ json: { result: [], totalCount: 0 } }),
    )
    try {
      await openRoute(page, listRoute('activity'))
      const list = topPage(page, listRoute('activity'))
      await list.locator('.orvm-empty').waitFor()
      // `count` does not wait, so it is read only after the empty state is on screen. Unlike the
      // news list, which shows its count line with 0, this list has no footer element at all.
      expect(await footer(listRoute('activity')).count()).toBe(0)
    } finally {
      await page.unroute(`**${endpoint('queryActivityList')}`)
    }
  })
})

describe('the knowledge base', () => {
  it('opens from the home grid; the type with twelve articles loads ten, then two', async () => {
    const counts = await Promise.all(
      dictory.knowledgeTypeArr.map(
        async (entry) => (await recordsOf('queryKnowledgeList', { work_order_type: entry.value })).length,
      ),
    )
    // Twelve is one full page of ten plus a short page of two, so both footer texts can be seen
    // with a single load in between.
    const twelve = counts.indexOf(12)
    expect(twelve, 'the seed holds a knowledge type with twelve articles').toBeGreaterThan(-1)
    await openRoute(page, '/pages/home/index')
    await topPage(page, '/pages/home/index').getByRole('button', { name: '知识库' }).click()
    const route = '/pages-park/knowledge/index'
    const list = topPage(page, route)
    await list.locator('.feed-card').first().waitFor()
    await expect(list.locator('.page-header__title').innerText()).resolves.toBe('知识库')
    // The first tab is open on arrival, so a click is needed only when the type sits further
    // along.
    if (twelve > 0) await list.locator('.van-tab').nth(twelve).click()
    await expect.poll(() => list.locator('.feed-card').count()).toBe(10)
    await expect(footer(route).innerText()).resolves.toBe('点击加载更多')
    await scrollListToEnd(page, route)
    await expect.poll(() => list.locator('.feed-card').count()).toBe(12)
    await expect(footer(route).innerText()).resolves.toBe('- 共有 12 条信息 -')

    const articles = await recordsOf('queryKnowledgeList', { work_order_type: dictory.knowledgeTypeArr[twelve].value })
    await expect(list.locator('.feed-card__time').first().innerText()).resolves.toBe(parseTime(articles[0].handle_time))
    // All twelve cards are loaded by now, so the last one belongs to `articles[11]`, and the
    // detail is checked against that record.
    await list.locator('.feed-card').last().click()
    const detail = topPage(page, '/pages-park/knowledge/detail')
    await detail.waitFor()
    await expect(detail.locator('.article__title').innerText()).resolves.toBe(articles[11].work_order_title)
    await expect.poll(() => detail.locator('.rich-text').innerText()).toContain(articles[11].work_order_title)
    await page.screenshot({ path: screenshotPath('e2e-knowledge-detail.png') })
  })

  it('the facilities page sends nothing and keeps its footer loading', async () => {
    const sent: Request[] = []
    // Listening starts before the page opens, so a request made while it loads would be caught as
    // well as one caused by the tab or the scroll.
    page.on('request', (r) => r.url().includes('/sdata/rest/') && sent.push(r))
    try {
      const route = '/pages-park/knowledge/list'
      await openRoute(page, route)
      const faq = topPage(page, route)
      await expect(faq.locator('.page-header__title').innerText()).resolves.toBe('园区设施常见问题解答库')
      await faq.locator('.van-tab').nth(1).click()
      await expect(faq.locator('.van-tab--active').innerText()).resolves.toBe('空调与通风设施')
      await expect(faq.locator('.faq-card').count()).resolves.toBe(1)
      await expect(faq.locator('.orvm-loadmore').innerText()).resolves.toBe('正在加载...')
      await expect(faq.locator('.orvm-empty__text').innerText()).resolves.toBe('暂无数据')
      // an observer of the list's end made now is told after the list's own one, so once it has
      // seen the end a request for more would have gone out before the marker
      await faq.locator('.scroll-view').evaluate(
        (list) =>
          new Promise<void>((resolve) => {
            const end = list.querySelector('.scroll-view__sentinel')!
            const observer = new IntersectionObserver((entries) => {
              // An observer reports once as soon as it starts, even when its target is out of
              // view. That first report is passed over and the promise waits for a real crossing.
              if (!entries.some((entry) => entry.isIntersecting)) return
              observer.disconnect()
              resolve()
            })
            observer.observe(end)
            list.scrollTo(0, list.scrollHeight)
          }),
      )
      // Once the marker has gone out, any request for more would already be in `sent`, so the
      // empty array below is a real result and not just an early look.
      await markerRequest(page)
      await expect(faq.locator('.orvm-loadmore').innerText()).resolves.toBe('正在加载...')
      expect(sent).toEqual([])
      await page.screenshot({ path: screenshotPath('e2e-knowledge-faq.png') })
    } finally {
      page.removeAllListeners('request')
    }
  })

  it('the facilities card opens the article page without an id, which shows its layout', async () => {
    const sent: Request[] = []
    page.on('request', (r) => r.url().includes(endpoint('getKnowledgeDetail')) && sent.push(r))
    try {
      await openRoute(page, '/pages-park/knowledge/list')
      await topPage(page, '/pages-park/knowledge/list').locator('.faq-card').click()
      const detail = topPage(page, '/pages-park/knowledge/detail')
      await detail.waitFor()
      await expect.poll(() => sent.length).toBe(1)
      // `toHaveProperty` looks for the key itself, so an empty or null id in the body would fail
      // as well.
      expect(sent[0].postDataJSON(), 'no record id travels').not.toHaveProperty('data_id')
      await detail.locator('.article').waitFor({ timeout: 5000 })
      expect(appErrors()).toEqual([])
    } finally {
      page.removeAllListeners('request')
    }
  })
})

describe('detail pages', () => {
  it.each([
    ['/pages-park/notice/detail', '.article__title'],
    ['/pages-park/news/detail', '.article__title'],
    ['/pages-park/activity/detail', '.activity__title'],
    ['/pages-park/knowledge/detail', '.article__title'],
  ])('%s with an unknown id shows its layout with empty values and no error', async (route, titleSelector) => {
    await openRoute(page, route, { id: 'no-such-record' })
    const detail = topPage(page, route)
    // Playwright counts an element as visible only if its box has a size, so the title must keep
    // its room on the page even with no text in it.
    await detail.locator(titleSelector).waitFor()
    await expect(detail.locator(titleSelector).innerText()).resolves.toBe('')
    await expect(detail.locator('.rich-text').innerText()).resolves.toBe('')
    await expect.poll(() => detail.locator('.orvm-toast__box:visible').count()).toBe(0)
    if (route.includes('activity')) {
      const values = await detail.locator('.fact-row__value').allInnerTexts()
      expect(values).toEqual(['', '', '', ''])
      await page.screenshot({ path: screenshotPath('e2e-activity-unknown.png') })
    }
    expect(appErrors()).toEqual([])
  })

  it('a body with scripts and event handlers runs none of them', async () => {
    // A notice that exists is needed, because the route below changes the first record of the real
    // answer.
    const notices = await recordsOf('queryNoticeList', { announcement_type: dictory.noticeClassifyArr[0].value })
    // Each script fragment writes its own word to `__ran`, so a failure tells which one ran:
    // "click" points to the paragraph, "frame" to the inner document writing to its parent. The
    // style fragment is judged by whether the page stays visible.
    const hostile = [
      '<p>正文第一段</p>',
      '<img src="/oss/no-such-picture.png" onerror="window.__ran = \'img\'">',
      '<script>window.__ran = "script"<\/script>',
      '<p onclick="window.__ran = \'click\'">点我</p>',
      '<a href="javascript:window.__ran=\'link\'">链接</a>',
      '<iframe srcdoc="<script>parent.__ran = \'frame\'<\/script>"></iframe>',
      '<svg><script>window.__ran = "svg"<\/script></svg>',
      '<style>.page-frame { display: none }</style>',
    ].join('')
    const detailUrl = `**${endpoint('getNoticeDetail')}`
    await page.route(detailUrl, async (route) => {
      const answer = await route.fetch()
      const json = await answer.json()
      json.result[0].announcement_content = hostile
      await route.fulfill({ response: answer, json })
    })
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // Once a dialog listener is attached, Playwright leaves the answer to it, and an open dialog
      // would block the page and the steps that follow.
      void d.dismiss()
    })
    try {
      await openRoute(page, detailRoute('notice'), { id: notices[0].data_id })
      const detail = topPage(page, detailRoute('notice'))
      const body = detail.locator('.rich-text')
      await expect.poll(() => body.innerText()).toContain('正文第一段')
      // The paragraph and the link act only when clicked, so both are clicked before `__ran` is
      // read.
      await body.getByText('点我').click()
      await body.getByText('链接').click()
      await afterPendingWork(page)
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
      expect(dialogs).toEqual([])
      // The elements and attributes must be gone from the rendered body itself, so the result does
      // not rest on the page's policy refusing to run them.
      expect(
        await body.locator('script, iframe, style, svg, [onerror], [onclick], a[href^="javascript"]').count(),
      ).toBe(0)
      await expect(detail.isVisible()).resolves.toBe(true)
      // besides the missing picture, the page's policy reports the handlers and style sheet it refused
      expect(
        appErrors().filter(
          (e) => !e.includes('no-such-picture') && !/violates the following Content Security Policy/.test(e),
        ),
      ).toEqual([])
    } finally {
      await page.unroute(detailUrl)
    }
  })
})
