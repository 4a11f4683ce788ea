import { pageLoader } from '@/utils/pages'

const fetched = new Set<string>()

type IdleScheduler = (task: () => void) => void

const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 3000 })
  else setTimeout(task, 1500)
}

/** Adds preload links for a route's files (index.html leaves it behind); false for a route it does not know. */
type PagePreload = (route: string) => boolean

function preloadLinks(): PagePreload | undefined {
  return (globalThis as { parkPreloadPage?: PagePreload }).parkPreloadPage
}

/**
 * Fetches the code of the given pages once the browser is idle, each route only once per app
 * run. Through preload links the code is fetched and compiled but not run: running a page's
 * modules (a rich-text sanitizer, say) is a long task the page in view would stall for. Only
 * without them (a development server) are the modules imported.
 */
export function prefetchPagesWhenIdle(routes: readonly string[], schedule: IdleScheduler = whenIdle): void {
  const pending = routes.filter((route) => !fetched.has(route))
  if (pending.length === 0) return
  pending.forEach((route) => fetched.add(route))
  schedule(() => {
    for (const route of pending) {
      if (preloadLinks()?.(route)) continue
      pageLoader(route)?.().catch(() => fetched.delete(route))
    }
  })
}
