import { describe, expect, it, vi } from 'vitest'
import { createDeviceRequest, deviceKindOf } from './deviceKinds'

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

describe('createDeviceRequest', () => {
  const settled = async (p: Promise<unknown>) => {
    let done = false
    p.then(() => (done = true), () => (done = true))
    await new Promise((r) => setTimeout(r, 0))
    return done
  }

  it('asks the list of the current tab', async () => {
    let tab: unknown = 1
    const light = vi.fn(async () => 'lights')
    const cover = vi.fn(async () => 'covers')
    const devices = createDeviceRequest(() => tab, { light, cover })
    await expect(devices.request({ pageNumber: 1, pageSize: 10 })).resolves.toBe('lights')
    tab = 2
    await expect(devices.request({ pageNumber: 1, pageSize: 10 })).resolves.toBe('covers')
    expect(light).toHaveBeenCalledWith({ pageNumber: 1, pageSize: 10 })
  })

  it('sends nothing for a tab without a device kind', async () => {
    const light = vi.fn(async () => 'lights')
    const cover = vi.fn(async () => 'covers')
    const devices = createDeviceRequest(() => 7, { light, cover })
    expect(await settled(devices.request({}))).toBe(false)
    expect(light).not.toHaveBeenCalled()
    expect(cover).not.toHaveBeenCalled()
  })

  it('drops an answer, or a failure, that arrives after a tab change', async () => {
    let release!: (v: string) => void
    let fail!: (e: Error) => void
    const light = vi.fn()
      .mockImplementationOnce(() => new Promise<string>((r) => (release = r)))
      .mockImplementationOnce(() => new Promise<string>((_r, j) => (fail = j)))
    const devices = createDeviceRequest(() => 1, { light, cover: vi.fn() })
    const late = devices.request({})
    const lateFailure = devices.request({})
    devices.tabChanged()
    release('old lights')
    fail(new Error('offline'))
    expect(await settled(late)).toBe(false)
    expect(await settled(lateFailure)).toBe(false)
  })
})
