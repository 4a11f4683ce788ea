/*
 * Runs the real worker script in Node against a made-up worker scope and checks its caches, its
 * network use and its answers. `startWorker` stubs the globals, imports the script afresh and
 * returns helpers that send it events: `lifecycle` for install, activate and message, `request`
 * for fetches. `fakeCaches` holds the stored bodies, and `asked` logs every fetch in order. A test
 * usually fills a cache, sends an event and then compares the cache contents or the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const SCOPE = 'https://park.test/app/'
/**
 * Ends in the version that `startWorker` stubs as `__SW_VERSION__`; the two must change together.
 */
const SHELL = 'park-app-v2'
const CONFIG = 'park-app-config'

/** An answer as the worker sees one from its own origin. */
function answer(body: string, status = 200, type: ResponseType = 'basic'): Response {
  const response = new Response(body, { status })
  // A constructed `Response` has the type `default` and the property is read-only, so an own
  // property is defined over it.
  Object.defineProperty(response, 'type', { value: type })
  return response
}

/** The browser's caches, each a map from address to a stored answer's body. */
function fakeCaches(fetchFile: (request: Request) => Promise<Response>) {
  const stores = new Map<string, Map<string, string>>()
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      async match(key: string) {
        const body = store.get(key)
        return body === undefined ? undefined : answer(body)
      },
      async put(key: string, response: Response) {
        store.set(key, await response.text())
      },
      async addAll(requests: Request[]) {
        const answers = await Promise.all(requests.map((request) => fetchFile(request)))
        // All answers are checked before the first is stored, so one failed file rejects the whole
        // call and leaves the cache as it was, like the browser's `addAll`.
        if (answers.some((response) => !response.ok)) throw new TypeError('a file of the version is missing')
        for (const [index, response] of answers.entries()) store.set(requests[index]!.url, await response.text())
      },
    }
  }
  return {
    api: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    /** the cache's contents, address → body */
    contents: (name: string) => Object.fromEntries(stores.get(name) ?? []),
    // Adds to what the cache already holds; an empty object just makes the cache exist.
    fill: (name: string, entries: Record<string, string>) =>
      stores.set(name, new Map([...(stores.get(name) ?? []), ...Object.entries(entries)])),
  }
}

type Listener = (event: unknown) => void

/** Loads the worker script into a fresh worker scope; `network` answers its fetches. */
async function startWorker(network: Record<string, () => Promise<Response>> = {}) {
  const asked: { url: string; init?: RequestInit }[] = []
  const fetchFile = async (input: Request | string, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input.url
    // Of a `Request` only the cache mode is logged, in the same shape as the options of a fetch by
    // address, so both kinds can be compared in one list.
    asked.push({ url, init: typeof input === 'string' ? init : { cache: input.cache } })
    const reply = network[url]
    // An address without an entry behaves like a dead connection: the fetch rejects, unlike an
    // HTTP error, which resolves with a status. An empty `network` is therefore offline.
    if (!reply) throw new TypeError('Failed to fetch')
    return reply()
  }
  const caches = fakeCaches(fetchFile)
  const listeners = new Map<string, Listener>()
  const scope = {
    registration: { scope: SCOPE },
    clients: { claim: vi.fn(async () => undefined) },
    skipWaiting: vi.fn(async () => undefined),
    // Holds one listener per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  }
  vi.stubGlobal('self', scope)
  vi.stubGlobal('caches', caches.api)
  vi.stubGlobal('fetch', fetchFile)
  vi.stubGlobal('__SW_VERSION__', 'v2')
  vi.stubGlobal('__SW_PRECACHE__', ['index.html', 'assets/index-1a2b.js'])
  // Without the reset a later import would return the cached module and register no listeners on
  // the new scope. The stubs come first because the script runs during the import.
  vi.resetModules()
  await import('./serviceWorkerScript')

  /** Sends a lifecycle event; resolves when the work it waits on is done. */
  async function lifecycle(type: 'install' | 'activate' | 'message', data?: unknown) {
    const work: Promise<unknown>[] = []
    // Only work handed to `waitUntil` while the listener runs is awaited. If that work rejects,
    // `lifecycle` rejects too.
    listeners.get(type)!({ data, waitUntil: (promise: Promise<unknown>) => work.push(promise) })
    await Promise.all(work)
  }

  /** Sends a request through the worker: its answer's body, or null where the worker stays out. */
  function request(path: string, mode: RequestMode = 'cors', method = 'GET') {
    let reply: Promise<Response> | null = null
    const background: Promise<unknown>[] = []
    // An absolute address ignores the base, which is how a test asks for another site.
    const url = new URL(path, SCOPE).href
    listeners.get('fetch')!({
      request: { url, method, mode, cache: 'default' } as Request,
      respondWith: (promise: Promise<Response>) => (reply = Promise.resolve(promise)),
      waitUntil: (promise: Promise<unknown>) => background.push(promise),
    })
    return {
      body: reply === null ? null : (reply as Promise<Response>).then((response) => response.text()),
      background: Promise.all(background),
    }
  }
  return { scope, caches, asked, lifecycle, request }
}

const url = (path: string) => new URL(path, SCOPE).href

afterEach(() => {
  vi.unstubAllGlobals()
  // Some tests switch to fake timers; left on, they would stall later tests that wait for real
  // ones.
  vi.useRealTimers()
})

describe('installing a version', () => {
  it('fetches the version’s files past the browser cache and keeps a fresh copy of the settings', async () => {
    const worker = await startWorker({
      [url('index.html')]: async () => answer('<html>'),
      [url('assets/index-1a2b.js')]: async () => answer('code'),
      [url('app-config.json')]: async () => answer('{"a":1}'),
    })
    await worker.lifecycle('install')
    expect(worker.caches.contents(SHELL)).toEqual({
      [url('index.html')]: '<html>',
      [url('assets/index-1a2b.js')]: 'code',
    })
    expect(worker.caches.contents(CONFIG)).toEqual({ [url('app-config.json')]: '{"a":1}' })
    // The order counts too: the version's files come first, then the settings. `no-cache` makes
    // the browser check with the server before reusing a file, and `no-store` bypasses its HTTP
    // cache altogether.
    expect(worker.asked).toEqual([
      { url: url('index.html'), init: { cache: 'no-cache' } },
      { url: url('assets/index-1a2b.js'), init: { cache: 'no-cache' } },
      { url: url('app-config.json'), init: { cache: 'no-store' } },
    ])
  })

  // The first case makes the settings fetch reject, the second resolves with status 404. Neither
  // may fail the install or overwrite the copy.
  it.each<[string, Record<string, () => Promise<Response>>]>([
    ['offline', {}],
    ['answered with an error', { [url('app-config.json')]: async () => answer('gone', 404) }],
  ])('keeps the settings copy it has when the settings are %s', async (_case, settings) => {
    const worker = await startWorker({
      [url('index.html')]: async () => answer('<html>'),
      [url('assets/index-1a2b.js')]: async () => answer('code'),
      ...settings,
    })
    worker.caches.fill(CONFIG, { [url('app-config.json')]: 'kept' })
    await worker.lifecycle('install')
    expect(worker.caches.contents(CONFIG)).toEqual({ [url('app-config.json')]: 'kept' })
  })
})

describe('activating a version', () => {
  it('drops the caches of earlier versions, keeps its own, the settings and other caches, and takes the open pages', async () => {
    const worker = await startWorker()
    // `park-app-config` starts with `park-app-` just like the version caches, so clearing by that
    // prefix alone would lose the settings. `maps-tiles` represents a cache of something else on
    // the same origin.
    for (const name of [SHELL, 'park-app-v1', CONFIG, 'maps-tiles']) worker.caches.fill(name, {})
    await worker.lifecycle('activate')
    expect(await caches.keys()).toEqual([SHELL, CONFIG, 'maps-tiles'])
    expect(worker.scope.clients.claim).toHaveBeenCalledOnce()
  })

  // The `null` row makes sure that a message without data does not break the listener.
  it.each([
    [{ type: 'SKIP_WAITING' }, 1],
    [{ type: 'OTHER' }, 0],
    [null, 0],
  ])('takes over at once only when the page agrees: %j', async (data, times) => {
    const worker = await startWorker()
    await worker.lifecycle('message', data)
    expect(worker.scope.skipWaiting).toHaveBeenCalledTimes(times)
  })
})

describe('answering requests', () => {
  it.each([
    ['the data service', 'sdata/rest/notice/list'],
    ['the settings', 'app-config.json'],
    ['another site', 'https://elsewhere.test/a.js'],
  ])('stays out of the way of %s', async (_case, path) => {
    const worker = await startWorker()
    expect(worker.request(path).body).toBeNull()
  })

  it('serves a built file from its cache without asking the network', async () => {
    const worker = await startWorker()
    worker.caches.fill(SHELL, { [url('assets/index-1a2b.js')]: 'cached code' })
    expect(await worker.request('assets/index-1a2b.js').body).toBe('cached code')
    // An empty log proves that no request went out, not even one to refresh the file in the
    // background.
    expect(worker.asked).toEqual([])
  })

  // The page gets the body in all three cases; only storing differs. The last row has status 200,
  // so its type alone must keep it out of the cache.
  it.each<[string, number, ResponseType, Record<string, string>]>([
    ['a good answer is kept', 200, 'basic', { [url('assets/page-9.js')]: 'code' }],
    ['an error is not kept', 404, 'basic', {}],
    ['an answer of another origin is not kept', 200, 'opaque', {}],
  ])('fetches a built file it has not got: %s', async (_case, status, type, kept) => {
    const worker = await startWorker({ [url('assets/page-9.js')]: async () => answer('code', status, type) })
    expect(await worker.request('assets/page-9.js').body).toBe('code')
    expect(worker.caches.contents(SHELL)).toEqual(kept)
  })

  it('takes the network’s icon and keeps it; offline it shows the kept one; with neither it fails', async () => {
    let online = true
    const worker = await startWorker({
      [url('icons/home.png')]: async () => {
        if (!online) throw new TypeError('Failed to fetch')
        return answer('new icon')
      },
    })
    worker.caches.fill(SHELL, { [url('icons/home.png')]: 'old icon' })
    expect(await worker.request('icons/home.png').body).toBe('new icon')
    online = false
    // Still `new icon`: the first request replaced `old icon` in the cache, and that copy is what
    // the offline request finds.
    expect(await worker.request('icons/home.png').body).toBe('new icon')
    // With no copy to fall back on, the network's own error reaches the page.
    await expect(worker.request('icons/other.png').body).rejects.toThrow('Failed to fetch')
  })

  it('waits for the network for an icon however slow it is, and leaves the settings copy alone', async () => {
    vi.useFakeTimers()
    const worker = await startWorker({
      // Six seconds is deliberately beyond the four after which a page start falls back to its
      // kept copy, and a kept icon is available, so only the kind of request explains the wait.
      [url('icons/home.png')]: () => new Promise((resolve) => setTimeout(() => resolve(answer('new icon')), 6_000)),
    })
    worker.caches.fill(SHELL, { [url('icons/home.png')]: 'old icon' })
    const { body, background } = worker.request('icons/home.png')
    // Stays undefined until the answer arrives, so the test can look at a moment in time without
    // awaiting the body.
    let shown: string | undefined
    void body!.then((text) => (shown = text))
    await vi.advanceTimersByTimeAsync(5_999)
    expect(shown).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toBe('new icon')
    await background
    // A single fetch means that the settings were not requested; refreshing them belongs to page
    // starts.
    expect(worker.asked.map((request) => request.url)).toEqual([url('icons/home.png')])
  })

  it('shows the kept page when the network is slower than four seconds, and refreshes the settings copy', async () => {
    vi.useFakeTimers()
    const worker = await startWorker({
      // The network is asked with the query, while the kept page is found under plain
      // `index.html`, because navigations share one cache key.
      [url('index.html?from=link')]: () =>
        new Promise((resolve) => setTimeout(() => resolve(answer('new page')), 10_000)),
      [url('app-config.json')]: async () => answer('{"fresh":true}'),
    })
    worker.caches.fill(SHELL, { [url('index.html')]: 'kept page' })
    const { body, background } = worker.request('index.html?from=link', 'navigate')
    let shown: string | undefined
    void body!.then((text) => (shown = text))
    // One millisecond short of the limit nothing may be shown; the next one reaches 4,000 ms and
    // brings the kept page, long before the network's 10,000.
    await vi.advanceTimersByTimeAsync(3_999)
    expect(shown).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toBe('kept page')
    // The settings refresh runs beside the answer, so the test waits for it before reading the
    // cache.
    await background
    expect(worker.caches.contents(CONFIG)).toEqual({ [url('app-config.json')]: '{"fresh":true}' })
  })

  it('waits for a slow network when it has no page kept', async () => {
    vi.useFakeTimers()
    const worker = await startWorker({
      [SCOPE]: () => new Promise((resolve) => setTimeout(() => resolve(answer('new page')), 10_000)),
    })
    const { body } = worker.request('', 'navigate')
    let shown: string | undefined
    void body!.then((text) => (shown = text))
    // At 5,000 ms the four-second limit has passed, but with nothing kept the worker has to go on
    // waiting; the second step reaches the network's 10,000.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(shown).toBeUndefined()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(shown).toBe('new page')
    // The page was asked for at the bare scope address, yet it is stored under `index.html`, where
    // the next offline start looks.
    expect(worker.caches.contents(SHELL)).toEqual({ [url('index.html')]: 'new page' })
  })
})
