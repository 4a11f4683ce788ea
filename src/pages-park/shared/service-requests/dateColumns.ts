const pad = (value: number) => String(value).padStart(2, '0')

function toDate(value: string | number | Date): Date {
  if (value instanceof Date) return value
  if (typeof value === 'string') {
    // "{y}-{m}-{d}" is a calendar date, not a UTC instant: read it in local time.
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
    if (match) return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  }
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? new Date() : date
}

/** The picker's year/month/day columns for a date; an empty or unreadable value gives today. */
export function datePickerColumns(value: string | number | Date): string[] {
  const date = value === '' ? new Date() : toDate(value)
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
}

export function dateTextFromColumns([year, month, day]: string[]): string {
  return `${year}-${pad(Number(month))}-${pad(Number(day))}`
}
