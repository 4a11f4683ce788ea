/**
 * The service worker (built to `sw.js` beside index.html by `scripts/serviceWorkerPlugin.ts`): the app's
 * shell and chunks come from its cache for a fast start and an offline start; the data service's
 * answers never do (see serviceWorkerRules). A new version installs in the background and waits
 * until the user agrees to reload (the page shows "发现新版本").
 */
import { APP_CONFIG_FILE, OFFLINE_CONFIG_CACHE, cacheKey, requestStrategy } from './serviceWorkerRules'

// The parts of the worker globals used here, declared so the module also compiles with the page's
// library (the mutation checker reads it beside the app's modules).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(answer: Response | Promise<Response>): void
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}

/** Filled in by the build: the version's digest and the files to fetch on install. */
declare const __SW_VERSION__: string
declare const __SW_PRECACHE__: string[]

const worker = self as unknown as WorkerScope
const SHELL_CACHE = `park-app-${__SW_VERSION__}`
/** how long the page waits for the network before a cached page is shown */
const PAGE_TIMEOUT_MS = 4000

const scope = () => worker.registration.scope
const configUrl = () => new URL(APP_CONFIG_FILE, scope()).href

async function refreshConfigCopy(): Promise<void> {
  try {
    const answer = await fetch(configUrl(), { cache: 'no-store' })
    if (answer.ok) await (await caches.open(OFFLINE_CONFIG_CACHE)).put(configUrl(), answer)
  } catch {
    // offline: the copy kept so far stays
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE)
      await cache.addAll(__SW_PRECACHE__.map((file) => new Request(new URL(file, scope()).href, { cache: 'no-cache' })))
      await refreshConfigCopy()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(
        names
          .filter((name) => name.startsWith('park-app-') && name !== SHELL_CACHE && name !== OFFLINE_CONFIG_CACHE)
          .map((name) => caches.delete(name)),
      )
      await worker.clients.claim()
    })(),
  )
})

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting()
})

async function fromCache(key: string): Promise<Response | undefined> {
  return (await caches.open(SHELL_CACHE)).match(key)
}

async function store(key: string, answer: Response): Promise<void> {
  if (answer.ok && answer.type === 'basic') await (await caches.open(SHELL_CACHE)).put(key, answer.clone())
}

async function cacheFirst(request: Request, key: string): Promise<Response> {
  const cached = await fromCache(key)
  if (cached) return cached
  const answer = await fetch(request)
  await store(key, answer)
  return answer
}

/** The network's answer, or the cached copy when the network fails or (with a copy) is too slow. */
async function networkFirst(request: Request, key: string, timeoutMs?: number): Promise<Response> {
  const network = fetch(request).then(async (answer) => {
    await store(key, answer)
    return answer
  })
  const cached = fromCache(key)
  const slow =
    timeoutMs === undefined
      ? new Promise<never>(() => {})
      : new Promise<Response | undefined>((done) => setTimeout(() => cached.then(done), timeoutMs))
  try {
    const first = await Promise.race([network, slow])
    if (first) return first
    return await network
  } catch (error) {
    const copy = await cached
    if (copy) return copy
    throw error
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  const facts = { url: request.url, method: request.method, mode: request.mode }
  const strategy = requestStrategy(facts, scope())
  const key = cacheKey(facts, scope())
  switch (strategy) {
    case 'pass':
      return
    case 'cache-first':
      event.respondWith(cacheFirst(request, key))
      return
    case 'network-first':
      if (request.mode === 'navigate') {
        event.respondWith(networkFirst(request, key, PAGE_TIMEOUT_MS))
        // each start refreshes the kept settings, for the next offline start
        event.waitUntil(refreshConfigCopy())
      } else event.respondWith(networkFirst(request, key))
  }
})
