/*
 * Checks that page code is fetched only at the idle moment and once per route, with `pageLoader`
 * mocked to record loaders in `loads`. The tests share that map and the module's memory of fetched
 * routes, so each test needs route names of its own.
 */
import { describe, expect, it, vi } from 'vitest'

const loads = vi.hoisted(() => new Map<string, ReturnType<typeof vi.fn>>())
vi.mock('@/utils/pages', () => ({
  pageLoader: (route: string) => {
    // A route enters `loads` only when its loader is asked for, so an absent key proves no import
    // was attempted.
    if (!loads.has(route))
      loads.set(
        route,
        vi.fn(async () => ({ default: {} })),
      )
    return loads.get(route)
  },
}))

const { prefetchPagesWhenIdle } = await import('./prefetchPages')

describe('prefetchPagesWhenIdle', () => {
  it('loads nothing before the idle moment and each page once over repeated shows', () => {
    const idle: Array<() => void> = []
    const schedule = (task: () => void) => idle.push(task)
    prefetchPagesWhenIdle(['/a', '/b'], schedule)
    expect(loads.get('/a')).toBeUndefined()
    prefetchPagesWhenIdle(['/a', '/b', '/c'], schedule)
    idle.forEach((task) => task())
    // The second call schedules only `/c`, because `/a` and `/b` were marked when first requested.
    expect(idle).toHaveLength(2)
    expect([...loads.keys()]).toEqual(['/a', '/b', '/c'])
    expect([...loads.values()].map((load) => load.mock.calls.length)).toEqual([1, 1, 1])
  })

  it("preloads through index.html's links where it knows the route, importing only the others", () => {
    const linked: string[] = []
    vi.stubGlobal('parkPreloadPage', (route: string) => route === '/known' && linked.push(route) > 0)
    try {
      prefetchPagesWhenIdle(['/known', '/unknown'], (task) => task())
      expect(linked).toEqual(['/known'])
      expect(loads.has('/known')).toBe(false)
      expect(loads.get('/unknown')?.mock.calls).toHaveLength(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
