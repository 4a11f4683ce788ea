/*
 * Pins when a value matches a state code: numbers and padded numeric texts do, while blank,
 * missing or non-numeric values match nothing, not even 0.
 */
import { describe, expect, it } from 'vitest'
import { hasCode } from './records'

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
