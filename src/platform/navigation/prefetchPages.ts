import { whenIdle, type IdleScheduler } from '../idle'
import { pageLoader } from './pageModules'

const fetched = new Set<string>()

/**
 * Adds preload links for a route's files (index.html leaves it behind) and answers when they are
 * in; false for a route it does not know.
 */
type PagePreload = (route: string) => Promise<void> | false

function preloadLinks(): PagePreload | undefined {
  return (globalThis as { parkPreloadPage?: PagePreload }).parkPreloadPage
}

/**
 * Asks for the files of a page being opened, all at once: its import names only its stylesheets,
 * the code it imports is in index.html's route table (scripts/phone-delivery.mjs). Each file is
 * asked for once, so the first page's and prefetched pages' files are not fetched again.
 */
export function fetchPageFiles(route: string): void {
  void preloadLinks()?.(route)
}

function prefetchPage(route: string): Promise<void> {
  const linked = preloadLinks()?.(route)
  if (linked) return linked
  return (
    pageLoader(route)?.().then(
      () => undefined,
      () => void fetched.delete(route),
    ) ?? Promise.resolve()
  )
}

/**
 * Fetches the code of the given pages once the browser is idle, each route only once per app
 * run. Through preload links the code is fetched and compiled but not run: running a page's
 * modules (a rich-text sanitizer, say) is a long task the page in view would stall for. Only
 * without them (a development server) are the modules imported. The pages come one after
 * another, each at the next idle moment after the last one's files are in: fetched all at once
 * they would hold every connection of a slow link, and a page the user opens meanwhile (its
 * code and its first query) would wait behind all of them.
 */
export function prefetchPagesWhenIdle(routes: readonly string[], schedule: IdleScheduler = whenIdle): void {
  const pending = routes.filter((route) => !fetched.has(route))
  pending.forEach((route) => fetched.add(route))
  const fetchFrom = (index: number): void => {
    if (index >= pending.length) return
    schedule(() => void prefetchPage(pending[index]).then(() => fetchFrom(index + 1)))
  }
  fetchFrom(0)
}
