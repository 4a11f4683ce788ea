/*
 * Drives the navigation module over a small page registry and checks the page stack, the options a
 * page receives and pull-down refresh. The registry is mocked and the page loaders are installed
 * before navigation is imported. The stack and the stored token are shared by all tests, so they
 * relaunch to cut the stack to one page, and the test that sets a token removes it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { RouteUrl } from '@/utils/pages'

const fixturePage = defineComponent({ render: () => null })

// the stand-in registry below has pages of its own
declare module '@/utils/pages' {
  // Types only: this lets the fixture addresses pass as RouteUrl. The entries that exist at run
  // time come from the mock below, so a new fixture page has to be added in both places.
  interface KnownRoutes {
    '/fixture/list': true
    '/fixture/detail': true
    '/fixture/unbuilt': true
  }
}

vi.mock('@/utils/pages', () => {
  // Built inside the factory because vi.mock is hoisted above the module's own constants. Only the
  // entry page has `quit`, and only the list has `pullDownRefresh`; the tests for leaving the app
  // and for refreshing rest on that.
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
    findPage: (route: string) => entries.find((entry) => entry.route === route),
  }
})

const { installPageModules } = await import('./pageModules')
const { PageRegistry } = await import('@/utils/pages')
// A route that is unbuilt or unregistered gets no loader. The others ask for a delay of their
// length modulo 3, so load times differ: "/pages/webview/index" has 20 characters and asks for 2
// ms, "/fixture/detail" has 15 and asks for 0.
installPageModules((route) =>
  route === '/fixture/unbuilt' || !PageRegistry.some((entry) => entry.route === route)
    ? undefined
    : () => new Promise((resolve) => setTimeout(() => resolve({ default: fixturePage }), route.length % 3)),
)

const { APP_QUIT_EVENT, back, backToOrReplace, buildUrl, open, pageStack, relaunch, replace } =
  await import('./navigation')
const { appEvents } = await import('./events')
const { removeStorage, setStorage } = await import('./storage')

/**
 * A stack entry holds the bare route, so the query is cut off before comparing.
 */
const parsedRoute = (url: string) => url.split('?')[0]
/**
 * Listed from the bottom of the stack to the top, so the last route is the page on screen.
 */
const routes = () => pageStack.map((page) => page.entry.route)
const top = () => pageStack[pageStack.length - 1]!

describe('the page stack', () => {
  beforeEach(async () => {
    await relaunch('/pages/webview/index')
  })
  afterEach(() => vi.restoreAllMocks())

  it('opens on top, replaces the top, relaunches to one page and goes back one step', async () => {
    await open('/fixture/list')
    await open('/fixture/detail?id=1')
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list', '/fixture/detail'])

    await replace('/fixture/detail?id=2')
    // The routes look the same as before the replace; the id checked next is what shows that the
    // top page is a new one.
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list', '/fixture/detail'])
    expect(top().hooks.options).toEqual({ id: '2' })

    await back()
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list'])

    await relaunch('/pages/login/index')
    expect(routes()).toEqual(['/pages/login/index'])
  })

  it('runs operations in call order even when they are not awaited', async () => {
    // The first three calls are not awaited. In call order the list opens, the detail opens and
    // back() closes it, and then the detail with id 9 opens, so awaiting the last call is enough
    // to see the final stack.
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
    // Added once the list is already open, so the single call counted is the showing after back().
    list.hooks.show.add(shown)
    await open('/fixture/detail')
    await back()
    expect(top()).toBe(list)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('leaves the app on a back from the quit page', async () => {
    const quit = vi.fn()
    const unsubscribe = appEvents.on(APP_QUIT_EVENT, quit)
    await back()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/pages/webview/index'])
    unsubscribe()
  })

  // The last column is the stack expected after back(), or 'left' when the app must send its quit
  // event instead. With a token the user lands on the home page, without one on the entry page,
  // and a back from home leaves the app.
  it.each<[string, RouteUrl, string | null, string[] | 'left']>([
    ['a linked page, logged in', '/fixture/detail?id=1', 'tok', ['/pages/home/index']],
    ['a linked page, logged out', '/fixture/detail?id=1', null, ['/pages/webview/index']],
    ['an empty token counts as logged out', '/fixture/list', '', ['/pages/webview/index']],
    ['the login page, logged out', '/pages/login/index', null, ['/pages/webview/index']],
    ['the home page, logged in', '/pages/home/index', 'tok', 'left'],
  ])('a back on the only page, %s, goes where nobody is trapped', async (_case, url, token, after) => {
    // null removes the token, while an empty string is really stored, so both forms of being
    // logged out are covered.
    if (token === null) removeStorage('TOKEN')
    else setStorage('TOKEN', token)
    const quit = vi.fn()
    const unsubscribe = appEvents.on(APP_QUIT_EVENT, quit)
    await relaunch(url)
    await back()
    if (after === 'left') {
      expect(quit).toHaveBeenCalledTimes(1)
      // Leaving only sends the event; the page stays on the stack.
      expect(routes()).toEqual([parsedRoute(url)])
    } else {
      expect(quit).not.toHaveBeenCalled()
      expect(routes()).toEqual(after)
    }
    unsubscribe()
    // Storage outlives the test, and a token left behind would change where a later back goes.
    removeStorage('TOKEN')
  })

  it('returns to the list below instead of stacking another, however often it is asked', async () => {
    await open('/fixture/list')
    const list = top()
    const shown = vi.fn()
    list.hooks.show.add(shown)
    // Three rounds, because a list stacked anew each time would show up as a growing stack. The
    // same page object must come back and be shown once per round.
    for (const id of ['1', '2', '3']) {
      await open(`/fixture/detail?id=${id}`)
      await backToOrReplace('/fixture/list')
    }
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list'])
    expect(top()).toBe(list)
    expect(shown).toHaveBeenCalledTimes(3)
  })

  it.each<[string, RouteUrl[], string[]]>([
    ['another page is below', ['/pages/login/index', '/fixture/detail'], ['/pages/login/index', '/fixture/list']],
    ['nothing is below', ['/fixture/detail'], ['/fixture/list']],
  ])('replaces the top with the list when %s', async (_case, stack, after) => {
    // Drops the entry page that beforeEach opened, so `stack` describes the whole stack from the
    // bottom up.
    await relaunch(stack[0]!)
    for (const url of stack.slice(1)) await open(url)
    await backToOrReplace('/fixture/list?tab=1')
    expect(routes()).toEqual(after)
    expect(top().hooks.options).toEqual({ tab: '1' })
  })

  it('two relaunches of the same page leave exactly one page, a fresh one', async () => {
    const first = relaunch('/pages/login/index')
    const second = relaunch('/pages/login/index')
    await Promise.all([first, second])
    expect(routes()).toEqual(['/pages/login/index'])
    expect(new Set(pageStack.map((page) => page.key)).size).toBe(1)
  })

  it.each<[string, RouteUrl, string]>([
    // an address from outside the code (a link, the hosted front end) is checked when it is opened
    ['an unregistered route', '/fixture/nowhere' as RouteUrl, 'not a registered page'],
    ['a page not built yet', '/fixture/unbuilt', 'not built yet'],
  ])('refuses %s with a console error and leaves the stack as it was', async (_case, url, message) => {
    // Keeps the expected errors out of the output and counts them. A refusal is reported here and
    // not by a rejected promise, so the awaits below do not throw.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open('/fixture/list')
    await open(url)
    await replace(url)
    await relaunch(url)
    expect(routes()).toEqual(['/pages/webview/index', '/fixture/list'])
    // One error for each of open, replace and relaunch.
    expect(error).toHaveBeenCalledTimes(3)
    expect(String(error.mock.calls[0]![0])).toContain(message)
  })
})

describe('load options', () => {
  // Each value is decoded exactly once: "%2541" gives "%41" and not "A". "100%" is no valid
  // escape, and decodeURIComponent would throw on it, so the text is kept as it came. A plus is
  // not read as a space, unlike in form encoding.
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
    // The address has its own "?", "&" and "#", which would split the outer query if they were not
    // encoded. `skip` is undefined and must be left out altogether, not sent as text.
    const address = 'http://forms.example/form?id=1&type=2#top'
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
    // The result tells whether the refresh ran, here because the list's entry has the flag.
    expect(top().hooks.runPullDownRefresh()).toBe(true)

    await open('/fixture/detail')
    const unflagged = vi.fn()
    top().hooks.pullDownRefresh.add(unflagged)
    // False although a handler is registered: the route's flag decides. The list below keeps its
    // count of 1, so the call does not reach a covered page either.
    expect(top().hooks.runPullDownRefresh()).toBe(false)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(unflagged).not.toHaveBeenCalled()
  })
})
