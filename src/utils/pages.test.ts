/*
 * Pins which address strings name a registered page: the leading slash is required, a trailing
 * slash fails, and a query may follow, even an empty one.
 */
import { describe, expect, it } from 'vitest'
import { isRouteUrl } from './pages'

describe('an address from outside the code', () => {
  it.each([
    ['/pages-park/notice/detail', true],
    ['/pages-park/notice/detail?id=1&x=%3F', true],
    ['/pages/home/index?', true],
    ['/pages-park/notice/nowhere?id=1', false],
    ['pages/home/index', false],
    ['/pages/home/index/', false],
    ['', false],
  ])('%s names a registered page: %s', (url, named) => {
    expect(isRouteUrl(url)).toBe(named)
  })
})
