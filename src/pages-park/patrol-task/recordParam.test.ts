/*
 * Checks that a record comes back unchanged from its JSON text, and that missing, empty or
 * malformed text, an array, null or a bare text gives null.
 */
import { describe, expect, it } from 'vitest'
import { readRecordParam } from './recordParam'

describe('readRecordParam', () => {
  it('reads the record back, texts with reserved characters included', () => {
    const task = { data_id: 'x', task_name: 'A&B=C?D#E 100%' }
    expect(readRecordParam(JSON.stringify(task))).toEqual(task)
  })

  it.each([[undefined], [''], ['not json'], ['[1,2]'], ['null'], ['"text"']])('gives null for %s', (text) => {
    expect(readRecordParam(text)).toBeNull()
  })
})
