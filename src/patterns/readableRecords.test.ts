/*
 * Checks that only object records come out of a list answer, and that an answer which is no list
 * gives an empty list.
 */
import { describe, expect, it } from 'vitest'
import { readableRecords } from './readableRecords'

describe('readableRecords', () => {
  it('keeps the object records of a list, in order, and skips every other item', () => {
    const first = { data_id: 'a' }
    const second = { data_id: 'b' }
    expect(readableRecords([first, null, 'text', 3, ['x'], undefined, second, true])).toEqual([first, second])
  })

  // The last case has an index and a length but is no real array, so Array.isArray refuses it.
  it.each([null, undefined, 'rows', 5, { 0: { data_id: 'a' }, length: 1 }])('reads %j as no records', (result) => {
    expect(readableRecords(result)).toEqual([])
  })
})
