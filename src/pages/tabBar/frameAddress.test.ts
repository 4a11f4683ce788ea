import { describe, expect, it } from 'vitest'
import { frameAddress } from './frameAddress'

describe('frameAddress', () => {
  const base = 'http://app.test/index.html#/pages/tabBar/iframe'
  it.each([
    ['http://forms.test/view?appid=1&type=view&pId=2', 'http://forms.test/view?appid=1&type=view&pId=2'],
    ['https://forms.test/a?b=1&c=2', 'https://forms.test/a?b=1&c=2'],
    ['/application/mobileview/1?idType=page&isMobile=true', '/application/mobileview/1?idType=page&isMobile=true'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
  ])('%j shows %j', (src, shown) => {
    expect(frameAddress(src, base)).toBe(shown)
  })
})
