/*
 * Covers the mapping from tab value to device kind, and the request that picks its sender by that
 * mapping on each call. The tab is a closure variable the test changes between calls, so one
 * request function reaches light, then cover, then neither.
 */
import { describe, expect, it, vi } from 'vitest'
import { deviceKindOf, deviceListRequest } from './deviceKinds'

describe('deviceKindOf', () => {
  it.each([
    [1, 'light'],
    [2, 'cover'],
    ['1', 'light'],
    ['2', 'cover'],
    [3, null],
    [0, null],
    ['', null],
    [undefined, null],
  ])('tab value %j lists %s', (value, kind) => {
    expect(deviceKindOf(value)).toBe(kind)
  })
})

describe('deviceListRequest', () => {
  it('asks the list of the current tab, and sends nothing for a tab without a device kind', async () => {
    let tab: unknown = 1
    const light = vi.fn(async () => 'lights')
    const cover = vi.fn(async () => 'covers')
    const request = deviceListRequest(() => tab, { light, cover })
    await expect(request({ pageNumber: 1, pageSize: 10 })).resolves.toBe('lights')
    tab = 2
    await expect(request({ pageNumber: 2, pageSize: 10 })).resolves.toBe('covers')
    expect(light).toHaveBeenCalledWith({ pageNumber: 1, pageSize: 10 })
    expect(cover).toHaveBeenCalledWith({ pageNumber: 2, pageSize: 10 })

    tab = 7
    let settled = false
    request({}).then(
      () => (settled = true),
      () => (settled = true),
    )
    // The promise for tab 7 never settles and so cannot be awaited; one timer turn gives the
    // settlement callbacks their chance before the flag is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    expect(light).toHaveBeenCalledTimes(1)
    expect(cover).toHaveBeenCalledTimes(1)
  })
})
