/*
 * Checks, mostly with tables, the functions that split a page address, build one, and carry it in
 * a location hash. Parsing and building are tested apart and then against each other, since what
 * one encodes the other has to decode exactly once. The last group looks addresses up among the
 * registered pages, so its rows hold only while those pages stay registered.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, isRouteUrl, pageHash, pageUrlFromHash, parsePageUrl } from './pageUrl'

describe('parsePageUrl', () => {
  it.each([
    ['a route alone', '/pages/home/index', '/pages/home/index', '', {}],
    ['a query of two pairs', '/a/b?id=7&type=2', '/a/b', 'id=7&type=2', { id: '7', type: '2' }],
    ['a value decoded once only', '/a?q=%25E4%25B8%25AD', '/a', 'q=%25E4%25B8%25AD', { q: '%E4%B8%AD' }],
    [
      'an encoded key and value',
      '/a?%E5%90%8D=%E5%BC%A0%20%E4%B8%89',
      '/a',
      '%E5%90%8D=%E5%BC%A0%20%E4%B8%89',
      { 名: '张 三' },
    ],
    ['an "=" inside a value', '/a?data=a%3Db=c', '/a', 'data=a%3Db=c', { data: 'a=b=c' }],
    ['a key without a value', '/a?flag&x=1', '/a', 'flag&x=1', { flag: '', x: '1' }],
    ['empty pairs', '/a?&x=1&&', '/a', '&x=1&&', { x: '1' }],
    ['a stray "%" kept as written', '/a?p=100%&q=%E4', '/a', 'p=100%&q=%E4', { p: '100%', q: '%E4' }],
    ['a "?" inside the query', '/a?next=/b?c=1', '/a', 'next=/b?c=1', { next: '/b?c=1' }],
    ['an empty query', '/a?', '/a', '', {}],
  ])('reads %s', (_case, url, route, query, options) => {
    // The query is expected as written while the options are decoded once: '%25E4%25B8%25AD'
    // becomes '%E4%B8%AD', and a second decoding would turn that into a character. '100%' and
    // '%E4' make decodeURIComponent throw, so they come back unchanged.
    expect(parsePageUrl(url)).toEqual({ route, query, options })
  })
})

describe('buildUrl', () => {
  it.each([
    ['no parameters', {}, '/pages/home/index'],
    ['encoded values and keys', { id: 'x y', 名: '张' }, '/pages/home/index?id=x%20y&%E5%90%8D=%E5%BC%A0'],
    ['numbers, booleans and the empty text', { n: 0, b: false, e: '' }, '/pages/home/index?n=0&b=false&e='],
    ['absent values left out', { a: undefined, b: null, c: 1 }, '/pages/home/index?c=1'],
    ['only absent values', { a: undefined }, '/pages/home/index'],
  ])('builds %s', (_case, params, url) => {
    // Only undefined and null drop out; 0, false and the empty text are falsy too but must stay in
    // the query.
    expect(buildUrl('/pages/home/index', params)).toBe(url)
  })

  it('gives back what parsePageUrl reads', () => {
    // Unencoded, the '&' and '=' in the first value would split it into extra pairs. Both values
    // are strings because parsing returns nothing else; a number would not compare equal.
    const params = { data: '{"id":"a&b=c"}', name: '100% 张' }
    expect(parsePageUrl(buildUrl('/pages/home/index', params)).options).toEqual(params)
  })
})

describe('the address bar', () => {
  it.each([
    ['/a', '', '#/a'],
    ['/a', 'x=1', '#/a?x=1'],
  ])('writes %s with query "%s" as %s', (route, query, hash) => {
    expect(pageHash(route, query)).toBe(hash)
  })

  it.each([
    ['#/pages/home/index?x=1', '/pages/home/index?x=1'],
    ['/pages/home/index', '/pages/home/index'],
    ['#pages/home', null],
    ['', null],
    ['#', null],
  ])('reads the page address of %j as %j', (hash, url) => {
    // One leading '#' is removed if present, and the rest must start with '/', so '#pages/home'
    // gives null.
    expect(pageUrlFromHash(hash)).toBe(url)
  })
})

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
    // Only the part before '?' is looked up, so a bare trailing '?' still matches, while a
    // trailing '/' makes a different route.
    expect(isRouteUrl(url)).toBe(named)
  })
})
