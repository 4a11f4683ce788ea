/**
 * What the service worker does with each request. Plain functions without worker globals, so the
 * rules are tested in Node and the worker script stays a thin shell around them.
 *
 * - `pass`: the worker stays out of the way (the browser asks the network as if there were no
 *   worker). Every answer of the data service, uploads and object storage, the hosted front end
 *   and the form pages: their data must never come from a cache.
 * - `cache-first`: build output with a content hash in its name; a name never changes content.
 * - `network-first`: the app's page and its fixed-name files; the cached copy only when offline.
 *
 * `app-config.json` passes too: the page reads it from the network as usual. The worker keeps a
 * copy of it in `OFFLINE_CONFIG_CACHE` (refreshed on each start), which the page falls back to
 * when the network fails, so an offline start still has its settings.
 */
export type RequestStrategy = 'pass' | 'cache-first' | 'network-first'

export const APP_CONFIG_FILE = 'app-config.json'
export const SHELL_PAGE = 'index.html'
/** kept across versions, so an offline start after an update still finds the settings */
export const OFFLINE_CONFIG_CACHE = 'park-app-config'

/** Path prefixes (below the app's scope) whose answers are live data. */
const LIVE_PREFIXES = ['sdata/', 'oss/', 'frontend/', 'application/', 'applicationview/']

export interface RequestFacts {
  url: string
  method: string
  /** `Request.mode`; "navigate" for the page itself */
  mode: string
}

/** The path of `url` below `scope` (e.g. "assets/index-1a2b.js"), or null outside of it. */
export function pathInScope(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null
  return url.pathname.slice(scope.pathname.length)
}

export function requestStrategy(request: RequestFacts, scopeUrl: string): RequestStrategy {
  if (request.method !== 'GET') return 'pass'
  const url = new URL(request.url)
  const path = pathInScope(url, new URL(scopeUrl))
  if (path === null) return 'pass'
  // duplicate slashes are tolerated by the service ("//oss/…"), so they are here too
  const tidy = path.replace(/^\/+/, '')
  if (LIVE_PREFIXES.some((prefix) => tidy.startsWith(prefix)) || tidy === APP_CONFIG_FILE) return 'pass'
  if (request.mode === 'navigate' || tidy === '' || tidy === SHELL_PAGE) return 'network-first'
  if (tidy.startsWith('assets/')) return 'cache-first'
  if (tidy.includes('/') || /\.(png|svg|webmanifest|ico|js|css|woff2?)$/.test(tidy)) return 'network-first'
  return 'pass'
}

/** The key under which a request's answer is cached: the page by its file, anything else as asked. */
export function cacheKey(request: RequestFacts, scopeUrl: string): string {
  if (request.mode === 'navigate') return new URL(SHELL_PAGE, scopeUrl).href
  const url = new URL(request.url)
  url.hash = ''
  return url.href
}

/**
 * The files to fetch when a version installs: the page, every script, style sheet, font and
 * picture of the build, the manifest and the icons, but not the compiled decoders, which are
 * large and only needed by the scanner (they are cached when first used), nor the compressed
 * copies the service sends in their place, nor what the build writes under a dot folder (its
 * manifest of chunks): the service serves no such file, and one missing file fails the whole
 * install, leaving the phone to fetch every page's code over the network again.
 */
export function precacheList(buildFiles: readonly string[]): string[] {
  const served = (file: string) => !file.split('/').some((part) => part.startsWith('.'))
  const wanted = buildFiles.filter((file) => served(file) && !/\.(wasm|br|gz|map)$/.test(file) && file !== 'sw.js')
  return [...new Set([SHELL_PAGE, ...wanted])].sort()
}
