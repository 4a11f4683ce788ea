/*
 * Checks the offline test and the change subscription with navigator and window stubbed for each
 * case and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isOffline, onNetworkChange } from '.'

afterEach(() => vi.unstubAllGlobals())

describe('network', () => {
  it('knows the phone is offline only when the browser says so', () => {
    // isOffline compares onLine strictly with false, so a bare object with that one property is
    // enough.
    vi.stubGlobal('navigator', { onLine: false })
    expect(isOffline()).toBe(true)
    vi.stubGlobal('navigator', { onLine: true })
    expect(isOffline()).toBe(false)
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
    stop()
    // Both listeners are gone by now, so the list stays at the two earlier entries.
    events.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
