/*
 * Checks that a record survives the trip through JSON text and that anything but an object gives
 * null.
 */
import { describe, expect, it } from 'vitest'
import { readRecordParam } from './recordParam'

describe('readRecordParam', () => {
  it('reads the record back, texts with reserved characters and numbers included', () => {
    const record = { data_id: 'a&b=c?d#e%f', task_name: 'A&B=C?D#E 100%', level: 2 }
    expect(readRecordParam(JSON.stringify(record))).toEqual(record)
  })

  // The last four parse without error and are turned down by their shape.
  it.each([[undefined], [''], ['not json'], ['{broken'], ['[1,2]'], ['null'], ['"text"'], ['42']])(
    'gives null for %s',
    (text) => {
      expect(readRecordParam(text)).toBeNull()
    },
  )
})
