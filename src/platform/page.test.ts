// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  PAGE_HOOKS,
  PageHooks,
  onLoad,
  onOnline,
  onPullDownRefresh,
  onReady,
  onShow,
  pageRoute,
  stopPullDownRefresh,
} from './page'
import { beginPullDownRefresh, pullDownRefreshing } from './navigation/pullDown'

/**
 * The comma expression calls `use` inside setup, where a component can inject and register
 * lifecycle callbacks, and then returns the render function.
 */
const partUsing = (use: () => void) => defineComponent({ setup: () => (use(), () => h('i')) })
/**
 * Pull-down is enabled here, so whether runPullDownRefresh answers true depends only on a handler
 * being registered.
 */
const newPage = () => new PageHooks('/fixture/list', { id: '7' }, true)

/** Mounts a part of a page that uses the page's hooks (none when `hooks` is null). */
function mountPart(hooks: PageHooks | null, use: () => void) {
  // Providing under the PAGE_HOOKS symbol is what places the part inside a page; with null nothing
  // is provided, as for a component rendered outside one.
  return mount(partUsing(use), { global: { provide: hooks ? { [PAGE_HOOKS as symbol]: hooks } : {} } })
}

afterEach(() => vi.restoreAllMocks())

describe('page hooks', () => {
  it('gives the route and runs load with the options, then show, each time the page is shown', () => {
    const calls: unknown[] = []
    let route = ''
    const hooks = newPage()
    mountPart(hooks, () => {
      route = pageRoute()
      onLoad((options) => calls.push(['load', options]))
      onShow(() => calls.push('show'))
    })
    expect(route).toBe('/fixture/list')
    hooks.runLoad()
    // runLoad has already run the show handlers once, so this adds a second 'show' without a
    // second load.
    hooks.runShow()
    expect(calls).toEqual([['load', { id: '7' }], 'show', 'show'])
  })

  it.each([
    ['onLoad', (handler: () => void) => onLoad(handler), (hooks: PageHooks) => hooks.runLoad()],
    ['onReady', (handler: () => void) => onReady(handler), (hooks: PageHooks) => hooks.runReady()],
  ])('runs %s for a part added after the page got there, once', async (_case, register, reach) => {
    const handler = vi.fn()
    const hooks = newPage()
    // The page gets there before the part mounts: the run has passed over an empty list and only
    // the loaded or isReady flag remains, so a handler added now has to be started separately.
    reach(hooks)
    mountPart(hooks, () => register(handler))
    // The late handler must not run during mounting itself; it is due one microtask later, when
    // setup has finished.
    expect(handler).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(handler).toHaveBeenCalledOnce()
  })

  it('forgets the handlers of a part once it is taken out of the page', () => {
    const handlers = { load: vi.fn(), ready: vi.fn(), show: vi.fn(), refresh: vi.fn() }
    const hooks = newPage()
    mountPart(hooks, () => {
      onLoad(handlers.load)
      onReady(handlers.ready)
      onShow(handlers.show)
      onPullDownRefresh(handlers.refresh)
    }).unmount()
    // Covers the show handler as well, because runLoad runs that list after the load list.
    hooks.runLoad()
    hooks.runReady()
    // The page allows pull-down, so false can only mean that unmounting emptied the list.
    expect(hooks.runPullDownRefresh()).toBe(false)
    // The calls of all four spies are flattened into one array, so a single leftover call would
    // make it non-empty.
    expect(Object.values(handlers).flatMap((handler) => handler.mock.calls)).toEqual([])
  })

  it('runs the pull-down refresh of the page, and stops its indicator when asked', () => {
    const refresh = vi.fn()
    const hooks = newPage()
    mountPart(hooks, () => onPullDownRefresh(refresh))
    // Running the hooks does not touch the indicator, so the test raises it first; otherwise the
    // final false would prove nothing.
    beginPullDownRefresh()
    expect(hooks.runPullDownRefresh()).toBe(true)
    expect(refresh).toHaveBeenCalledOnce()
    stopPullDownRefresh()
    expect(pullDownRefreshing.value).toBe(false)
  })

  it('runs onOnline when the network comes back, not when it goes, and no more once the part is gone', () => {
    const online = vi.fn()
    const part = mountPart(newPage(), () => onOnline(online))
    window.dispatchEvent(new Event('offline'))
    expect(online).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    expect(online).toHaveBeenCalledOnce()
    // Unmounting has to remove the window listener, since window outlives the part and would go on
    // calling the handler.
    part.unmount()
    window.dispatchEvent(new Event('online'))
    expect(online).toHaveBeenCalledOnce()
  })

  it.each([
    ['pageRoute', () => pageRoute()],
    ['onLoad', () => onLoad(() => {})],
    ['onReady', () => onReady(() => {})],
    ['onShow', () => onShow(() => {})],
    ['onOnline', () => onOnline(() => {})],
    ['onPullDownRefresh', () => onPullDownRefresh(() => {})],
  ])('refuses %s outside a page, naming it', (name, call) => {
    // Each row's name must match the called function exactly, because the message begins with it.
    const message = `${name} must be called in the setup of a component rendered inside a page`
    // Here there is no component at all; the mount below covers the other case, a real setup with
    // no page hooks provided.
    expect(call).toThrow(message)
    // Vue writes its warnings to console.warn, muted here because the mount is meant to fail.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => mountPart(null, call)).toThrow(message)
  })
})
