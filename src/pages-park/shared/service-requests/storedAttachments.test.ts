/*
 * Checks that attachment URLs are read from both stored forms, JSON text and comma-joined text,
 * and that unusable values give an empty list.
 */
import { describe, expect, it } from 'vitest'
import { readCommaAttachmentUrls, readJsonAttachmentUrls } from './storedAttachments'

describe('readJsonAttachmentUrls', () => {
  // In the last row the entry without a url and the null are skipped one by one, so the usable
  // third entry still comes through.
  it.each([
    [
      'a stored list in order',
      '[{"url":"http://o/1.png"},{"url":"http://o/2.png"}]',
      ['http://o/1.png', 'http://o/2.png'],
    ],
    ['an empty list', '[]', []],
    ['malformed text', 'abc', []],
    ['a JSON value that is not a list', '{"url":"x"}', []],
    ['a missing field', undefined, []],
    ['entries without a url', '[{"name":"x"},null,{"url":"http://o/3.png"}]', ['http://o/3.png']],
  ])('reads %s', (_case, text, urls) => {
    expect(readJsonAttachmentUrls(text)).toEqual(urls)
  })
})

describe('readCommaAttachmentUrls', () => {
  it('cuts at every comma and keeps the order', () => {
    expect(readCommaAttachmentUrls('http://o/a.png,http://o/b.png,http://o/c.png')).toEqual([
      'http://o/a.png',
      'http://o/b.png',
      'http://o/c.png',
    ])
  })

  // Splitting '' would yield one empty text, not an empty list.
  it.each([[''], [undefined], [null]])('gives no URL for %s', (text) => {
    expect(readCommaAttachmentUrls(text)).toEqual([])
  })
})
