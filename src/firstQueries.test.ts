/*
 * Holds each entry of FIRST_QUERIES to the request its page really sends. Every test applies a
 * config, stores a token and registers the preloads, then starts one route's preload and captures
 * the first fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_QUERIES } from './firstQueries'
import { registerRoutePreloads } from './routePreloads'
import { startRoutePreload } from '@/platform/navigation/routePreload'
import { setStorage } from '@/platform/storage'
import { applyAppConfig } from '@/utils/config'

// the HTTP client's toasts come with the kit's styles, which a test under Node cannot load
vi.mock('@/platform/toast', () => ({ showTextToast: () => undefined, closePlatformToast: () => undefined }))

const API_DOMAIN = 'http://data.example:8080/'

beforeEach(() => {
  applyAppConfig({
    api_domain: API_DOMAIN,
    oss_domain: 'http://oss.example/',
    system_id: 1,
    writeKey: 'k',
    publicKey: '-----BEGIN PUBLIC KEY-----MIIB-----END PUBLIC KEY-----',
    formServer: '',
    frontendUrl: '',
    permittedOperations: [],
    debugLog: false,
    uploadMaxEdge: 1600,
  })
  setStorage('TOKEN', 'tok-1')
  registerRoutePreloads()
})

/** The request opening `route` sends first, as it leaves: address and body text. */
async function firstRequestOf(route: string): Promise<{ url: string; body: unknown }> {
  // The executor runs at once, so fetch is already replaced when the preload starts below. Only
  // the first call settles the promise; later requests of the same page are ignored.
  const sent = new Promise<{ url: string; body: unknown }>((resolve) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        resolve({ url, body: init.body })
        return new Response('{"result":[],"totalCount":0}')
      }),
    )
  })
  startRoutePreload(route, {})
  return sent
}

describe('the first requests index.html sends ahead', () => {
  it.each(Object.entries(FIRST_QUERIES))(
    'are, for %s, the very request the list sends on opening',
    async (route, query) => {
      // The body is compared as text, so the order of the keys counts as well as their values: the
      // paging fields come first, then the tab's field.
      await expect(firstRequestOf(route)).resolves.toEqual({
        url: API_DOMAIN.replace(/\/+$/, '') + query.path,
        body: JSON.stringify(query.body),
      })
    },
  )
})
