/*
 * Checks the class drawn for a review status, given as number or text, and ties the numbers 3 and
 * 4 to the dictionary's wording.
 */
import { describe, expect, it } from 'vitest'
import { dictory } from '@contract/dictory'
import { reviewStatusClass } from './reviewStatus'

describe('reviewStatusClass', () => {
  it.each([
    [3, 'review-status--rejected'],
    ['4', 'review-status--approved'],
    [1, 'review-status--open'],
    ['2', 'review-status--open'],
    ['', 'review-status--open'],
    [undefined, 'review-status--open'],
  ])('status %s is drawn %s', (status, className) => {
    expect(reviewStatusClass(status)).toBe(className)
  })

  it('colours the statuses the dictionary names as rejected and approved', () => {
    // Keys go through `Number`, so the lookups below work whether the dictionary holds 3 or "3".
    const names = Object.fromEntries(dictory.decorationFlowStatusArr.map((entry) => [Number(entry.value), entry.name]))
    expect(names[3]).toBe('已驳回')
    expect(names[4]).toBe('已通过')
  })
})
