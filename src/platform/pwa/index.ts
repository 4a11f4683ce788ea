/**
 * Registers the service worker of the built app and offers a new version once it has installed:
 * the bar "发现新版本" reloads the app on the new version when the user agrees. Development builds
 * run without a worker, so the dev server's modules are never cached.
 */
import { OFFLINE_CONFIG_CACHE } from './serviceWorkerRules'

export const SERVICE_WORKER_URL = './sw.js'
const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000

/** What the watcher needs of a registration (the browser's, or a test's stand-in). */
export interface WorkerRegistration {
  readonly waiting: ServiceWorker | null
  readonly installing: ServiceWorker | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

/**
 * Calls `offer` with a way to switch over whenever a new version is waiting. The first version a
 * phone installs is not offered: nothing older is running.
 */
export function watchForUpdate(
  registration: WorkerRegistration,
  container: Pick<ServiceWorkerContainer, 'controller'>,
  offer: (switchOver: () => void) => void,
  switchTo: (waiting: ServiceWorker) => void,
): void {
  const offerWaiting = (waiting: ServiceWorker) => {
    if (container.controller) offer(() => switchTo(waiting))
  }
  if (registration.waiting) offerWaiting(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerWaiting(installing)
    })
  })
}

/** Lets the waiting version take over, then reloads the page on it. */
function switchToWaiting(waiting: ServiceWorker): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}

async function showUpdateBar(switchOver: () => void): Promise<void> {
  const { mountUpdateBar } = await import('./serviceWorkerUpdateBar')
  mountUpdateBar(switchOver)
}

async function register(): Promise<void> {
  let registration: ServiceWorkerRegistration
  try {
    registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: './' })
  } catch {
    // no worker (private mode, an insecure address): the app runs as a plain web page
    return
  }
  watchForUpdate(registration, navigator.serviceWorker, (switchOver) => void showUpdateBar(switchOver), switchToWaiting)
  const check = () => void registration.update().catch(() => {})
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
  window.setInterval(check, UPDATE_CHECK_INTERVAL_MS)
}

/** Registers the worker once the page has loaded, so its downloads never slow the start. */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

/**
 * The copy of a settings file the worker keeps for offline starts (see serviceWorkerRules), or
 * undefined when there is none (first start, no worker, no Cache API).
 */
export async function offlineConfigCopy(url: string): Promise<Response | undefined> {
  if (typeof caches === 'undefined') return undefined
  try {
    const cache = await caches.open(OFFLINE_CONFIG_CACHE)
    return await cache.match(new URL(url, document.baseURI).href)
  } catch {
    return undefined
  }
}
