/*
 * Puts addresses through frameAddress against origin sets built by permittedFrameOrigins, once
 * with three configured sources and once with no form server named. An accepted address comes back
 * unchanged, and a refused one gives null.
 */
import { describe, expect, it } from 'vitest'
import { frameAddress, permittedFrameOrigins } from './frameAddress'

describe('frameAddress', () => {
  const base = 'http://app.test/index.html#/pages/tabBar/iframe'
  const permitted = permittedFrameOrigins(
    {
      formServer: 'http://forms.test',
      frontendUrl: 'https://front.test/app/',
      frameOrigins: ['https://extra.test:8443'],
    },
    base,
  )

  // Scheme, host and port must all match: the form server over https fails because it is
  // configured with http, and the extra origin fails without port 8443. The path of frontendUrl
  // plays no part, so a page outside /app/ passes.
  it.each([
    ['http://forms.test/view?appid=1&type=view&pId=2', 'http://forms.test/view?appid=1&type=view&pId=2'],
    ['https://front.test/other/page?a=1&b=2', 'https://front.test/other/page?a=1&b=2'],
    ['https://extra.test:8443/form', 'https://extra.test:8443/form'],
    ['https://forms.test/view', null],
    ['http://forms.test.evil.test/view', null],
    ['https://extra.test/form', null],
    ['//evil.test/page', null],
    ['/application/mobileview/1?idType=page', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
  ])('%j is framed as %j', (src, shown) => {
    expect(frameAddress(src, base, permitted)).toBe(shown)
  })

  it('puts form pages of an empty form server beside the app', () => {
    const beside = permittedFrameOrigins({ formServer: '', frontendUrl: '', frameOrigins: [] }, base)
    // The same relative address is refused above, where the app's own origin is not in the set.
    expect(frameAddress('/application/mobileview/1?idType=page&isMobile=true', base, beside)).toBe(
      '/application/mobileview/1?idType=page&isMobile=true',
    )
    expect(frameAddress('http://elsewhere.test/x', base, beside)).toBeNull()
  })
})
