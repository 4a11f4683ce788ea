/*
 * Tests the one-after-another fetching of pages with the idle moment, the page modules and the
 * preload links all replaced by fakes. A manual scheduler collects idle tasks until the test runs
 * them, which lets it look at the state between two pages. Imports are counted by one spy per
 * route, and link preloads by a stubbed global that takes precedence over importing.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved to the top of the module, ahead of ordinary constants, so the map its factory
 * uses is created through vi.hoisted.
 */
const loads = vi.hoisted(() => new Map<string, ReturnType<typeof vi.fn>>())
vi.mock('./pageModules', () => ({
  pageLoader: (route: string) => {
    // A spy is made on the first request for a route, so a missing key proves the loader was never
    // asked. An entry set beforehand is kept, which lets a test supply its own loader.
    if (!loads.has(route))
      loads.set(
        route,
        vi.fn(async () => ({ default: {} })),
      )
    return loads.get(route)
  },
}))

/**
 * The module remembers fetched routes for as long as it is loaded, here the whole run of these
 * tests, so each test needs routes no other has used.
 */
const { prefetchPagesWhenIdle } = await import('./prefetchPages')

/** An idle scheduler the test runs by hand: `runAll` runs every idle task, also those the tasks schedule. */
function manualIdle() {
  const idle: Array<() => void> = []
  const runAll = async () => {
    // The next page is scheduled only from a promise callback, so draining the queue once would
    // stop after the first page. Each round runs the waiting tasks and then yields one microtask
    // turn; the fixed limit also ends the loop when a load never finishes.
    for (let settled = 0; settled < 20; settled += 1) {
      idle.splice(0).forEach((task) => task())
      await Promise.resolve()
    }
  }
  return { schedule: (task: () => void) => idle.push(task), idle, runAll }
}

describe('prefetchPagesWhenIdle', () => {
  it('loads nothing before the idle moment and each page once over repeated shows', async () => {
    const { schedule, idle, runAll } = manualIdle()
    prefetchPagesWhenIdle(['/a', '/b'], schedule)
    expect(loads.get('/a')).toBeUndefined()
    prefetchPagesWhenIdle(['/a', '/b', '/c'], schedule)
    // '/a' and '/b' were marked at the first call, before anything loaded, so the second call is
    // left with '/c'. Each call queues only its first page: two tasks, not three.
    expect(idle).toHaveLength(2)
    await runAll()
    // the later show's own chain fetches /c beside the first one's
    expect([...loads.keys()].sort()).toEqual(['/a', '/b', '/c'])
    expect([...loads.values()].map((load) => load.mock.calls.length)).toEqual([1, 1, 1])
  })

  it("preloads through index.html's links where it knows the route, importing only the others", async () => {
    const linked: string[] = []
    // push returns the new length, which is above 0, so the known route records itself and yields
    // the promise; another route yields false and falls back to the import.
    vi.stubGlobal(
      'parkPreloadPage',
      (route: string) => route === '/known' && linked.push(route) > 0 && Promise.resolve(),
    )
    try {
      const { schedule, runAll } = manualIdle()
      prefetchPagesWhenIdle(['/known', '/unknown'], schedule)
      await runAll()
      expect(linked).toEqual(['/known'])
      expect(loads.has('/known')).toBe(false)
      expect(loads.get('/unknown')?.mock.calls).toHaveLength(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it("starts a page only at the idle moment after the previous page's files are in", async () => {
    const finishers = new Map<string, () => void>()
    // Each preload stays pending until the test calls its finisher, so even the twenty rounds of
    // runAll cannot get past '/one'.
    vi.stubGlobal('parkPreloadPage', (route: string) => new Promise<void>((done) => finishers.set(route, done)))
    try {
      const { schedule, idle, runAll } = manualIdle()
      prefetchPagesWhenIdle(['/one', '/two', '/three'], schedule)
      await runAll()
      expect([...finishers.keys()]).toEqual(['/one'])
      finishers.get('/one')!()
      await Promise.resolve()
      // the next page waits for the browser to be idle again
      expect([...finishers.keys()]).toEqual(['/one'])
      expect(idle).toHaveLength(1)
      await runAll()
      expect([...finishers.keys()]).toEqual(['/one', '/two'])
      finishers.get('/two')!()
      await runAll()
      expect([...finishers.keys()]).toEqual(['/one', '/two', '/three'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it.each([
    ['when the browser says it is idle, within 3 s', true],
    ['1.5 s later in a browser that cannot say', false],
  ])('fetches by default %s', async (_case, canSay) => {
    vi.useFakeTimers()
    const asked: { timeout?: number }[] = []
    vi.stubGlobal(
      'requestIdleCallback',
      canSay
        ? (task: () => void, options: { timeout?: number }) => {
            asked.push(options)
            setTimeout(task, 100)
          }
        : undefined,
    )
    try {
      // Each row needs its own route, as the first row's would already count as fetched in the
      // second.
      const route = `/idle-${canSay}`
      prefetchPagesWhenIdle([route])
      // Stops 1 ms short of the expected moment, 100 ms with the stub and 1500 ms without, so the
      // next single millisecond pins the delay exactly.
      await vi.advanceTimersByTimeAsync(canSay ? 99 : 1499)
      expect(loads.get(route)).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(loads.get(route)).toHaveBeenCalledOnce()
      expect(asked).toEqual(canSay ? [{ timeout: 3000 }] : [])
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('fetches a page again on a later show only when its code failed to arrive', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: {} })
    loads.set('/flaky', load)
    const { schedule, runAll } = manualIdle()
    for (let show = 0; show < 3; show++) {
      prefetchPagesWhenIdle(['/flaky'], schedule)
      await runAll()
    }
    // The first show fails and the rejection takes the route out of the fetched set, the second
    // loads it, and the third finds it marked: two calls for three shows.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
