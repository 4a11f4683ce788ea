/*
 * Pins how the seed clock turns "days ago" into local date texts, both counted from a fixed base
 * of 2024-06-28 17:30:00 and from a moment handed in. The tables cover times set back across
 * months and years, the cap that keeps times from passing the base, and adding minutes to a time
 * already written as text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadFresh } from '../fresh'

// Each test builds from the module as loaded for it (see loadFresh).
let seedClock: typeof import('../../../src/data/seed/clock')
beforeEach(async () => {
  seedClock = await loadFresh(() => import('../../../src/data/seed/clock'))
})

describe('seed clock', () => {
  // The 2030 date must have no effect: with true as first argument, every expected text below
  // still counts from the 2024 base.
  const fixed = () => seedClock.createClock(true, new Date(2030, 0, 1))

  it.each([
    ['the base itself', 0, undefined, undefined, '2024-06-28 17:30:00'],
    ['a fraction of a day back', 0.25, undefined, undefined, '2024-06-28 11:30:00'],
    ['a day back at a set hour', 1, 9, undefined, '2024-06-27 09:00:00'],
    ['a set hour and minute, with zeros kept', 3, 7, 5, '2024-06-25 07:05:00'],
    ['across a month', 28, 23, 59, '2024-05-31 23:59:00'],
    ['across a year', 180, 0, 0, '2023-12-31 00:00:00'],
    // Set to an hour still to come on the base day, it becomes a minute before the base.
    ['an hour later on the base day', 0, 18, 0, '2024-06-28 17:29:00'],
    ['a time after the base', -2, undefined, undefined, '2024-06-28 17:29:00'],
    ['the base minute itself', 0, 17, 30, '2024-06-28 17:30:00'],
  ])('dates %s as the fixed clock', (_case, daysAgo, hour, minute, text) => {
    expect(fixed().at(daysAgo, hour, minute)).toBe(text)
  })

  // Unlike a time, a day is not held back at the base: -3 gives 2024-07-01.
  it.each([
    [0, '2024-06-28'],
    [1, '2024-06-27'],
    [-3, '2024-07-01'],
    [29, '2024-05-30'],
  ])('names the day %i days before the base', (daysAgo, day) => {
    expect(fixed().day(daysAgo)).toBe(day)
  })

  // Months count from 0 in Date, so (2031, 1, 3) is 3 February. Giving only an hour zeroes minutes
  // and seconds.
  it('counts back from the given moment unless it is fixed', () => {
    const clock = seedClock.createClock(false, new Date(2031, 1, 3, 4, 5, 6))
    expect(clock.at(0)).toBe('2031-02-03 04:05:06')
    expect(clock.at(1, 3)).toBe('2031-02-02 03:00:00')
    expect(clock.day(-1)).toBe('2031-02-04')
  })

  it.each([
    ['2024-06-28 17:30:00', 0, '2024-06-28 17:30:00'],
    ['2024-06-28 17:30:09', 45, '2024-06-28 18:15:09'],
    ['2024-06-30 23:50:00', 15, '2024-07-01 00:05:00'],
    ['2023-12-31 23:00:00', 61, '2024-01-01 00:01:00'],
    ['2024-03-01 00:10:00', -20, '2024-02-29 23:50:00'],
  ])('puts %s plus %i minutes at %s', (time, minutes, text) => {
    expect(seedClock.later(time, minutes)).toBe(text)
  })
})
