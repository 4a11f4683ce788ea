import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { RouteUrl } from '@/utils/pages'

const fixturePage = defineComponent({ render: () => null })

// the stand-in registry below has pages of its own
declare module '@/utils/pages' {
  // Lets the fixture addresses below type-check as `RouteUrl`. '/fixture/nowhere' is left out on
  // purpose of the refusal test, which has to cast it.
  interface KnownRoutes {
    '/fixture/list': true
    '/fixture/detail': true
    '/fixture/unbuilt': true
  }
}

// Vitest hoists this call above the imports, so the factory must not use variables of this file;
// that is why the entries live inside it. The navigation module gets the same registry.
vi.mock('@/utils/pages', () => {
  // The flags drive the cases below: only the webview page quits the app, only the list accepts a
  // pull-down refresh, and an empty `windowTitle` makes the window fall back to the app's default
  // title.
  const entries = [
    { route: '/pages/webview/index', windowTitle: '', pullDownRefresh: false, quit: true },
    { route: '/pages/login/index', windowTitle: '', pullDownRefresh: false, quit: false },
    { route: '/pages/home/index', windowTitle: '', pullDownRefresh: false, quit: false },
    { route: '/fixture/list', windowTitle: '列表', pullDownRefresh: true, quit: false },
    { route: '/fixture/detail', windowTitle: '详情', pullDownRefresh: false, quit: false },
    { route: '/fixture/unbuilt', windowTitle: '', pullDownRefresh: false, quit: false },
  ]
  return {
    ENTRY_ROUTE: '/pages/webview/index',
    LOGIN_ROUTE: '/pages/login/index',
    HOME_ROUTE: '/pages/home/index',
    PageRegistry: entries,
    // Gives undefined for an unknown route, which `preparePage` turns into its "not a registered
    // page" refusal.
    findPage: (route: string) => entries.find((entry) => entry.route === route),
  }
})

const { PageRegistry } = await import('@/utils/pages')
/**
 * Stands in for the page loaders. No loader means "not built", the case of a registered route
 * without code. The delay depends on the route's length: '/fixture/list' has 13 characters and
 * waits 13 % 3 = 1 ms, '/pages/webview/index' has 20 and waits 2 ms, so pages do not arrive at
 * once.
 */
const fixtureModules = (route: string) =>
  route === '/fixture/unbuilt' || !PageRegistry.some((entry) => entry.route === route)
    ? undefined
    : () =>
        new Promise<{ default: typeof fixturePage }>((resolve) =>
          setTimeout(() => resolve({ default: fixturePage }), route.length % 3),
        )
;(await import('./pageModules')).installPageModules(fixtureModules)

const { APP_QUIT_EVENT, back, backToOrReplace, buildUrl, open, pageStack, relaunch, replace, startNavigation } =
  await import('.')
/**
 * Must be the instances the navigation module itself uses, or a quit it emits would not reach the
 * listeners here. After `vi.resetModules()` they no longer are, which is why `start` further down
 * imports its own.
 */
const { appEvents } = await import('../events')
const { removeStorage, setStorage } = await import('../storage')

const parsedRoute = (url: string) => url.split('?')[0]
const routes = () => pageStack.map((page) => page.entry.route)
/**
 * Holds only while the stack is not empty; the assertion hides an undefined otherwise.
 */
const top = () => pageStack[pageStack.length - 1]!

describe('the page stack', () => {
  // The stack outlives each test. A relaunch splices out whatever the previous one left, so each
  // test here begins with the entry page alone.
  beforeEach(async () => {
    await relaunch('/pages/webview/index')
  })
  afterEach(() => vi.restoreAllMocks())

  it('opens on top, replaces the top, relaunches to one page and goes back one step', async () => {
    await open('/fixture/list')
    await open('/fixture/detail?id=1')
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list', '/fixture/detail'])

    // A replace swaps the last element, so the routes stay the same and only the options tell the
    // new page from the old one.
    await replace('/fixture/detail?id=2')
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list', '/fixture/detail'])
    expect(top().hooks.options).toEqual({ id: '2' })

    await back()
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list'])

    await relaunch('/pages/login/index')
    expect(routes()).toEqual(['/pages/login/index'])
  })

  // Each call chains onto the queue's tail. The first detail page is pushed, `back` pops it, and
  // the last call pushes the one with id 9; a `back` that overtook the first detail page would
  // leave two of them.
  it('runs operations in call order even when they are not awaited', async () => {
    void open('/fixture/list')
    void open('/fixture/detail')
    void back()
    await open('/fixture/detail?id=9')
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list', '/fixture/detail'])
    expect(top().hooks.options).toEqual({ id: '9' })
  })

  it('keeps the page below alive and shows it again when the top closes', async () => {
    await open('/fixture/list')
    const list = top()
    const shown = vi.fn()
    // Added while the list is on top: being covered does not run the hook, only being uncovered by
    // `popTo` does, hence exactly one call at the end.
    list.hooks.show.add(shown)
    await open('/fixture/detail')
    await back()
    expect(top()).toBe(list)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it.each<[string, RouteUrl[]]>([
    ['alone', []],
    ['above other pages', ['/pages/home/index', '/fixture/list']],
  ])('leaves the app on a back from the quit page %s', async (_case, below) => {
    // The first page relaunches to drop the entry page put there by `beforeEach`; the rest are
    // opened above it. With no pages below, that entry page is itself the one under test.
    for (const [index, url] of below.entries()) await (index === 0 ? relaunch(url) : open(url))
    if (below.length > 0) await open('/pages/webview/index')
    const before = routes()
    const quit = vi.fn()
    const unsubscribe = appEvents.on(APP_QUIT_EVENT, quit)
    // `back` looks at the quit flag before the stack's length, so the quit page leaves the app
    // even with two pages under it, and the stack is not touched.
    await back()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(before)
    unsubscribe()
  })

  // Without a `location` global `firstPageUrl` settles on the entry route, and without a `window`
  // no history mirror is created. The list opened first shows that a start also clears the stack.
  it('starts at the entry page where there is no browser address to read', async () => {
    await relaunch('/fixture/list')
    await startNavigation()
    expect(routes()).toEqual(['/pages/webview/index'])
  })

  // The last column is the stack expected after the back, or 'left' when the app is quit. The
  // fallback is home with a token and the entry page without one; only when the bottom page
  // already is that fallback does `back` leave the app.
  it.each<[string, RouteUrl, string | null, string[] | 'left']>([
    ['a linked page, logged in', '/fixture/detail?id=1', 'tok', ['/pages/home/index']],
    ['a linked page, logged out', '/fixture/detail?id=1', null, ['/pages/webview/index']],
    ['an empty token counts as logged out', '/fixture/list', '', ['/pages/webview/index']],
    ['the login page, logged out', '/pages/login/index', null, ['/pages/webview/index']],
    ['the home page, logged in', '/pages/home/index', 'tok', 'left'],
  ])('a back on the only page, %s, goes where nobody is trapped', async (_case, url, token, after) => {
    // A removed token and a stored empty one are separate cases, so null must not be written as an
    // empty string.
    if (token === null) removeStorage('TOKEN')
    else setStorage('TOKEN', token)
    const quit = vi.fn()
    const unsubscribe = appEvents.on(APP_QUIT_EVENT, quit)
    // Leaves one page on the stack, which `back` needs to reach `leaveBottomPage`.
    await relaunch(url)
    await back()
    if (after === 'left') {
      expect(quit).toHaveBeenCalledTimes(1)
      expect(routes()).toEqual([parsedRoute(url)])
    } else {
      expect(quit).not.toHaveBeenCalled()
      expect(routes()).toEqual(after)
    }
    unsubscribe()
    // The storage is shared with the tests that follow; a token left here would log them in.
    removeStorage('TOKEN')
  })

  it('returns to the list below instead of stacking another, however often it is asked', async () => {
    await open('/fixture/list')
    const list = top()
    const shown = vi.fn()
    list.hooks.show.add(shown)
    // Each round grows the stack to three pages and pops it back to two, running the list's show
    // hook once, so three rounds give three calls. Replacing the detail page instead would leave a
    // second list on the stack after the first round.
    for (const id of ['1', '2', '3']) {
      await open(`/fixture/detail?id=${id}`)
      await backToOrReplace('/fixture/list')
    }
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list'])
    expect(top()).toBe(list)
    expect(shown).toHaveBeenCalledTimes(3)
  })

  // In the first case the login page is below, whose route differs from the list's. In the second
  // the stack has one page, so the index of the page below is 1 - 2 = -1, which reads as undefined
  // and also leads to a replace.
  it.each<[string, RouteUrl[], string[]]>([
    ['another page is below', ['/pages/login/index', '/fixture/detail'], ['/pages/login/index', '/fixture/list']],
    ['nothing is below', ['/fixture/detail'], ['/fixture/list']],
  ])('replaces the top with the list when %s', async (_case, stack, after) => {
    await relaunch(stack[0]!)
    for (const url of stack.slice(1)) await open(url)
    // Only the route is compared with the page below; the query matters when the page is really
    // replaced, as here, and then becomes its options.
    await backToOrReplace('/fixture/list?tab=1')
    expect(routes()).toEqual(after)
    expect(top().hooks.options).toEqual({ tab: '1' })
  })

  it('two relaunches of the same page leave exactly one page, a fresh one', async () => {
    const first = relaunch('/pages/login/index')
    const second = relaunch('/pages/login/index')
    // Both are queued before either has run. The second one splices out the page the first one put
    // there, so nothing piles up.
    await Promise.all([first, second])
    expect(routes()).toEqual(['/pages/login/index'])
    expect(new Set(pageStack.map((page) => page.key)).size).toBe(1)
  })

  it("asks index.html's route table for the files of each page it opens", async () => {
    const asked: string[] = []
    // Records the route and returns a promise in place of the function index.html provides. The
    // route arrives without its query: '?id=3' is absent from the expected list.
    vi.stubGlobal('parkPreloadPage', (route: string) => (asked.push(route), Promise.resolve()))
    await open('/fixture/list')
    await relaunch('/fixture/detail?id=3')
    expect(asked).toEqual(['/fixture/list', '/fixture/detail'])
    vi.unstubAllGlobals()
  })

  it('draws the page index.html fetched the files of only once they are in', async () => {
    // The pending promise keeps `preparePage` from returning, and the page is pushed only after
    // that. The executor runs at once, so `filesIn` already holds the real resolver by now.
    let filesIn = () => {}
    const files = new Promise<void>((done) => (filesIn = done))
    vi.stubGlobal('parkEarlyStart', { page: { route: '/fixture/detail', files } })
    let opened = false
    const opening = open('/fixture/detail').then(() => (opened = true))
    // Far longer than the detail page's loader takes, so the code is in by now and only the files
    // hold the page back.
    await new Promise((done) => setTimeout(done, 20))
    expect(opened).toBe(false)
    expect(routes()).toEqual(['/pages/webview/index'])
    filesIn()
    await opening
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/detail'])
    vi.unstubAllGlobals()
  })

  it.each<[string, RouteUrl, string]>([
    // an address from outside the code (a link, the hosted front end) is checked when it is opened
    ['an unregistered route', '/fixture/nowhere' as RouteUrl, 'not a registered page'],
    ['a page not built yet', '/fixture/unbuilt', 'not built yet'],
  ])('refuses %s with a console error and leaves the stack as it was', async (_case, url, message) => {
    // Silences the expected errors and counts them: one per refused call, three in all.
    // `preparePage` returns null before the stack is touched, so even the replace and the relaunch
    // keep the pages that were there.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open('/fixture/list')
    await open(url)
    await replace(url)
    await relaunch(url)
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list'])
    expect(error).toHaveBeenCalledTimes(3)
    expect(String(error.mock.calls[0]![0])).toContain(message)
  })
})

describe('load options', () => {
  // Each value is decoded exactly once: '%2541' becomes '%41', while a second pass would turn it
  // into 'A'. '100%' is not valid percent-encoding and would make `decodeURIComponent` throw, so
  // it is kept as text. A plus is not read as a space, unlike in form encoding.
  it.each<[string, RouteUrl, Record<string, string>]>([
    ['plain pairs', '/fixture/detail?id=7&type=1', { id: '7', type: '1' }],
    [
      'a value encoded once is decoded once',
      '/fixture/detail?url=https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2',
      { url: 'https://a.b/c?x=1&y=2' },
    ],
    ['a value encoded twice keeps one level', '/fixture/detail?v=%2541', { v: '%41' }],
    ['"+" stays a plus', '/fixture/detail?q=a+b', { q: 'a+b' }],
    ['a stray percent is kept as given', '/fixture/detail?p=100%', { p: '100%' }],
    ['a key without value', '/fixture/detail?flag', { flag: '' }],
    ['no query', '/fixture/detail', {}],
    [
      'JSON handed over in one parameter',
      `/fixture/detail?detailData=${encodeURIComponent('{"a":"x&y=z"}')}`,
      { detailData: '{"a":"x&y=z"}' },
    ],
  ])('%s', async (_case, url, options) => {
    await relaunch(url)
    expect(top().hooks.options).toEqual(options)
  })

  it("buildUrl encodes each value once, so the receiver gets the sender's text", async () => {
    const address = 'http://forms.example/form?id=1&type=2#top'
    // The address carries its own '?', '&' and '#', which would cut the query short if left
    // unencoded. A parameter that is undefined is dropped rather than sent as text.
    const url = buildUrl('/fixture/detail', { url: address, title: '报修 申请', skip: undefined })
    expect(url).toBe(`/fixture/detail?url=${encodeURIComponent(address)}&title=${encodeURIComponent('报修 申请')}`)
    await relaunch(url)
    expect(top().hooks.options).toEqual({ url: address, title: '报修 申请' })
  })
})

describe('pull-down refresh', () => {
  it('runs only on flagged routes', async () => {
    await relaunch('/fixture/list')
    const refresh = vi.fn()
    top().hooks.pullDownRefresh.add(refresh)
    expect(top().hooks.runPullDownRefresh()).toBe(true)

    await open('/fixture/detail')
    // Registering a callback is not enough: the flag comes from the route's registry entry, and
    // without it the call returns false and runs nothing.
    const unflagged = vi.fn()
    top().hooks.pullDownRefresh.add(unflagged)
    expect(top().hooks.runPullDownRefresh()).toBe(false)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(unflagged).not.toHaveBeenCalled()
  })
})

/**
 * A browser tab for the history mirror: its entries (the first one stands for the site before
 * the app) and the address of the current one. As in browsers, a move through the history lands
 * in a later task, with its popstate; going back past the app's first entry leaves the app.
 */
function fakeBrowser(hash: string, earlier: { state: unknown; hash: string }[] = []) {
  // Index 0 is the site before the app. With earlier entries given, the current one carries a mark
  // as after a reload: two earlier entries, marked 0 and 1, make it 2. Otherwise its state is
  // null, as on a first visit.
  const entries: { state: unknown; hash: string }[] = [
    { state: null, hash: '#before' },
    ...earlier,
    { state: earlier.length > 0 ? { parkPage: earlier.length } : null, hash },
  ]
  let at = entries.length - 1
  let moves = 0
  const listeners: ((event: { state: unknown }) => void)[] = []
  const arrive = () => listeners.forEach((listener) => listener({ state: entries[at]!.state }))
  const history = {
    get state() {
      return entries[at]!.state
    },
    // As in browsers, neither this nor `pushState` fires popstate, and a call without a url keeps
    // the current address.
    replaceState(state: unknown, _title: string, url?: string) {
      entries[at] = { state, hash: url ?? entries[at]!.hash }
    },
    pushState(state: unknown, _title: string, url?: string) {
      // Drops the entries ahead of the current one, as a push does in a browser; closed pages
      // disappear from the history this way.
      entries.splice(at + 1, Infinity, { state, hash: url ?? entries[at]!.hash })
      at += 1
    },
    go(delta: number) {
      setTimeout(() => {
        // A move past either end stops at the end. In the test that leaves the tab, the second
        // back asks for -2 while the first step of -1 has yet to land: 2 - 1 - 2 = -1 becomes 0,
        // the site before the app.
        at = Math.max(0, Math.min(at + delta, entries.length - 1))
        moves += 1
        // On index 0 the app has been left, so it hears no popstate; the move still counts as
        // landed.
        if (at > 0) arrive()
      })
    },
    back() {
      history.go(-1)
    },
  }
  const window = {
    addEventListener(type: string, listener: (event: { state: unknown }) => void) {
      if (type === 'popstate') listeners.push(listener)
    },
    close: vi.fn(),
  }
  const document = { title: '' }
  // Has to happen before `startNavigation`, which creates the history mirror only when `window`
  // exists and reads `history.state` while doing so.
  vi.stubGlobal('history', history)
  vi.stubGlobal('window', window)
  vi.stubGlobal('document', document)
  vi.stubGlobal('location', {
    get hash() {
      return entries[at]!.hash
    },
  })
  return {
    window,
    document,
    /** the phone's back gesture or the browser's back button, `steps` at once */
    back: (steps = 1) => history.go(-steps),
    forward: () => history.go(1),
    /** an address typed or followed while the app runs */
    follow: (link: string) =>
      setTimeout(() => {
        // A followed address brings an entry with a null state. That missing mark is how the
        // mirror tells it from a move between its own entries.
        entries.splice(at + 1, Infinity, { state: null, hash: link })
        at += 1
        arrive()
      }),
    /** the app's entries, the current one marked */
    entries: () => entries.slice(1).map((entry, index) => (index + 1 === at ? `[${entry.hash}]` : entry.hash)),
    left: () => at === 0,
    /** how many moves through the history have landed */
    moves: () => moves,
  }
}

describe('the browser history', () => {
  let browser: ReturnType<typeof fakeBrowser>
  let nav: typeof import('.')
  let events: (typeof import('../events'))['appEvents']
  const stackRoutes = () => nav.pageStack.map((page) => page.entry.route)
  const topPage = () => nav.pageStack[nav.pageStack.length - 1]!

  async function start(hash = '', token?: string, earlier: Parameters<typeof fakeBrowser>[1] = []) {
    // Gives a new stack, queue and history mirror, none of which can be reset from outside. The
    // page modules have to be installed again because the new instance knows nothing of the
    // earlier call, and events and storage are imported again for the same reason. The registry
    // mock stays in force.
    vi.resetModules()
    browser = fakeBrowser(hash, earlier)
    ;(await import('./pageModules')).installPageModules(fixtureModules)
    nav = await import('.')
    events = (await import('../events')).appEvents
    if (token) (await import('../storage')).setStorage('TOKEN', token)
    await nav.startNavigation()
  }
  afterEach(() => vi.unstubAllGlobals())

  it('keeps one entry per page with the top page’s address, and its title on the window', async () => {
    await start()
    expect(browser.document.title).toBe('智慧Veloran')
    await nav.open('/fixture/list')
    await nav.open('/fixture/detail?id=1')
    expect(browser.entries()).toEqual(['#/pages/webview/index', '#/fixture/list', '[#/fixture/detail?id=1]'])
    expect(browser.document.title).toBe('详情')
    // The stack's depth is unchanged, so the mirror rewrites the current entry and adds none.
    await nav.replace('/fixture/detail?id=2')
    expect(browser.entries()).toEqual(['#/pages/webview/index', '#/fixture/list', '[#/fixture/detail?id=2]'])
  })

  it.each([1, 2])('closes as many pages as the browser goes back (%i), showing the page below', async (steps) => {
    await start()
    await nav.open('/fixture/list')
    await nav.open('/fixture/detail')
    await nav.open('/fixture/detail?id=3')
    // The stack holds four pages, indexes 0 to 3. One step back uncovers index 2 and two steps
    // index 1; only that page runs its show hook, not one closed on the way.
    const below = nav.pageStack[3 - steps]!
    const shown = vi.fn()
    below.hooks.show.add(shown)
    browser.back(steps)
    await vi.waitFor(() => expect(nav.pageStack).toHaveLength(4 - steps))
    expect(topPage()).toBe(below)
    expect(shown).toHaveBeenCalledOnce()
  })

  it('takes the history back with the app’s own back, so the next page opened replaces the closed one', async () => {
    await start()
    await nav.open('/fixture/list')
    await nav.open('/fixture/detail')
    await nav.back()
    // `back` resolves once the page is closed, while the history's own step lands in a later task.
    // The closed page's entry stays ahead until the next push discards it.
    await vi.waitFor(() =>
      expect(browser.entries()).toEqual(['#/pages/webview/index', '[#/fixture/list]', '#/fixture/detail']),
    )
    await nav.open('/fixture/detail?id=4')
    expect(browser.entries()).toEqual(['#/pages/webview/index', '#/fixture/list', '[#/fixture/detail?id=4]'])
  })

  it('does not reopen a closed page on forward: the history returns to the page shown', async () => {
    await start()
    await nav.open('/fixture/list')
    await nav.open('/fixture/detail')
    browser.back()
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['/pages/webview/index', '/fixture/list']))
    // Lands on mark 2 while the stack only reaches level 1, so the mirror steps back by one
    // instead of opening anything.
    browser.forward()
    await vi.waitFor(() =>
      expect(browser.entries()).toEqual(['#/pages/webview/index', '[#/fixture/list]', '#/fixture/detail']),
    )
    expect(stackRoutes()).toEqual(['/pages/webview/index', '/fixture/list'])
  })

  it.each([
    ['a page', '#/fixture/detail?id=1', ['/fixture/detail']],
    ['an unregistered route', '#/fixture/nowhere', ['/pages/webview/index']],
    ['a page not built yet', '#/fixture/unbuilt', ['/pages/webview/index']],
    ['an anchor that names no page', '#top', ['/pages/webview/index']],
    ['nothing', '', ['/pages/webview/index']],
  ])('starts at the linked address when it names %s, else at the entry page', async (_case, hash, routes) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await start(hash)
    expect(stackRoutes()).toEqual(routes)
  })

  // A linked page is not the quit page, so it gets a floor entry below it with the same address.
  // The back lands on mark 0 and would keep 1 - 1 = 0 pages, which leads to the fallback. The
  // entry page needs no floor and takes over entry 0; home needs one, so entry 0 keeps its address
  // and home is pushed above it.
  it.each([
    [
      'logged out, to the entry page',
      undefined,
      '/pages/webview/index',
      ['[#/pages/webview/index]', '#/fixture/detail?id=1'],
    ],
    [
      'logged in, to home, whose back gesture stays in the app too',
      'tok',
      '/pages/home/index',
      ['#/fixture/detail?id=1', '[#/pages/home/index]'],
    ],
  ])('keeps a linked page’s back gesture in the app: %s', async (_case, token, route, after) => {
    await start('#/fixture/detail?id=1', token)
    expect(browser.entries()).toEqual(['#/fixture/detail?id=1', '[#/fixture/detail?id=1]'])
    browser.back()
    await vi.waitFor(() => expect(stackRoutes()).toEqual([route]))
    // No further wait is needed: the relaunch changes the stack and rewrites the history in the
    // same synchronous step.
    expect(browser.entries()).toEqual(after)
  })

  it('follows a page replaced on a linked start in the address bar', async () => {
    await start('#/fixture/detail?id=1')
    await nav.replace('/fixture/detail?id=2')
    expect(browser.entries()).toEqual(['#/fixture/detail?id=1', '[#/fixture/detail?id=2]'])
  })

  it('after a reload, keeps to the entries the app had and steps back onto the page’s own', async () => {
    // The current entry is marked 2, but the reloaded stack has one page plus its floor, so its
    // level is 1. The mirror goes back one and writes the page's address over the list's.
    await start('#/fixture/detail?id=1', undefined, [
      { state: { parkPage: 0 }, hash: '#/pages/webview/index' },
      { state: { parkPage: 1 }, hash: '#/fixture/list' },
    ])
    await vi.waitFor(() =>
      expect(browser.entries()).toEqual(['#/pages/webview/index', '[#/fixture/detail?id=1]', '#/fixture/detail?id=1']),
    )
    expect(stackRoutes()).toEqual(['/fixture/detail'])
    // forward onto the entry the page had before the reload: the mirror steps back again
    const moves = browser.moves()
    browser.forward()
    // Two moves land: the forward itself and the step back that answers it. The entries look the
    // same before and after, so the count is what shows that both have happened.
    await vi.waitFor(() => expect(browser.moves()).toBe(moves + 2))
    expect(browser.entries()).toEqual(['#/pages/webview/index', '[#/fixture/detail?id=1]', '#/fixture/detail?id=1'])
    expect(stackRoutes()).toEqual(['/fixture/detail'])
  })

  it.each([
    ['the linked page', '#/fixture/detail?id=1', '/fixture/detail'],
    ['the entry page, for an address naming no page', '#/fixture/unbuilt', '/pages/webview/index'],
  ])('loads the code of %s before the start opens it, touching no page or history', async (_case, hash, route) => {
    vi.resetModules()
    browser = fakeBrowser(hash)
    const asked: string[] = []
    ;(await import('./pageModules')).installPageModules((wanted) => {
      const load = fixtureModules(wanted)
      // A route without a loader must stay undefined, or the start would take the unbuilt page for
      // one it can open. The route is noted only when its code is really requested, not when the
      // loader is looked up.
      return load && (() => (asked.push(wanted), load()))
    })
    nav = await import('.')
    nav.loadFirstPageCode()
    expect(asked).toEqual([route])
    expect(nav.pageStack).toEqual([])
    expect(browser.entries()).toEqual([`[${hash}]`])
    await nav.startNavigation()
    expect(stackRoutes()).toEqual([route])
  })

  it('leaves a first page whose code failed to load for the start to report', async () => {
    vi.resetModules()
    browser = fakeBrowser('#/fixture/list')
    const failure = new Error('the link dropped')
    ;(await import('./pageModules')).installPageModules((wanted) =>
      wanted === '/fixture/list' ? () => Promise.reject(failure) : fixtureModules(wanted),
    )
    nav = await import('.')
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.loadFirstPageCode()
    // Gives the rejected load time to settle; `loadFirstPageCode` swallows it. The start then
    // calls the loader again, and `preparePage` reports the failure and leaves the stack empty.
    await new Promise((resolve) => setTimeout(resolve))
    expect(reported).not.toHaveBeenCalled()
    await nav.startNavigation()
    expect(reported).toHaveBeenCalledWith('navigation: the page "/fixture/list" failed to load', failure)
    expect(nav.pageStack).toEqual([])
  })

  it('mirrors the history only once when started twice', async () => {
    await start()
    // The second start keeps the existing mirror. Another one would add a second popstate listener
    // answering the same back with an index of its own.
    await nav.startNavigation()
    await nav.open('/fixture/list')
    await nav.open('/fixture/detail')
    browser.back()
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['/pages/webview/index', '/fixture/list']))
    expect(browser.entries()).toEqual(['#/pages/webview/index', '[#/fixture/list]', '#/fixture/detail'])
  })

  it('leaves the tab on the app’s back from the entry page, and says so first', async () => {
    await start()
    await nav.open('/fixture/list')
    await nav.back()
    const quit = vi.fn()
    events.on(nav.APP_QUIT_EVENT, quit)
    await nav.back()
    expect(quit).toHaveBeenCalledOnce()
    expect(browser.window.close).toHaveBeenCalledOnce()
    // The event and the close come at once, but the move out of the app lands later.
    await vi.waitFor(() => expect(browser.left()).toBe(true))
  })

  it('says the app is left when the back gesture takes the browser off the entry page above another', async () => {
    await start()
    await nav.relaunch('/pages/home/index')
    await nav.open('/pages/webview/index')
    const quit = vi.fn()
    events.on(nav.APP_QUIT_EVENT, quit)
    // The browser has moved from mark 2 to mark 1 by the time the app hears of it. The quit page
    // is not closed: the event goes out and the mirror pushes the page's entry again, so stack and
    // history match.
    browser.back()
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce())
    expect(stackRoutes()).toEqual(['/pages/home/index', '/pages/webview/index'])
  })

  it.each([
    [
      'a page',
      '#/fixture/detail?id=5',
      '/fixture/detail',
      { id: '5' },
      ['#/pages/webview/index', '[#/fixture/detail?id=5]', '#/fixture/detail?id=5'],
    ],
    ['no page', '#section-2', '/pages/webview/index', {}, ['[#/pages/webview/index]', '#/fixture/list', '#section-2']],
  ])(
    'opens an address followed while the app runs, naming %s, as the only page',
    async (_case, link, route, options, entries) => {
      await start()
      await nav.open('/fixture/list')
      // The new entry becomes mark 2. The detail page with its floor belongs on level 1, so the
      // history goes back one; the entry page has no floor and belongs on 0, so it goes back two.
      // The entries passed over stay ahead.
      browser.follow(link)
      await vi.waitFor(() => expect(stackRoutes()).toEqual([route]))
      expect(topPage().hooks.options).toEqual(options)
      await vi.waitFor(() => expect(browser.entries()).toEqual(entries))
    },
  )

  it('lets a full-screen view take the next back, and the page the back after it', async () => {
    await start()
    await nav.open('/fixture/list')
    const close = vi.fn()
    nav.closeOnBack(close)
    const second = vi.fn()
    // Only one view can hold the back at a time. While the first does, this call gets a release
    // that does nothing, so invoking it must not free the first view's hold.
    nav.closeOnBack(second)()
    const shown = vi.fn()
    topPage().hooks.show.add(shown)
    // The view's entry carries the same mark as the page under it, so this back amounts to 1 - 1 =
    // 0 steps: the view closes, no page does, and no show hook runs.
    browser.back()
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce())
    expect(stackRoutes()).toEqual(['/pages/webview/index', '/fixture/list'])
    expect(shown).not.toHaveBeenCalled()
    browser.back()
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['/pages/webview/index']))
    expect(close).toHaveBeenCalledOnce()
    expect(second).not.toHaveBeenCalled()
  })

  it('gives the view’s entry back when the view closes by itself, so the next back closes the page', async () => {
    await start()
    await nav.open('/fixture/list')
    const close = vi.fn()
    const release = nav.closeOnBack(close)
    expect(browser.entries()).toEqual(['#/pages/webview/index', '#/fixture/list', '[#/fixture/list]'])
    release()
    // A repeated release must do nothing. A second step back through the history would take the
    // list's own entry as well.
    release()
    await vi.waitFor(() =>
      expect(browser.entries()).toEqual(['#/pages/webview/index', '[#/fixture/list]', '#/fixture/list']),
    )
    browser.back()
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['/pages/webview/index']))
    expect(close).not.toHaveBeenCalled()
  })
})
