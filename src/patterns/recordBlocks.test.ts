/*
 * Checks how a list is cut into blocks and when a block of the previous cut is handed back as the
 * same array. The toBe checks compare identity, since that is what spares the list view a new
 * render.
 */
import { describe, expect, it } from 'vitest'
import { recordBlocks } from './recordBlocks'

const records = (count: number, from = 0) => Array.from({ length: count }, (_, n) => ({ id: from + n }))

describe('recordBlocks', () => {
  it.each([
    [0, []],
    [3, [3]],
    [10, [10]],
    [25, [10, 10, 5]],
  ])('cuts %i records into blocks of 10 sized %j, in order', (count, sizes) => {
    const list = records(count)
    const blocks = recordBlocks(list, 10)
    expect(blocks.map((block) => block.length)).toEqual(sizes)
    expect(blocks.flat()).toEqual(list)
  })

  it('keeps the blocks of an appended list that hold the same records, and makes new ones for the rest', () => {
    const first = records(15)
    const before = recordBlocks(first, 10)
    // Of 25 records, 0 to 9 match the old first block, 10 to 19 meet an old block of only 5, and
    // 20 to 24 have no old block.
    const after = recordBlocks([...first, ...records(10, 15)], 10, before)
    expect(after[0]).toBe(before[0])
    // the last block grew: a new array, with the records it had and the new ones
    expect(after[1]).not.toBe(before[1])
    expect(after[1]!.map((record) => record.id)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    expect(after[2]!.map((record) => record.id)).toEqual([20, 21, 22, 23, 24])
  })

  it('makes a new block where a record was replaced, though the ids match', () => {
    const first = records(20)
    const before = recordBlocks(first, 10)
    const refreshed = [...first]
    // Records are compared by reference, so an equal id does not help. Index 13 falls in the
    // second block at position 3.
    refreshed[13] = { id: 13 }
    const after = recordBlocks(refreshed, 10, before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]![3]).toBe(refreshed[13])
  })

  it('drops the blocks of a list that became shorter (a new tab, a refresh)', () => {
    const before = recordBlocks(records(30), 10)
    const fresh = records(4, 100)
    expect(recordBlocks(fresh, 10, before)).toEqual([fresh])
    expect(recordBlocks([], 10, before)).toEqual([])
  })
})
