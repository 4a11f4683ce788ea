/**
 * Work a page's first view needs that can start as soon as its route is known: navigation
 * starts it together with the fetch of the page's code instead of after the page has loaded
 * and mounted, so that the two round trips overlap. What is worth starting per route is
 * registered at start-up; the page takes the result from wherever it keeps it.
 */
import type { LoadOptions } from './pageHooks'

type Preload = (options: LoadOptions) => void

const preloads = new Map<string, Preload>()

/** Registers what opening `route` starts at once. */
export function preloadOnOpen(route: string, preload: Preload): void {
  preloads.set(route, preload)
}

/** Starts the work registered for `route`, if any; a failure only costs the head start. */
export function startRoutePreload(route: string, options: LoadOptions): void {
  try {
    preloads.get(route)?.(options)
  } catch (error) {
    console.error(`navigation: the head start of "${route}" failed`, error)
  }
}
