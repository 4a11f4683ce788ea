// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * These two spies are shared by all cases and survive the module resets, so their calls are
 * cleared before each case.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn() }))
// the kit's toast arrives as a separate file: a test holds it back to see what happens meanwhile
const arrival = { gate: Promise.resolve(), loads: 0 }
vi.mock('vant/es/toast/style', () => ({}))

/**
 * The module keeps its loading state and its turn counter in module variables, so every case
 * starts from a new copy. The gate is the promise the kit's code waits for; by default it is
 * already open.
 */
async function freshToast(gate: Promise<void> = Promise.resolve()) {
  vi.resetModules()
  arrival.gate = gate
  arrival.loads = 0
  vi.doMock('vant/es/toast/function-call', async () => {
    // Counted before the wait, so a load that has started but not arrived is counted too.
    arrival.loads += 1
    await arrival.gate
    return vant
  })
  return import('.')
}

/** Lets the pending dynamic imports and their callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vant.showToast.mockClear()
  vant.closeToast.mockClear()
})

describe('the platform toast', () => {
  it('shows the text alone, without an icon, and closes it on request', async () => {
    const { closePlatformToast, showTextToast } = await freshToast()
    showTextToast('网络不可用，请检查网络')
    await settle()
    expect(vant.showToast).toHaveBeenCalledWith({ message: '网络不可用，请检查网络', type: 'text' })
    expect(vant.closeToast).not.toHaveBeenCalled()
    closePlatformToast()
    expect(vant.closeToast).toHaveBeenCalledOnce()
  })

  it('a toast asked for before its code arrived shows once it is in, the last one only', async () => {
    let open = () => undefined as void
    // The promise runs its executor at once, so open is already the real resolver when the module
    // is imported.
    const { showTextToast } = await freshToast(new Promise<void>((resolve) => (open = resolve)))
    showTextToast('请求超时')
    // The first toast took turn 1 and this one turn 2. When the code arrives, only the call whose
    // turn equals the latest one shows.
    showTextToast('服务器异常')
    await settle()
    expect(vant.showToast).not.toHaveBeenCalled()
    open()
    await settle()
    expect(vant.showToast).toHaveBeenCalledOnce()
    expect(vant.showToast).toHaveBeenCalledWith({ message: '服务器异常', type: 'text' })
  })

  it('a close that comes while the code is on its way keeps the waiting toast from showing', async () => {
    let open = () => undefined as void
    const { closePlatformToast, showTextToast } = await freshToast(new Promise<void>((resolve) => (open = resolve)))
    showTextToast('请求超时')
    // Raises the counter from 1 to 2, so the waiting toast finds its turn outdated. The kit's
    // closeToast cannot be called yet, as nothing is loaded.
    closePlatformToast()
    open()
    await settle()
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('once prepared, shows at once, in the same task', async () => {
    const { prepareToast, showTextToast } = await freshToast()
    prepareToast()
    await settle()
    // No settle() follows: with the code already in, showToast must be called synchronously rather
    // than in a promise callback.
    showTextToast('登录已过期')
    expect(vant.showToast).toHaveBeenCalledWith({ message: '登录已过期', type: 'text' })
  })

  it('prepares only after the page has loaded, so the first page keeps the link', async () => {
    const { prepareToast } = await freshToast()
    // Any state but "complete" makes prepareToast wait for the window's load event.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    prepareToast()
    await settle()
    expect(arrival.loads).toBe(0)
    readyState.mockRestore()
    window.dispatchEvent(new Event('load'))
    await settle()
    expect(arrival.loads).toBe(1)
  })

  it('a load that failed is tried again by the next toast', async () => {
    const refused = Promise.reject(new Error('offline'))
    // Handles the rejection early, so it is not reported as unhandled before the mocked module
    // awaits it.
    refused.catch(() => undefined)
    const { showTextToast } = await freshToast(refused)
    showTextToast('网络不可用，请检查网络')
    await settle()
    expect(vant.showToast).not.toHaveBeenCalled()
    // The mock reads the gate anew on each run, and the failed load has reset the module's loading
    // promise, so the next toast imports again and gets through.
    arrival.gate = Promise.resolve()
    showTextToast('网络不可用，请检查网络')
    await settle()
    expect(vant.showToast).toHaveBeenCalledOnce()
  })
})
