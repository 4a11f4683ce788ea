// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applyAppConfig, type AppConfig } from '@/utils/config'

/**
 * Hoisted because the vi.mock factories run before ordinary top-level statements and need these
 * spies to exist by then.
 */
const navigation = vi.hoisted(() => ({
  open: vi.fn(async () => undefined),
  replace: vi.fn(async () => undefined),
  relaunch: vi.fn(async () => undefined),
  back: vi.fn(async () => undefined),
  pageStack: [{}],
}))
vi.mock('@/platform/navigation', () => navigation)
vi.mock('@/platform/scanner', () => ({ mpaasScan: vi.fn() }))

// The hosted front end's frame: a message is its own when it comes from this window.
const frontEnd = vi.hoisted(() => ({ source: { name: 'front end window' }, posted: [] as unknown[] }))
vi.mock('./frontEndFrame', () => ({
  frontEndFrame: () => ({
    origin: 'http://front.test',
    // Identity with the shared source object replaces the real window and origin check, so a test
    // picks friend or stranger by the source it puts on the event.
    isFromFrontEnd: (event: MessageEvent) => event.source === frontEnd.source,
    postToFrontEnd: (message: unknown) => frontEnd.posted.push(message),
  }),
}))

/**
 * Loaded after the mocks are registered, so the page's own imports resolve to the fakes.
 */
const { default: EntryPage } = await import('./index.vue')

const config: AppConfig = {
  api_domain: '/',
  oss_domain: '/',
  system_id: 100344,
  writeKey: 'wovden',
  publicKey: '',
  formServer: '',
  frontendUrl: 'about:blank',
  permittedOperations: [],
  debugLog: false,
  uploadMaxEdge: 1920,
}

function call(apiKey: string, url: string): void {
  // A message carries an array of JSON strings, one per call. Both flags are set, so the tests can
  // see an answer for success as well as for failure.
  const item = JSON.stringify({ apiKey, data: { url }, isSuccessFn: true, isFailFn: true })
  window.dispatchEvent(new MessageEvent('message', { data: [item], source: frontEnd.source as unknown as Window }))
}

async function answers(): Promise<unknown[]> {
  // Waits for the first answer and then empties the shared array, so the next wait sees just what
  // was posted after this one.
  await vi.waitFor(() => expect(frontEnd.posted.length).toBeGreaterThan(0))
  return frontEnd.posted.splice(0)
}

describe('the entry page bridge', () => {
  afterEach(() => {
    vi.clearAllMocks()
    vi.unstubAllGlobals()
    // Emptied in place because the mock pushes into this same array; clearing the mocks does not
    // touch it.
    frontEnd.posted.length = 0
  })

  it.each([
    { permitted: ['navigateTo'], refused: 'reLaunch', allowed: 'navigateTo', move: navigation.open },
    { permitted: ['reLaunch'], refused: 'navigateTo', allowed: 'reLaunch', move: navigation.relaunch },
  ])(
    'permits only $permitted, as app-config.json says, though the app has more',
    async ({ permitted, refused, allowed, move }) => {
      applyAppConfig({ ...config, permittedOperations: permitted })
      const page = mount(EntryPage)

      call(refused, '/pages/login/index')
      // The refused name is a real operation of the app, so the failure comes from the configured
      // list and not from an unknown name.
      expect(await answers()).toEqual([
        { name: 'orvmScript', script: `apiFail({"apiKey":"${refused}","message":"不允许调用该操作"})` },
      ])
      call(allowed, '/pages/login/index')
      await flushPromises()
      expect(await answers()).toEqual([
        { name: 'orvmScript', script: `apiSuccess({"apiKey":"${allowed}","url":"/pages/login/index"})` },
      ])
      expect(move).toHaveBeenCalledExactlyOnceWith('/pages/login/index')
      // The sum over all four moves is 1, which proves that the refused call moved nothing and the
      // permitted one made no second move.
      const moves = [navigation.open, navigation.replace, navigation.relaunch, navigation.back]
      expect(moves.reduce((count, fn) => count + fn.mock.calls.length, 0)).toBe(1)
      page.unmount()
    },
  )

  it('answers what the front end asked before the page listened once, and a stranger not at all', async () => {
    applyAppConfig({ ...config, permittedOperations: [] })
    // Builds the event without dispatching it, since these messages stand for ones that arrived
    // before the page was listening.
    const asked = (apiKey: string, source: unknown) =>
      new MessageEvent('message', {
        data: [JSON.stringify({ apiKey, data: {}, isSuccessFn: true, isFailFn: true })],
        source: source as Window,
      })
    const early = { messages: [asked('early', frontEnd.source), asked('stranger', { name: 'another window' })] }
    vi.stubGlobal('parkEarlyStart', early)
    const page = mount(EntryPage)
    // Mounting takes the early messages over and clears the field at once, before any answer has
    // been awaited.
    expect(early.messages).toBeUndefined()
    expect(await answers()).toEqual([
      { name: 'orvmScript', script: 'apiFail({"apiKey":"early","message":"不允许调用该操作"})' },
    ])
    // A message sent after mounting goes through the window listener, which shows that live calls
    // are still answered after the early ones.
    call('later', '/pages/login/index')
    expect(await answers()).toEqual([
      { name: 'orvmScript', script: 'apiFail({"apiKey":"later","message":"不允许调用该操作"})' },
    ])
    await flushPromises()
    // Still empty after pending work has run: the early call is not answered a second time and the
    // stranger gets nothing.
    expect(frontEnd.posted).toEqual([])
    page.unmount()
  })
})
