import { findPage, type Route, type RouteUrl } from '@/utils/pages'
import type { LoadOptions } from './pageHooks'

export interface PageAddress {
  route: string
  /** the query as the sender wrote it, values still encoded */
  query: string
  /** the query's pairs with keys and values decoded once */
  options: LoadOptions
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" the sender did not encode: the text is used as given
    return text
  }
}

/** Splits "route?k=v&k2=v2" into the route and its decoded load options. */
export function parsePageUrl(url: string): PageAddress {
  const mark = url.indexOf('?')
  const route = mark < 0 ? url : url.slice(0, mark)
  const query = mark < 0 ? '' : url.slice(mark + 1)
  const options: LoadOptions = {}
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const key = decodeOnce(equals < 0 ? pair : pair.slice(0, equals))
    options[key] = equals < 0 ? '' : decodeOnce(pair.slice(equals + 1))
  }
  return { route, query, options }
}

/** Whether a page address from outside the code (a link, the hosted front end) names a registered page. */
export function isRouteUrl(url: string): url is RouteUrl {
  return findPage(parsePageUrl(url).route) !== undefined
}

/** "route?k=v&…" with each key and value URL-encoded once; absent values are left out. */
export function buildUrl(
  route: Route,
  params: Record<string, string | number | boolean | null | undefined> = {},
): RouteUrl {
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length === 0 ? route : `${route}?${pairs.join('&')}`
}

/** The address bar form of a page: "#/<route>?<query>". */
export function pageHash(route: string, query: string): string {
  return `#${route}${query === '' ? '' : `?${query}`}`
}

/** The page address in a location hash, or null when the hash names none. */
export function pageUrlFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/') ? url : null
}
