/*
 * Calls the platform operations directly, without the bridge or its permitted list, over a fake
 * navigation module. Each operation reports through success or fail callbacks, which a helper
 * turns into one promise, and the tests compare that report with the moves the spies recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeOperation } from '@contract/bridge'
import type { OperationCall, OperationResult } from '@/platform/bridge'

/**
 * The four entries of pageStack are the upper limit for navigateBack in the last table.
 */
const navigation = vi.hoisted(() => ({
  open: vi.fn(async () => undefined),
  replace: vi.fn(async () => undefined),
  relaunch: vi.fn(async () => undefined),
  back: vi.fn(async () => undefined),
  pageStack: [{}, {}, {}, {}],
}))
vi.mock('@/platform/navigation', () => navigation)

const { platformOperations } = await import('./platformOperations')

/**
 * Both callbacks resolve the promise, so a refusal is read as ok: false and not caught as a
 * rejection. An operation that calls neither would leave the test waiting until it times out.
 */
function run(name: BridgeOperation, data: Record<string, unknown>) {
  return new Promise<{ ok: boolean; result: OperationResult }>((resolve) => {
    const call: OperationCall = {
      ...data,
      success: (result) => resolve({ ok: true, result }),
      fail: (result) => resolve({ ok: false, result }),
    }
    platformOperations[name](call)
  })
}

describe('navigation operations', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([
    ['navigateTo', 'open'],
    ['redirectTo', 'replace'],
    ['reLaunch', 'relaunch'],
  ] as const)('%s moves with %s to a registered page, query and all', async (name, move) => {
    const url = '/pages/tabBar/iframe1?type=1&src=http%3A%2F%2Fx.test%2Fa%3Fb%3D1'
    await expect(run(name, { url })).resolves.toEqual({ ok: true, result: { apiKey: name, url } })
    expect(navigation[move]).toHaveBeenCalledExactlyOnceWith(url)
  })

  // An unregistered path, a foreign address that ends in a registered path, and a missing url all
  // end in the same refusal.
  it.each([[{ url: '/pages/not-a-page' }], [{ url: 'https://evil.test/pages/login/index' }], [{}]])(
    'refuses %j without moving',
    async (data) => {
      const { ok, result } = await run('navigateTo', data)
      expect(ok).toBe(false)
      expect(result.message).toBe('页面不存在')
      expect(navigation.open).not.toHaveBeenCalled()
    },
  )

  it('reports a move that fails', async () => {
    // Applies to one call only; the fail callback must carry the error's own message.
    navigation.open.mockRejectedValueOnce(new Error('chunk failed'))
    await expect(run('navigateTo', { url: '/pages/login/index' })).resolves.toMatchObject({
      ok: false,
      result: { message: 'chunk failed' },
    })
  })

  // Text is converted, so '3' gives 3. A missing, zero or negative delta falls back to 1, and 1e9
  // is cut to the four open pages.
  it.each([
    [{ delta: 2 }, 2],
    [{ delta: '3' }, 3],
    [{}, 1],
    [{ delta: 0 }, 1],
    [{ delta: -4 }, 1],
    [{ delta: 1e9 }, 4],
  ])('navigateBack with %j goes back %i pages', async (data, steps) => {
    await expect(run('navigateBack', data)).resolves.toMatchObject({ ok: true, result: { delta: steps } })
    // back takes one step per call, so the number of calls equals the reported delta.
    expect(navigation.back).toHaveBeenCalledTimes(steps)
  })
})
