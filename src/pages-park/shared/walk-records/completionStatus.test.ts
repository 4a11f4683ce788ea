/*
 * Pins that 3 counts as completed as a number or as the exact text; padding is not trimmed here.
 */
import { describe, expect, it } from 'vitest'
import { isWalkCompleted } from './completionStatus'

describe('isWalkCompleted', () => {
  it.each([
    [3, true],
    ['3', true],
    [2, false],
    ['2', false],
    ['3 ', false],
    [undefined, false],
    ['', false],
  ])('%j: %s', (value, done) => {
    expect(isWalkCompleted(value)).toBe(done)
  })
})
