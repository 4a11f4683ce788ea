/*
 * Checks the connection state, the sorting of failed requests and the change events against
 * stubbed browser globals. The navigator stub carries nothing but onLine, and a plain EventTarget
 * stands in for window so the tests can dispatch the events themselves. The stubs are removed
 * after each test, so every case sets the state it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isNetworkFailure, isOffline, onNetworkChange } from './network'

afterEach(() => vi.unstubAllGlobals())

describe('network', () => {
  it('knows the phone is offline only when the browser says so', () => {
    vi.stubGlobal('navigator', { onLine: false })
    expect(isOffline()).toBe(true)
    vi.stubGlobal('navigator', { onLine: true })
    expect(isOffline()).toBe(false)
  })

  it.each<[string, unknown, boolean]>([
    ['a fetch that reached no server', new TypeError('Failed to fetch'), true],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), false],
    ['an abort', new DOMException('aborted', 'AbortError'), false],
    ['another failure', new Error('boom'), false],
  ])('tells %s apart while online', (_name, error, expected) => {
    vi.stubGlobal('navigator', { onLine: true })
    expect(isNetworkFailure(error)).toBe(expected)
  })

  it('counts any failure as the network while the phone is offline', () => {
    vi.stubGlobal('navigator', { onLine: false })
    // The same time-out is expected to be false in the online table, so only the offline state can
    // turn the answer here.
    expect(isNetworkFailure(new DOMException('signal timed out', 'TimeoutError'))).toBe(true)
  })
})

describe('onNetworkChange', () => {
  it('reports the connection going and coming back until stopped', () => {
    const events = new EventTarget()
    vi.stubGlobal('window', events)
    const seen: boolean[] = []
    const stop = onNetworkChange((online) => seen.push(online))
    events.dispatchEvent(new Event('offline'))
    events.dispatchEvent(new Event('online'))
    // After this the second 'offline' event must leave no entry; a listener still attached would
    // append another false.
    stop()
    events.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
