import { pageLoader } from '@/utils/pages'

const fetched = new Set<string>()

type IdleScheduler = (task: () => void) => void

const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 3000 })
  else setTimeout(task, 1500)
}

/** Fetches the code of the given pages once the browser is idle, each route only once per app run. */
export function prefetchPagesWhenIdle(routes: readonly string[], schedule: IdleScheduler = whenIdle): void {
  const pending = routes.filter((route) => !fetched.has(route))
  if (pending.length === 0) return
  pending.forEach((route) => fetched.add(route))
  schedule(() => {
    for (const route of pending) pageLoader(route)?.().catch(() => fetched.delete(route))
  })
}
