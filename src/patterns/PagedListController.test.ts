/*
 * Drives the paged list controller against an endpoint whose answers a test releases one by one,
 * so that late answers, overlaps and failures can be put in a chosen order. Navigation, page hooks
 * and prefetching are replaced by spies before the controller is loaded. Most tests call the
 * controller directly, while those for usePagedList take the callbacks registered with the hook
 * spies and run them by hand. Requests are read by their position in the order asked, and a
 * released answer shows in the list only after settle has run.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { HttpAnswer } from '@/utils/request'
import type { ListFilterState } from './PagedListController'

const navigation = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  open: navigation.open,
  // Encodes the values as a query needs them, so the detail tests can check the complete address
  // handed to open.
  buildUrl: (route: string, params: Record<string, string>) =>
    `${route}?${Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')}`,
}))
/**
 * These spies only record the callbacks given to them. Nothing happens on load, show or reconnect
 * until a test runs a recorded callback itself.
 */
const pageHooks = vi.hoisted(() => ({
  onLoad: vi.fn(),
  onReady: vi.fn(),
  onShow: vi.fn(),
  onOnline: vi.fn(),
  onPullDownRefresh: vi.fn(),
}))
const pullDown = vi.hoisted(() => ({ stop: vi.fn() }))
const prefetch = vi.hoisted(() => ({ whenIdle: vi.fn() }))
vi.mock('@/platform/page', () => ({ ...pageHooks, stopPullDownRefresh: pullDown.stop }))
vi.mock('@/platform/navigation/prefetchPages', () => ({ prefetchPagesWhenIdle: prefetch.whenIdle }))

/**
 * Loaded after the mocks are in place, so the controller's own imports resolve to the spies.
 */
const { PagedListController, preloadFirstPage, usePagedList } = await import('./PagedListController')

/**
 * One request on its way: the body that was sent and the two functions that settle its promise.
 */
type Deferred = {
  body: Record<string, unknown>
  resolve: (a: HttpAnswer) => void
  reject: (e: unknown) => void
}

/** A paged endpoint whose answers the test hands out one by one. */
function fakeEndpoint() {
  const calls: Deferred[] = []
  // The promise executor runs at once, so a request is in calls as soon as the controller has
  // asked, before anything is awaited.
  const request = (body: Record<string, unknown>) =>
    new Promise<HttpAnswer>((resolve, reject) => calls.push({ body, resolve, reject }))
  return { calls, request }
}

/**
 * Numbering starts at from: rows(10, 5) gives r10 to r14, which lets a test tell the pages apart
 * by id.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ data_id: `r${from + i}` }))
/**
 * totalCount is set apart from the records, as a page of 10 may belong to a list of 25.
 */
const answer = (result: unknown[], totalCount: number): HttpAnswer => ({
  status: 200,
  data: { result, totalCount },
})
/**
 * A zero timeout fires after the promise callbacks already queued, so the controller has dealt
 * with a released answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('paging', () => {
  // With 10 records a page, 10 records fill one page and 11 need two. The next page number is 2 in
  // every row, even with no records, so it does not tell whether more can be loaded; the status
  // does.
  it.each([
    { totalCount: 0, first: 0, totalPage: 0, status: 'nomore' },
    { totalCount: 10, first: 10, totalPage: 1, status: 'nomore' },
    { totalCount: 11, first: 10, totalPage: 2, status: 'loadmore' },
    { totalCount: 25, first: 10, totalPage: 3, status: 'loadmore' },
  ])('totalCount $totalCount: first page gives status $status', async ({ totalCount, first, totalPage, status }) => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    expect(list.status).toBe('loading')
    endpoint.calls[0]!.resolve(answer(rows(0, first), totalCount))
    await settle()
    expect({
      length: list.list.length,
      totalPage: list.totalPage,
      next: list.query.pageNumber,
      status: list.status,
    }).toEqual({
      length: first,
      totalPage,
      next: 2,
      status,
    })
    list.onReachScollBottom()
    // Reaching the bottom sends a second request just where a second page exists.
    expect(endpoint.calls).toHaveLength(totalPage > 1 ? 2 : 1)
  })

  it('pages through 25 records and then asks for nothing more', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 25))
    await settle()
    list.onReachScollBottom()
    expect(endpoint.calls[1]!.body).toMatchObject({
      pageNumber: 2,
      pageSize: 10,
    })
    endpoint.calls[1]!.resolve(answer(rows(10, 10), 25))
    await settle()
    list.onReachScollBottom()
    // The third page holds the remaining 5 records, which completes the 25 and turns the status to
    // nomore.
    endpoint.calls[2]!.resolve(answer(rows(20, 5), 25))
    await settle()
    expect(list.list.map((r) => r.data_id)).toEqual(rows(0, 25).map((r) => r.data_id))
    expect(list.status).toBe('nomore')
    list.onReachScollBottom()
    // Still three requests: the bottom is ignored once everything is loaded.
    expect(endpoint.calls).toHaveLength(3)
  })

  it('ignores the bottom while a page is on its way, so no page is appended twice', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 30))
    await settle()
    list.onReachScollBottom()
    // The second call finds page 2 still unanswered and sends nothing. Without that guard both
    // answers would be appended and r10 to r19 would stand in the list twice.
    list.onReachScollBottom()
    expect(endpoint.calls).toHaveLength(2)
  })
})

describe('failures', () => {
  it('asks for nothing when the network comes back before the list has asked at all', () => {
    const endpoint = fakeEndpoint()
    // No request has failed yet, so there is nothing to repeat; the first one belongs to open.
    new PagedListController({ request: endpoint.request }).retryFailed()
    expect(endpoint.calls).toHaveLength(0)
  })

  it('shows an answer without data as an empty list with nothing more to come', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    // The answer arrives but has no data field. It counts as an empty result and not as a failure,
    // so the status becomes nomore and does not stay at loading.
    endpoint.calls[0]!.resolve({ status: 200 } as HttpAnswer)
    await settle()
    expect([list.list, list.status]).toEqual([[], 'nomore'])
  })

  it('leaves the list as it was, still loading, and asks for the same page again', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 20))
    await settle()
    list.onReachScollBottom()
    // Page 2 fails after page 1 has been shown. The ten records stay, and pageNumber stays at 2
    // because it moves on only with an answer.
    endpoint.calls[1]!.reject(new Error('offline'))
    await settle()
    expect({
      length: list.list.length,
      next: list.query.pageNumber,
      totalPage: list.totalPage,
      status: list.status,
    }).toEqual({
      length: 10,
      next: 2,
      totalPage: 2,
      status: 'loading',
    })
    // The status is loading here just as it is during a request, yet the bottom asks again. The
    // status therefore cannot be what blocks a second request.
    list.onReachScollBottom()
    expect(endpoint.calls[2]!.body.pageNumber).toBe(2)
  })

  it('a failed refresh leaves an empty list that is still loading', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    // Not awaited, because the promise cannot finish before the test has rejected the request.
    void list.resetGetList()
    endpoint.calls[0]!.reject(new Error('offline'))
    await settle()
    expect(list.list).toEqual([])
    expect(list.status).toBe('loading')
  })

  it('asks again for the failed page only after a failure, once, and not while it is on its way', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    // Asked while page 1 is on its way, this sends nothing, and the success that follows also
    // cancels it, as the count after settling shows.
    list.retryFailed()
    expect(endpoint.calls).toHaveLength(1)
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 20))
    await settle()
    list.retryFailed()
    expect(endpoint.calls).toHaveLength(1)

    list.onReachScollBottom()
    endpoint.calls[1]!.reject(new Error('offline'))
    await settle()
    // The first call repeats page 2 and the second finds that repeat on its way, so the page
    // numbers asked are 1, 2, 2.
    list.retryFailed()
    list.retryFailed()
    expect(endpoint.calls.map((call) => call.body.pageNumber)).toEqual([1, 2, 2])
    endpoint.calls[2]!.resolve(answer(rows(10, 10), 20))
    await settle()
    expect(list.list).toHaveLength(20)
    expect(list.status).toBe('nomore')
  })

  it('asks once more when the network came back while the failing request was on its way', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    // The request still looks alive here, so the wish to retry is kept and carried out when the
    // request fails.
    list.retryFailed()
    endpoint.calls[0]!.reject(new Error('offline'))
    await settle()
    expect(endpoint.calls.map((call) => call.body.pageNumber)).toEqual([1, 1])
    // The kept retry is used up by the first failure. A second failure does not ask again, or an
    // unreachable service would be asked without end.
    endpoint.calls[1]!.reject(new Error('offline'))
    await settle()
    expect(endpoint.calls).toHaveLength(2)
  })

  it('a failure of an abandoned query does not count: only the current one is asked again', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    // Starts a new query while the first is unanswered, which makes the first one abandoned.
    void list.resetGetList()
    endpoint.calls[0]!.reject(new Error('offline'))
    await settle()
    // The failure belonged to the abandoned query and the current one is still on its way, so the
    // count stays at the two requests already sent.
    list.retryFailed()
    expect(endpoint.calls).toHaveLength(2)
  })
})

describe('unreadable records', () => {
  it('skips null and other items no card can be drawn from, and shows the rest in order', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({ request: endpoint.request })
    list.open()
    // Of seven items two are kept. The array [1] is dropped as well, although typeof calls it an
    // object.
    endpoint.calls[0]!.resolve(answer([{ data_id: 'a' }, null, 'x', 7, [1], { data_id: 'b' }, undefined], 12))
    await settle()
    expect(list.list).toEqual([{ data_id: 'a' }, { data_id: 'b' }])
    // The page count comes from totalCount, 12 at 10 a page, and not from the two records kept;
    // otherwise skipped records would end the list early.
    expect(list.totalPage).toBe(2)
    list.onReachScollBottom()
    endpoint.calls[1]!.resolve(answer([null, { data_id: 'c' }], 12))
    await settle()
    expect(list.list.map((record) => record.data_id)).toEqual(['a', 'b', 'c'])
  })
})

describe('tabs and overlaps', () => {
  const tabs = [
    { name: '全部', value: '' },
    { name: '通知', value: 1 },
  ]

  it('opens on the first tab and a tab tap asks for page 1 of the new category, replacing the list', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({
      request: endpoint.request,
      tabs,
      // Worked out from the current tab for each request, so a changed tab reaches the next body
      // without further steps.
      filters: (c) => ({ notice_type: c.curTabItem?.value ?? '' }),
    })
    list.open()
    expect(endpoint.calls[0]!.body).toEqual({
      pageSize: 10,
      pageNumber: 1,
      notice_type: '',
    })
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 30))
    await settle()
    list.onReachScollBottom()
    endpoint.calls[1]!.resolve(answer(rows(10, 10), 30))
    await settle()

    // The old records go at once, before the new answer arrives, so cards of one category are not
    // shown under another tab.
    list.tabSItemclick(tabs[1]!)
    expect(list.curTabItem).toBe(tabs[1])
    expect(list.list).toEqual([])
    // Page 3 would have been next for the old tab; the new category starts again at page 1.
    expect(endpoint.calls[2]!.body).toEqual({
      pageSize: 10,
      pageNumber: 1,
      notice_type: 1,
    })
    endpoint.calls[2]!.resolve(answer(rows(100, 3), 3))
    await settle()
    expect(list.list.map((r) => r.data_id)).toEqual(['r100', 'r101', 'r102'])
  })

  it('drops a late answer for an abandoned tab', async () => {
    const endpoint = fakeEndpoint()
    const list = new PagedListController({
      request: endpoint.request,
      tabs,
      filters: (c) => ({ t: c.curTabItem?.value }),
    })
    list.open()
    list.tabSItemclick(tabs[1]!)
    // The answers come in reverse order: the tapped tab's first, the abandoned tab's after it.
    endpoint.calls[1]!.resolve(answer(rows(100, 2), 2))
    await settle()
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 40))
    await settle()
    expect(list.list.map((r) => r.data_id)).toEqual(['r100', 'r101'])
    // The late answer claims 40 records, which would give 4 pages. One page proves that its count
    // was dropped along with its records.
    expect(list.totalPage).toBe(1)
    expect(list.status).toBe('nomore')
  })
})

describe('first page asked for before the page exists', () => {
  const tabs = [
    { name: '通知', value: 3 },
    { name: '全部', value: '' },
  ]
  // Returns one object that a test gives both to preloadFirstPage and to the controller, as the
  // preloaded answer belongs to its definition.
  const definition = (request: (body: Record<string, unknown>) => Promise<HttpAnswer>) => ({
    request,
    tabs,
    filters: (c: ListFilterState) => ({ notice_type: c.curTabItem?.value ?? '' }),
  })

  it('opening takes the preloaded answer instead of asking again', async () => {
    const endpoint = fakeEndpoint()
    const config = definition(endpoint.request)
    preloadFirstPage(config)
    // The request goes out before any controller exists and already carries the first tab's value,
    // 3, so its body equals the one that opening would send.
    expect(endpoint.calls.map((call) => call.body)).toEqual([{ pageSize: 10, pageNumber: 1, notice_type: 3 }])
    // reactive, as a page holds it
    const list = reactive(new PagedListController(config))
    list.open()
    // Opening sends nothing of its own and waits for the preloaded request, which is still
    // unanswered here.
    expect(endpoint.calls).toHaveLength(1)
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 12))
    await settle()
    expect(list.list).toHaveLength(10)
    list.onReachScollBottom()
    // After the preloaded page the list goes on as usual, with page 2 asked from the service.
    expect(endpoint.calls[1]!.body).toMatchObject({ pageNumber: 2 })
    // taken once: the next opening asks anew
    new PagedListController(config).open()
    expect(endpoint.calls).toHaveLength(3)
  })

  it('a tab tapped before the preloaded answer arrives drops that answer', async () => {
    const endpoint = fakeEndpoint()
    const config = definition(endpoint.request)
    preloadFirstPage(config)
    const list = new PagedListController(config)
    list.open()
    // calls[0] is the preloaded request and calls[1] the tab's. The preloaded answer is treated
    // like any other late answer of an abandoned query.
    list.tabSItemclick(tabs[1]!)
    endpoint.calls[1]!.resolve(answer(rows(100, 2), 2))
    await settle()
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 40))
    await settle()
    expect(list.list.map((r) => r.data_id)).toEqual(['r100', 'r101'])
  })

  it('a first request with another body, or one much later, asks the service itself', async () => {
    const endpoint = fakeEndpoint()
    const config = definition(endpoint.request)
    preloadFirstPage(config)
    // The copy differs in its filters and therefore in its body, so it sends its own request and
    // leaves the preloaded answer untaken.
    const other = new PagedListController({ ...config, filters: () => ({ notice_type: 'x' }) })
    // another definition never takes this one's answer
    other.open()
    expect(endpoint.calls).toHaveLength(2)
    // Moves the clock one minute ahead. The preloaded answer has not been taken yet, but it is too
    // old by now, so opening sends the third request.
    vi.useFakeTimers({ now: Date.now() + 60_000 })
    try {
      new PagedListController(config).open()
      expect(endpoint.calls).toHaveLength(3)
    } finally {
      // Restored even when a check fails, because settle depends on the real setTimeout.
      vi.useRealTimers()
    }
  })

  it('a failed preload fails quietly until the page takes it', async () => {
    const failures: unknown[] = []
    const onUnhandled = (reason: unknown) => failures.push(reason)
    // Node reports a rejected promise that nobody handles through this event, so the listener
    // catches a preload that fails while no page is waiting for it.
    process.on('unhandledRejection', onUnhandled)
    try {
      const endpoint = fakeEndpoint()
      const config = definition(endpoint.request)
      preloadFirstPage(config)
      endpoint.calls[0]!.reject(new Error('offline'))
      // Gives Node time to report an unhandled rejection before the list of failures is checked.
      await settle()
      await settle()
      expect(failures).toEqual([])
      const list = new PagedListController(config)
      list.open()
      await settle()
      // The page ends up as after any failed first page, empty and still loading.
      expect(list.status).toBe('loading')
      expect(list.list).toEqual([])
    } finally {
      // The listener sits on the whole process and would otherwise keep collecting during later
      // tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })
})

describe('opening a record', () => {
  it('opens the detail route with the record’s data_id', () => {
    const list = new PagedListController({
      request: fakeEndpoint().request,
      detailRoute: '/pages-park/notice/detail',
    })
    list.goDetail({ data_id: 'a b' })
    expect(navigation.open).toHaveBeenCalledWith('/pages-park/notice/detail?id=a%20b')
    // A record without data_id still opens the detail page, with an empty id in the address.
    list.goDetail({ title: 'no id' })
    expect(navigation.open).toHaveBeenLastCalledWith('/pages-park/notice/detail?id=')
  })

  it('opens nothing on a list without a detail page', () => {
    // The spy is shared by the whole module and still holds the calls of the test before.
    navigation.open.mockClear()
    new PagedListController({ request: fakeEndpoint().request }).goDetail({ data_id: '1' })
    expect(navigation.open).not.toHaveBeenCalled()
  })
})

describe('usePagedList', () => {
  // openOn picks the hook that opens the list. The other hook must not even be registered, or the
  // first page would be asked for twice.
  it.each([
    ['load', pageHooks.onLoad, pageHooks.onReady],
    ['ready', pageHooks.onReady, pageHooks.onLoad],
  ] as const)('asks for the first page on %s only', (openOn, opening, other) => {
    // Cleared so that calls[0] is the callback registered by this test and not by an earlier one.
    pageHooks.onLoad.mockClear()
    pageHooks.onReady.mockClear()
    const endpoint = fakeEndpoint()
    usePagedList({ request: endpoint.request }, { openOn })
    expect(other).not.toHaveBeenCalled()
    // Setting the list up sends nothing; the request goes out when the page host runs the
    // callback.
    expect(endpoint.calls).toHaveLength(0)
    opening.mock.calls[0]![0]({})
    expect(endpoint.calls.map((call) => call.body)).toEqual([{ pageSize: 10, pageNumber: 1 }])
  })

  /** A list page opened as the page host opens one: its load, then its first show. */
  function openedListPage() {
    for (const hook of Object.values(pageHooks)) hook.mockClear()
    const endpoint = fakeEndpoint()
    usePagedList({ request: endpoint.request })
    pageHooks.onLoad.mock.calls[0]![0]({})
    // The first show follows the load while page 1 is still on its way, the state from which the
    // tests below go on.
    pageHooks.onShow.mock.calls[0]![0]()
    return endpoint
  }

  it.each([
    ['the network comes back', pageHooks.onOnline],
    ['the page shows again', pageHooks.onShow],
  ] as const)('asks again for a failed first page when %s', async (_case, hook) => {
    const endpoint = openedListPage()
    endpoint.calls[0]!.reject(new Error('offline'))
    await settle()
    // Runs the registered callback once more. For onShow this is the second show, which counts as
    // a return to the page and so repeats the failed request.
    hook.mock.calls[0]![0]()
    expect(endpoint.calls.map((call) => call.body)).toEqual([
      { pageSize: 10, pageNumber: 1 },
      { pageSize: 10, pageNumber: 1 },
    ])
  })

  it('fetches the detail page’s code once the list opens, when the list has one', () => {
    for (const detailRoute of [undefined, '/pages-park/notice/detail'] as const) {
      pageHooks.onLoad.mockClear()
      prefetch.whenIdle.mockClear()
      usePagedList({ request: fakeEndpoint().request, detailRoute })
      // Nothing is prefetched during set-up; the detail page's code is left until the list has
      // opened.
      expect(prefetch.whenIdle).not.toHaveBeenCalled()
      pageHooks.onLoad.mock.calls[0]![0]({})
      // The expected value is one call whose single argument is an array holding the route, or no
      // call at all without a detail page.
      expect(prefetch.whenIdle.mock.calls).toEqual(detailRoute ? [[[detailRoute]]] : [])
    }
  })

  it('starts over from page 1 on a pull-down and ends its indicator at once', async () => {
    const endpoint = openedListPage()
    endpoint.calls[0]!.resolve(answer(rows(0, 10), 25))
    await settle()
    pullDown.stop.mockClear()
    pageHooks.onPullDownRefresh.mock.calls[0]![0]()
    // The indicator is stopped inside the callback itself, while the new page 1 is still
    // unanswered, so a slow or failing request cannot keep it turning.
    expect(pullDown.stop).toHaveBeenCalledOnce()
    expect(endpoint.calls.map((call) => call.body.pageNumber)).toEqual([1, 1])
  })

  it('asks for a refused first page once: the show that comes with the load is no return', async () => {
    const endpoint = openedListPage()
    endpoint.calls[0]!.reject(new Error('refused'))
    await settle()
    // If the first show counted as a wish to retry, it would be kept during the request and the
    // refusal would send a second one.
    expect(endpoint.calls).toHaveLength(1)
  })
})
