/*
 * Checks that activityPeriod joins start and end with 至 only when both are non-empty, and
 * otherwise returns the known one or an empty text.
 */
import { describe, expect, it } from 'vitest'
import { activityPeriod } from './activityPeriod'

describe('activityPeriod', () => {
  it.each([
    ['2026-05-01 09:00:00', '2026-05-01 17:00:00', '2026-05-01 09:00:00 至 2026-05-01 17:00:00'],
    ['2026-05-01 09:00:00', '', '2026-05-01 09:00:00'],
    ['', '2026-05-01 17:00:00', '2026-05-01 17:00:00'],
    ['', '', ''],
  ])('joins "%s" and "%s"', (start, end, expected) => {
    expect(activityPeriod(start, end)).toBe(expected)
  })
})
