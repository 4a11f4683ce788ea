import { baseConfig } from './config'

export type UrlQuery = Record<string, string | number | boolean>

/** api_domain + path with exactly one slash at the join, then the query, encoded. */
export function endpointUrl(path: string, params?: UrlQuery): string {
  const base = baseConfig.api_domain.replace(/\/+$/, '')
  let url = base + (path.startsWith('/') ? path : `/${path}`)
  const pairs = Object.entries(params ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  )
  if (pairs.length > 0) url += (url.includes('?') ? '&' : '?') + pairs.join('&')
  return url
}
