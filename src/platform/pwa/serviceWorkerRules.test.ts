/*
 * Pins down the worker's pure rules: which strategy a request gets, under which key its answer is
 * cached, and which build files are fetched at install. The functions take plain values, so no
 * worker or browser is needed. All addresses are judged relative to `SCOPE`, whose path `/app/` is
 * cut off before the rules apply.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from '@contract/endpoints'
import { cacheKey, precacheList, requestStrategy, type RequestStrategy } from './serviceWorkerRules'

const SCOPE = 'https://park.example/app/'

describe('requestStrategy', () => {
  // Several rows depend on the order of the rules. The form page is a navigation yet passes,
  // because live prefixes are tested before the mode. For the double slash, `/app//oss/…` leaves
  // `/oss/…` below the scope, and its leading slash is stripped before the prefix test.
  it.each<[string, string, string, string, RequestStrategy]>([
    ['the page itself', 'GET', 'navigate', 'https://park.example/app/#/pages/home/index', 'network-first'],
    ['index.html asked by name', 'GET', 'no-cors', 'https://park.example/app/index.html', 'network-first'],
    ['a hashed chunk', 'GET', 'cors', 'https://park.example/app/assets/index-Dqg7RBlB.js', 'cache-first'],
    [
      'a fixed-name worker',
      'GET',
      'same-origin',
      'https://park.example/app/static/workers/patterncode.js',
      'network-first',
    ],
    ['the manifest', 'GET', 'cors', 'https://park.example/app/manifest.webmanifest', 'network-first'],
    ['an icon', 'GET', 'no-cors', 'https://park.example/app/icons/icon-192.png', 'network-first'],
    ['a data query', 'POST', 'cors', `https://park.example/app${ENDPOINTS.queryNoticeList.path}`, 'pass'],
    ['the current user (a GET)', 'GET', 'cors', 'https://park.example/app/sdata/rest/system/authority/user', 'pass'],
    [
      'the captcha picture',
      'GET',
      'no-cors',
      'https://park.example/app/sdata/rest/system/authority/getAuthPic?v=1',
      'pass',
    ],
    ['an uploaded picture', 'GET', 'no-cors', 'https://park.example/app/oss/orvpark-dev/apartment/ab.png', 'pass'],
    [
      'a picture behind a double slash',
      'GET',
      'no-cors',
      'https://park.example/app//oss/orvpark-dev/apartment/ab.png',
      'pass',
    ],
    ['the hosted front end', 'GET', 'navigate', 'https://park.example/app/frontend/index.html', 'pass'],
    ['a form page', 'GET', 'navigate', 'https://park.example/app/application/mobileview/2571242904372088', 'pass'],
    ['the settings', 'GET', 'cors', 'https://park.example/app/app-config.json', 'pass'],
    ['another origin', 'GET', 'cors', 'https://cdn.example/app/assets/x.js', 'pass'],
    ['outside the scope', 'GET', 'cors', 'https://park.example/other/assets/x.js', 'pass'],
  ])('%s: %s %s → %s', (_name, method, mode, url, expected) => {
    expect(requestStrategy({ method, mode, url }, SCOPE)).toBe(expected)
  })
})

describe('cacheKey', () => {
  it('keeps every page start under the one page file, whatever route the address names', () => {
    const start = (url: string) => cacheKey({ method: 'GET', mode: 'navigate', url }, SCOPE)
    // The fragment and the query both vanish for a navigation, so one cached page serves every
    // route of the app offline.
    expect(start('https://park.example/app/#/pages/home/index')).toBe('https://park.example/app/index.html')
    expect(start('https://park.example/app/?x=1#/pages-park/notice/detail?id=7')).toBe(
      'https://park.example/app/index.html',
    )
  })

  it('keeps a file under its own address', () => {
    // Only the fragment `#x` is dropped here. A query would stay, as the key is otherwise the
    // address as asked.
    expect(cacheKey({ method: 'GET', mode: 'cors', url: 'https://park.example/app/assets/a-1.js#x' }, SCOPE)).toBe(
      'https://park.example/app/assets/a-1.js',
    )
  })
})

describe('precacheList', () => {
  it('takes the page and the build files but not the decoders, compressed copies, dot folders or the worker itself', () => {
    expect(
      precacheList([
        'assets/index-1.js',
        'assets/index-1.js.br',
        'index.html.gz',
        'assets/zxing_reader-2.wasm',
        'static/OpenCV/patterncode.wasm.br',
        'sw.js',
        'icons/icon-192.png',
        '.vite/manifest.json',
        'index.html',
      ]),
    ).toEqual(['assets/index-1.js', 'icons/icon-192.png', 'index.html'])
  })
})
