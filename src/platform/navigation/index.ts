/**
 * The page stack. Pages below the top stay mounted with their state; the browser history
 * mirrors the stack, so the phone's back gesture and the browser's back button go back one page.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { ENTRY_ROUTE, HOME_ROUTE, findPage, type PageEntry, type RouteUrl } from '@/utils/pages'
import { takeEarlyPageFiles } from '../earlyStart'
import { appEvents } from '../events'
import { isLoggedIn } from '../session'
import { pageLoader } from './pageModules'
import { PageHooks } from './pageHooks'
import { fetchPageFiles } from './prefetchPages'
import { buildUrl, isRouteUrl, pageHash, pageUrlFromHash, parsePageUrl } from './pageUrl'
import { startRoutePreload } from './routePreload'

export { buildUrl }

export interface OpenPage {
  /** unique per opened page, also when a route is opened twice */
  readonly key: number
  readonly entry: PageEntry
  readonly query: string
  readonly component: Component
  readonly hooks: PageHooks
}

/** The open pages, bottom first; the last one is shown. */
export const pageStack: OpenPage[] = shallowReactive([])

let nextKey = 1

async function preparePage(url: string): Promise<OpenPage | null> {
  const { route, query, options } = parsePageUrl(url)
  const entry = findPage(route)
  if (!entry) {
    console.error(`navigation: "${route}" is not a registered page`)
    return null
  }
  const load = pageLoader(route)
  if (!load) {
    console.error(`navigation: the page "${route}" is not built yet`)
    return null
  }
  fetchPageFiles(route)
  const code = load()
  // the first page's stylesheets came with index.html, so its code does not wait on them
  const earlyFiles = takeEarlyPageFiles(route)
  startRoutePreload(route, options)
  let component: Component
  try {
    component = (await code).default
    await earlyFiles
    // The page mounts in a task of its own: the tap (or the start) that opened it, and the
    // request its first view waits for, are done before that work begins.
    await nextTask()
  } catch (error) {
    console.error(`navigation: the page "${route}" failed to load`, error)
    return null
  }
  return {
    key: nextKey++,
    entry,
    query,
    component: markRaw(component),
    hooks: new PageHooks(route, options, entry.pullDownRefresh),
  }
}

/** Resolves in a task of its own, through a message rather than a timer (no clamping, no waiting on timers). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      channel.port2.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

// Operations run one after another in call order, each after its page module has arrived,
// so a quick open-then-back never lands out of order.
let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
  const run = queue.then(operation)
  queue = run.catch(() => undefined)
  return run
}

function topPage(): OpenPage | undefined {
  return pageStack[pageStack.length - 1]
}

function afterStackChange(): void {
  const top = topPage()
  if (top && typeof document !== 'undefined') document.title = top.entry.windowTitle || '智慧Veloran'
  browserHistory?.mirror()
}

/** Pushes the page on top; back returns to the caller. */
export function open(url: RouteUrl): Promise<void> {
  return enqueue(async () => {
    const page = await preparePage(url)
    if (!page) return
    pageStack.push(page)
    // the page renders in this task; its title and its entry in the browser history follow in
    // the next, so that opening a page is two short tasks rather than one long one
    await nextTask()
    afterStackChange()
  })
}

async function replaceNow(url: string): Promise<void> {
  const page = await preparePage(url)
  if (!page) return
  if (pageStack.length > 0) pageStack.splice(pageStack.length - 1, 1, page)
  else pageStack.push(page)
  afterStackChange()
}

/** Closes the current page and opens the new one in its place. */
export function replace(url: RouteUrl): Promise<void> {
  return enqueue(() => replaceNow(url))
}

/**
 * Closes the current page to show the page below when that is `url`'s route (it runs its show
 * hook), and replaces the current page with `url` only when something else is below. Returning
 * to a page keeps the stack from growing a copy of it each time.
 */
export function backToOrReplace(url: RouteUrl): Promise<void> {
  return enqueue(() => {
    const below = pageStack[pageStack.length - 2]
    if (below && below.entry.route === parsePageUrl(url).route) return popTo(pageStack.length - 1)
    return replaceNow(url)
  })
}

async function relaunchNow(url: string): Promise<void> {
  const page = await preparePage(url)
  if (!page) return
  pageStack.splice(0, pageStack.length, page)
  afterStackChange()
}

/** Closes every page and opens the new one as the only page. */
export function relaunch(url: RouteUrl): Promise<void> {
  return enqueue(() => relaunchNow(url))
}

/**
 * A page opened by a reload or a link is alone on the stack, and an installed app has no browser
 * back: going back from it leads home for a logged-in user and to the entry page otherwise, so
 * nobody is trapped. Backing out of that page itself leaves the app.
 */
function leaveBottomPage(bottom: OpenPage): Promise<void> | void {
  const fallback = isLoggedIn() ? HOME_ROUTE : ENTRY_ROUTE
  if (bottom.entry.route === fallback) return leaveApp()
  return relaunchNow(fallback)
}

/** Closes the current page; on the quit page the app is left instead. */
export function back(): Promise<void> {
  return enqueue(() => {
    const top = topPage()
    if (!top) return
    if (top.entry.quit) return leaveApp()
    if (pageStack.length === 1) return leaveBottomPage(top)
    popTo(pageStack.length - 1)
  })
}

function popTo(depth: number): void {
  pageStack.splice(depth)
  afterStackChange()
  topPage()?.hooks.runShow()
}

/** Emitted before the app hands control back to whatever was before it. */
export const APP_QUIT_EVENT = 'appQuit'

function leaveApp(): void {
  appEvents.emit(APP_QUIT_EVENT)
  browserHistory?.leave()
}

/** The page a start opens: the one named in the address bar, else the entry page. */
function firstPageUrl(): RouteUrl {
  const linked = typeof location !== 'undefined' ? pageUrlFromHash(location.hash) : null
  return linked !== null && isRouteUrl(linked) && pageLoader(parsePageUrl(linked).route) ? linked : ENTRY_ROUTE
}

/**
 * Starts loading the code of the page a start opens, before the start can open it (it waits on
 * the configuration): the module's own steps (its files found, linked and run) are then done
 * by the time the page is opened.
 */
export function loadFirstPageCode(): void {
  pageLoader(parsePageUrl(firstPageUrl()).route)?.().catch(() => {
    // opening the page reports the failure
  })
}

/** Opens the page named in the address bar as the only page, else the entry page. */
export function startNavigation(): Promise<void> {
  if (typeof window !== 'undefined' && !browserHistory) browserHistory = new BrowserHistory()
  return relaunch(firstPageUrl())
}

/**
 * Below a bottom page other than the quit page the history keeps one more entry of the app, so
 * the phone's back gesture on it stays in the app and can fall back to home or the entry page.
 */
function floorEntries(): number {
  const bottom = pageStack[0]
  return bottom && !bottom.entry.quit ? 1 : 0
}

interface HistoryMark {
  /** index of the entry among the app's own history entries, the floor entry included */
  parkPage: number
  /** an entry above the page's own, standing for a full-screen view over the page */
  overlay?: true
}

function markOf(state: unknown): number | null {
  const value = (state as Partial<HistoryMark> | null)?.parkPage
  return typeof value === 'number' ? value : null
}

/**
 * Keeps one history entry per stack level, the top page's address in the hash. Moving back
 * through history is asynchronous, so the mirror waits for each `go` to land before it
 * continues; popstate events it did not cause are the user's back (or forward) button.
 */
class BrowserHistory {
  /** which stack level the current history entry stands for */
  private index: number
  private travelling = false
  /** closes the full-screen view that holds the history entry above the top page */
  private closeOverlay: (() => void) | null = null

  constructor() {
    // a fresh start's entry gets its mark with the first page's address, when the first page is
    // mirrored (a history step costs the start a few milliseconds on a phone)
    this.index = markOf(history.state) ?? 0
    window.addEventListener('popstate', (event) => this.onPopState(event.state))
  }

  mirror(): void {
    if (this.travelling || pageStack.length === 0) return
    const floor = floorEntries()
    const target = pageStack.length - 1 + floor
    if (this.index > target) {
      this.travelling = true
      history.go(target - this.index)
      return
    }
    const here = pageStack[this.index - floor]
    history.replaceState({ parkPage: this.index } satisfies HistoryMark, '', here ? this.hashOf(here) : undefined)
    while (this.index < target) {
      this.index += 1
      history.pushState({ parkPage: this.index } satisfies HistoryMark, '', this.hashOf(pageStack[this.index - floor]!))
    }
  }

  leave(): void {
    // back past the app's first entry; a tab opened on the app itself has nothing to go to
    this.travelling = true
    history.go(-(this.index + 1))
    window.close()
  }

  /** Gives a full-screen view an entry of its own, so that a back closes the view, not the page. */
  holdBack(close: () => void): () => void {
    if (this.travelling || this.closeOverlay) return () => {}
    this.closeOverlay = close
    history.pushState({ parkPage: this.index, overlay: true } satisfies HistoryMark, '')
    return () => {
      if (this.closeOverlay !== close) return
      this.closeOverlay = null
      if ((history.state as Partial<HistoryMark> | null)?.overlay !== true) return
      this.travelling = true
      history.back()
    }
  }

  private hashOf(page: OpenPage): string {
    return pageHash(page.entry.route, page.query)
  }

  private onPopState(state: unknown): void {
    const mark = markOf(state)
    if (this.closeOverlay && !this.travelling) {
      // the back closed the view; a back of several steps goes on to close pages too
      const close = this.closeOverlay
      this.closeOverlay = null
      close()
    }
    if (this.travelling) {
      this.travelling = false
      if (mark !== null) this.index = mark
      this.mirror()
      return
    }
    if (mark === null) {
      // an address typed or linked while the app runs: that page as the only page
      this.index += 1
      history.replaceState({ parkPage: this.index } satisfies HistoryMark, '')
      // whatever was typed: an address that names no page is refused by the relaunch itself
      const url = pageUrlFromHash(location.hash) ?? ENTRY_ROUTE
      void enqueue(() => relaunchNow(url))
      return
    }
    const steps = this.index - mark
    this.index = mark
    if (steps > 0) void this.goBack(steps)
    else this.mirror()
  }

  private goBack(steps: number): Promise<void> {
    return enqueue(() => {
      const top = topPage()
      if (!top) return
      if (top.entry.quit) {
        // the browser already left the page
        appEvents.emit(APP_QUIT_EVENT)
        this.mirror()
        return
      }
      const keep = pageStack.length - steps
      if (keep >= 1) return popTo(keep)
      // the gesture reached the floor entry below the bottom page
      return leaveBottomPage(pageStack[0]!)
    })
  }
}

let browserHistory: BrowserHistory | null = null

/**
 * For a view over the whole screen (the scanner): the next back closes it through `close`
 * instead of closing the page below. Call the returned release when the view closes by itself.
 */
export function closeOnBack(close: () => void): () => void {
  return browserHistory?.holdBack(close) ?? (() => {})
}
