/*
 * Checks the conversion between date values and picker columns in both directions.
 */
import { describe, expect, it } from 'vitest'
import { datePickerColumns, dateTextFromColumns } from './dateColumns'

describe('date picker columns', () => {
  it('opens on a stored calendar date in local time', () => {
    // Read as UTC, this text would fall on 4 March in zones behind UTC.
    expect(datePickerColumns('2026-03-05')).toEqual(['2026', '03', '05'])
  })

  it('opens on the time given in milliseconds', () => {
    // Months count from 0 in the constructor, so 11 is December and the column reads "12".
    expect(datePickerColumns(new Date(2026, 11, 22, 23, 59).getTime())).toEqual(['2026', '12', '22'])
  })

  it.each([[''], ['not a date']])('opens on today for %j', (value) => {
    const today = new Date()
    expect(datePickerColumns(value)).toEqual([
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, '0'),
      String(today.getDate()).padStart(2, '0'),
    ])
  })

  it('writes the confirmed columns as {y}-{m}-{d}', () => {
    expect(dateTextFromColumns(['2026', '1', '9'])).toBe('2026-01-09')
  })
})
