/*
 * Pins the code comparison and the reading of a record handed over as JSON text, which must come
 * back unchanged or as null.
 */
import { describe, expect, it } from 'vitest'
import { hasCode, readDetailData } from './records'

describe('hasCode', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 2 ', 2, true],
    ['2', 1, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['处理中', 1, false],
  ])('%o is %d: %s', (value, code, expected) => {
    expect(hasCode(value, code)).toBe(expected)
  })
})

describe('readDetailData', () => {
  it('gives back the record whatever reserved characters its texts hold', () => {
    const record = { data_id: 'a&b=c?d#e%f', alarm_describe: '100% & more', level: 2 }
    expect(readDetailData(JSON.stringify(record))).toEqual(record)
  })

  // The first two stop before parsing and '{broken' fails inside it; the rest parse well but give
  // an array, null or a bare text or number.
  it.each([undefined, '', '{broken', '[1,2]', 'null', '"text"', '42'])('gives null for %o', (text) => {
    expect(readDetailData(text)).toBeNull()
  })
})
