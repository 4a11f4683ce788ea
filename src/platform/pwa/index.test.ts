/*
 * Drives the page's side of the service worker with event targets instead of a browser: offering
 * an installed version, registering and re-checking the worker, and finding the offline settings
 * copy. `fakeRegistration` and `FakeWorker` replay the browser's install events, while `fakePage`
 * replaces the globals that `startServiceWorker` reads. The update bar is mocked to collect the
 * switch-over callbacks in `updateBar.offered`, which is shared by the tests and emptied after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { offlineConfigCopy, startServiceWorker, watchForUpdate, type WorkerRegistration } from '.'

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be hoisted as well.
 */
const updateBar = vi.hoisted(() => ({ offered: [] as (() => void)[] }))
vi.mock('./serviceWorkerUpdateBar', () => ({
  mountUpdateBar: (switchOver: () => void) => updateBar.offered.push(switchOver),
}))

class FakeWorker extends EventTarget {
  state = 'installing'
  /**
   * The state changes before the event goes out, since the listener under test reads `state` when
   * it is called.
   */
  install(): void {
    this.state = 'installed'
    this.dispatchEvent(new Event('statechange'))
  }
}

function fakeRegistration(waiting: FakeWorker | null = null) {
  const events = new EventTarget()
  const registration = {
    waiting: waiting as unknown as ServiceWorker | null,
    installing: null as ServiceWorker | null,
    // Listeners go to a separate event target, which leaves `registration` a plain object whose
    // `installing` field a test can set.
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
  } satisfies WorkerRegistration
  return {
    registration,
    /** the browser found a new version and starts installing it */
    found(worker: FakeWorker) {
      // Must be set before the event: the `updatefound` listener reads `registration.installing`
      // straight away and attaches nothing when it is null.
      registration.installing = worker as unknown as ServiceWorker
      events.dispatchEvent(new Event('updatefound'))
    },
  }
}

/**
 * Only whether `controller` is null matters: a controller means an older version already runs the
 * page, so a new one is worth offering.
 */
const RUNNING = { controller: {} as ServiceWorker }
const FIRST_START = { controller: null }

describe('watchForUpdate', () => {
  it('offers a version once it has installed, and switches to that version when accepted', () => {
    const { registration, found } = fakeRegistration()
    const offer = vi.fn()
    const switchTo = vi.fn()
    watchForUpdate(registration, RUNNING, offer, switchTo)
    const next = new FakeWorker()
    found(next)
    expect(offer).not.toHaveBeenCalled()
    next.install()
    expect(offer).toHaveBeenCalledTimes(1)
    expect(switchTo).not.toHaveBeenCalled()
    // The first argument of the first offer is the switch-over callback; calling it plays the
    // user's consent.
    offer.mock.calls[0]![0]()
    expect(switchTo).toHaveBeenCalledWith(next)
  })

  it('offers nothing for a version that fails to install', () => {
    const { registration, found } = fakeRegistration()
    const offer = vi.fn()
    watchForUpdate(registration, RUNNING, offer, vi.fn())
    const broken = new FakeWorker()
    found(broken)
    // A failed install also fires `statechange`, but with a state other than `installed`, so the
    // listener has to check the state and not just the event.
    broken.state = 'redundant'
    broken.dispatchEvent(new Event('statechange'))
    expect(offer).not.toHaveBeenCalled()
  })

  // No `updatefound` will fire for a version that installed before this page opened, so `waiting`
  // has to be checked at once.
  it('offers a version that was already waiting when the page started', () => {
    const waiting = new FakeWorker()
    const offer = vi.fn()
    watchForUpdate(fakeRegistration(waiting).registration, RUNNING, offer, vi.fn())
    expect(offer).toHaveBeenCalledTimes(1)
  })

  // The worker does reach `installed` here; the null controller alone holds the offer back.
  it('offers nothing on the first install, when no older version runs the page', () => {
    const { registration, found } = fakeRegistration()
    const offer = vi.fn()
    watchForUpdate(registration, FIRST_START, offer, vi.fn())
    const first = new FakeWorker()
    found(first)
    first.install()
    expect(offer).not.toHaveBeenCalled()
  })
})

/** A page of the built app in a browser with service workers, its worker registered as `registration`. */
function fakePage(readyState: DocumentReadyState, register: () => Promise<unknown>) {
  const page = new EventTarget()
  // `readyState` decides whether registration starts at once (`complete`) or waits for `load`. The
  // page starts hidden, so a test must make it visible before a visibility event triggers a check.
  const document = Object.assign(new EventTarget(), {
    readyState,
    visibilityState: 'hidden' as DocumentVisibilityState,
  })
  const workers = Object.assign(new EventTarget(), { controller: {}, register: vi.fn(register) })
  const timers: { check: () => void; every: number }[] = []
  const window = Object.assign(page, {
    location: { reload: vi.fn() },
    // Timers are only recorded, so a test can read the interval and run the check by hand without
    // waiting.
    setInterval: (check: () => void, every: number) => timers.push({ check, every }),
  })
  vi.stubGlobal('document', document)
  vi.stubGlobal('window', window)
  vi.stubGlobal('navigator', { serviceWorker: workers })
  // Without this the start function returns immediately, as it does in a development build.
  vi.stubEnv('PROD', true)
  return { document, window, workers, timers }
}

/**
 * A zero-delay timer fires after the pending promise callbacks, which lets the awaited
 * registration and the steps after it finish.
 */
const settle = () => new Promise((done) => setTimeout(done))

describe('startServiceWorker', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
    // Emptied in place because the mocked bar holds on to this same array.
    updateBar.offered.length = 0
  })

  function registration(waiting: FakeWorker | null = null) {
    const fake = fakeRegistration(waiting)
    // `update` is added here because `startServiceWorker` calls it for its checks, while
    // `watchForUpdate` does without it.
    return Object.assign(fake.registration, { update: vi.fn(async () => undefined) })
  }

  it('registers the worker for the whole app once the page has loaded', async () => {
    const page = fakePage('loading', async () => registration())
    startServiceWorker()
    await settle()
    expect(page.workers.register).not.toHaveBeenCalled()
    page.window.dispatchEvent(new Event('load'))
    // The second `load` shows that the listener is removed after its first run; otherwise the
    // worker would be registered twice.
    page.window.dispatchEvent(new Event('load'))
    await settle()
    expect(page.workers.register.mock.calls).toEqual([['./sw.js', { scope: './' }]])
  })

  it('registers nothing in a development build, nor where the browser has no workers', async () => {
    const page = fakePage('complete', async () => registration())
    vi.stubEnv('PROD', false)
    startServiceWorker()
    // Switched back to a production build so that the second start is stopped by the absent
    // `serviceWorker` key alone.
    vi.stubEnv('PROD', true)
    vi.stubGlobal('navigator', {})
    expect(() => startServiceWorker()).not.toThrow()
    await settle()
    expect(page.workers.register).not.toHaveBeenCalled()
  })

  it('looks for a new version each time the app comes back into view and every half hour, quietly', async () => {
    const registered = registration()
    // Each check fails as it would offline. The rejection has to be swallowed, or it would surface
    // as an unhandled error by the final `settle`.
    registered.update.mockRejectedValue(new Error('offline'))
    const page = fakePage('complete', async () => registered)
    startServiceWorker()
    await settle()
    page.document.dispatchEvent(new Event('visibilitychange'))
    // Going out of view fires the same event, so the handler must look at `visibilityState` before
    // checking.
    expect(registered.update).not.toHaveBeenCalled()
    page.document.visibilityState = 'visible'
    page.document.dispatchEvent(new Event('visibilitychange'))
    expect(registered.update).toHaveBeenCalledTimes(1)
    // 30 × 60 × 1000 is 1,800,000 ms, and one entry means that one timer was started.
    expect(page.timers.map((timer) => timer.every)).toEqual([30 * 60 * 1000])
    page.timers[0]!.check()
    expect(registered.update).toHaveBeenCalledTimes(2)
    await settle()
  })

  it('shows the update bar for a waiting version; agreeing switches over and reloads once it has taken over', async () => {
    const waiting = Object.assign(new FakeWorker(), { postMessage: vi.fn() })
    const page = fakePage('complete', async () => registration(waiting))
    startServiceWorker()
    await settle()
    // The bar's module is imported on demand, which may take longer than one `settle`, so the test
    // polls until the offer arrives.
    await vi.waitFor(() => expect(updateBar.offered).toHaveLength(1))
    updateBar.offered[0]!()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Posting the message is not enough to reload: until the new worker controls the page, a
    // reload could still be answered by the old one.
    expect(page.window.location.reload).not.toHaveBeenCalled()
    page.workers.dispatchEvent(new Event('controllerchange'))
    // A repeated `controllerchange` must not reload again; the listener is registered for one
    // call.
    page.workers.dispatchEvent(new Event('controllerchange'))
    expect(page.window.location.reload).toHaveBeenCalledOnce()
  })

  it('leaves the app a plain web page when the worker cannot be registered', async () => {
    const page = fakePage('complete', async () => Promise.reject(new Error('insecure')))
    startServiceWorker()
    await settle()
    expect(page.workers.register).toHaveBeenCalledOnce()
    // A failed registration returns before the update timer is set up, so nothing later calls
    // `update` on a registration that does not exist.
    expect(page.timers).toEqual([])
  })
})

describe('offlineConfigCopy', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('finds the kept copy by its full address below the page', async () => {
    const copy = new Response('{"kept":true}')
    const opened: string[] = []
    vi.stubGlobal('document', { baseURI: 'https://park.test/app/index.html' })
    vi.stubGlobal('caches', {
      open: async (name: string) => {
        opened.push(name)
        return { match: async (key: string) => (key === 'https://park.test/app/app-config.json' ? copy : undefined) }
      },
    })
    expect(await offlineConfigCopy('app-config.json')).toBe(copy)
    expect(await offlineConfigCopy('other.json')).toBeUndefined()
    // The cache name is spelled out, so renaming the constant fails here; a new name would no
    // longer find copies that phones already hold.
    expect(opened).toEqual(['park-app-config', 'park-app-config'])
  })

  it.each([
    ['without the Cache API', undefined],
    ['when the cache cannot be opened', { open: async () => Promise.reject(new Error('denied')) }],
  ])('has no copy %s', async (_case, cacheApi) => {
    vi.stubGlobal('document', { baseURI: 'https://park.test/app/' })
    // The undefined stub takes the early `typeof` exit and the rejecting `open` goes through the
    // catch. Both must give undefined, not an error.
    vi.stubGlobal('caches', cacheApi)
    expect(await offlineConfigCopy('app-config.json')).toBeUndefined()
  })
})
