/*
 * Holds parseTime to two tables: inputs it must read, each with the exact text expected, and
 * inputs that must give the empty text. Expected texts are local time, so rows that carry their
 * own zone check no more than year and month, which come out the same wherever the tests run.
 */
import { describe, expect, it } from 'vitest'
import { parseTime } from './parseTime'

/**
 * Months count from 0, so 2 is March. Building from local parts keeps "07:08:09" right in every
 * time zone.
 */
const local = new Date(2024, 2, 5, 7, 8, 9).getTime()

describe('parseTime', () => {
  // Numbers switch from seconds to milliseconds at 1e10: 9_999_999_999 is multiplied by 1000 and
  // lands in 2286, while 10_000_000_000 is taken as about 116 days after 1970. The size is
  // compared without its sign, so dates before 1970 follow the same split.
  it.each([
    ['milliseconds', local, undefined, '2024-03-05 07:08:09'],
    ['milliseconds as text', String(local), undefined, '2024-03-05 07:08:09'],
    ['seconds (ten digits)', Math.floor(local / 1000), '{y}-{m}-{d}', '2024-03-05'],
    ['"YYYY-MM-DD HH:mm:ss" read as local time', '2024-03-05 07:08:09', undefined, '2024-03-05 07:08:09'],
    ['a date alone', '2024-03-05', '{y}-{m}-{d} {h}:{i}:{s}', '2024-03-05 00:00:00'],
    ['slashes and one-digit parts', '2024/3/5 7:08', undefined, '2024-03-05 07:08:00'],
    ['the "T" form', '2024-03-05T07:08:09', undefined, '2024-03-05 07:08:09'],
    ['a Date', new Date(local), '{h}:{i}', '07:08'],
    ['a week day', local, '{a}', '二'],
    ['a UTC text', '2024-03-05T07:08:09Z', '{y}', '2024'],
    ['a text with its zone offset', '2024-03-05T07:08:09+08:00', '{y}-{m}', '2024-03'],
    ['a zone offset without colon', '2024-03-05T07:08:09+0800', '{y}', '2024'],
    ['a fraction of a second', '2024-03-05 07:08:09.250', '{h}:{i}:{s}', '07:08:09'],
    ['one-digit minutes', '2024/3/5 7:8', '{h}:{i}', '07:08'],
    ['spaces around a text', ' 2024-03-05 07:08:09 ', undefined, '2024-03-05 07:08:09'],
    ['the largest count of seconds', 9_999_999_999, '{y}', '2286'],
    ['the smallest count of milliseconds', 10_000_000_000, '{y}', '1970'],
    ['milliseconds long before 1970', new Date(1938, 2, 5, 7, 8, 9).getTime(), undefined, '1938-03-05 07:08:09'],
    [
      'seconds before 1970',
      Math.floor(new Date(1969, 11, 31, 12).getTime() / 1000),
      '{y}-{m}-{d} {h}',
      '1969-12-31 12',
    ],
    ['a field written with its letter repeated', local, '{yyyy}/{mm}', '2024/03'],
  ])('reads %s', (_case, time, pattern, text) => {
    expect(parseTime(time, pattern)).toBe(text)
  })

  // Two rows get past the first checks: February 31 rolls over into March and fails the month
  // comparison, and "no date+08:00" ends like a zone but parses to an invalid Date.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['the empty text', ''],
    ['blank text', '  '],
    ['words', 'yesterday'],
    ['NaN', Number.NaN],
    ['an impossible date', '2024-02-31 10:00:00'],
    ['a thirteenth month', '2024-13-01'],
    ['a date after other text', 'x2024-03-05'],
    ['a date before other text', '2024-03-05 07:08:09x'],
    ['words that end like a zone', 'no date+08:00'],
    ['a written-out date without a zone', 'March 5, 2024'],
    ['a zone followed by more text', 'Mar 5 2024 10:00 +0800 (CST)'],
    ['an object', { time: 1 }],
  ])('gives the empty text for %s, never "NaN"', (_case, time) => {
    expect(parseTime(time)).toBe('')
  })

  it('names each day of the week', () => {
    // March 3, 2024 is a Sunday, so the seven days run through getDay() 0 to 6 in order.
    const week = [3, 4, 5, 6, 7, 8, 9].map((day) => parseTime(new Date(2024, 2, day), '{a}'))
    expect(week).toEqual(['日', '一', '二', '三', '四', '五', '六'])
  })

  it('stamps the current time in the default form', () => {
    expect(parseTime(Date.now())).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
