/*
 * Drives PageHooks by hand, with no page and no host: handlers go into its lists and the run
 * methods are called directly. Each test builds its own instance and records into a local array or
 * spy, so the order of the recorded entries is what gets checked. Only the console spy outlives a
 * test body, and it is restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageHooks } from './pageHooks'

describe('PageHooks', () => {
  afterEach(() => vi.restoreAllMocks())

  it('loads with the options and then shows, once ready marks itself ready', () => {
    const hooks = new PageHooks('/a', { id: '7' }, false)
    const seen: string[] = []
    hooks.load.add((options) => seen.push(`load ${options.id}`))
    hooks.show.add(() => seen.push('show'))
    hooks.ready.add(() => seen.push('ready'))
    expect([hooks.loaded, hooks.isReady]).toEqual([false, false])
    hooks.runLoad()
    hooks.runReady()
    // The first 'show' in the expected list came from runLoad, which runs the show handlers
    // itself; this call adds the second.
    hooks.runShow()
    expect(seen).toEqual(['load 7', 'show', 'ready', 'show'])
    expect([hooks.loaded, hooks.isReady]).toEqual([true, true])
  })

  it('runs every handler though one throws, and reports the error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const hooks = new PageHooks('/a', {}, false)
    const seen: string[] = []
    hooks.show.add(() => seen.push('first'))
    hooks.show.add(() => {
      throw new Error('broken')
    })
    hooks.show.add(() => seen.push('third'))
    hooks.runShow()
    expect(seen).toEqual(['first', 'third'])
    expect(error).toHaveBeenCalledOnce()
  })

  it('forgets a handler on unsubscribe, also one that unsubscribes while running', () => {
    const hooks = new PageHooks('/a', {}, false)
    const seen: string[] = []
    // run loops over a copy of the list. On the live array, removing index 0 here would move
    // 'other' into its place and the loop would go on at index 1, skipping it.
    const stopSelf: () => void = hooks.show.add(() => {
      seen.push('self')
      stopSelf()
    })
    const stopOther = hooks.show.add(() => seen.push('other'))
    hooks.show.add(() => seen.push('last'))
    hooks.runShow()
    stopOther()
    // The repeated call finds index -1 and must do nothing; an unguarded splice(-1, 1) would
    // remove 'last', the only handler left.
    stopOther()
    hooks.runShow()
    expect(seen).toEqual(['self', 'other', 'last', 'last'])
  })

  it.each([
    { flagged: true, handlers: 1, runs: true },
    { flagged: true, handlers: 0, runs: false },
    { flagged: false, handlers: 1, runs: false },
  ])('pull-down on a route flagged $flagged with $handlers handler(s) runs: $runs', ({ flagged, handlers, runs }) => {
    const hooks = new PageHooks('/a', {}, flagged)
    const refresh = vi.fn()
    for (let i = 0; i < handlers; i++) hooks.pullDownRefresh.add(refresh)
    expect(hooks.runPullDownRefresh()).toBe(runs)
    expect(refresh).toHaveBeenCalledTimes(runs ? 1 : 0)
  })
})
