/**
 * Formats a time as text. Reads milliseconds (number or numeric text), seconds since 1970 (ten
 * digits), Date objects and "YYYY-MM-DD HH:mm:ss" text (also with "/" or "T"), all as local time.
 * An absent or unreadable time gives the empty text.
 */

export const DEFAULT_TIME_PATTERN = '{y}-{m}-{d} {h}:{i}:{s}'

const DATE_TIME_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

function fromNumber(value: number): Date {
  // ten digits or fewer is a count of seconds
  return new Date(Math.abs(value) < 1e10 ? value * 1000 : value)
}

function toDate(time: unknown): Date | null {
  if (time instanceof Date) return time
  if (typeof time === 'number') return Number.isFinite(time) ? fromNumber(time) : null
  if (typeof time !== 'string') return null
  const text = time.trim()
  if (text === '') return null
  if (/^-?\d+$/.test(text)) return fromNumber(Number(text))
  const parts = DATE_TIME_TEXT.exec(text)
  if (parts) {
    // built from its parts, because some engines read "YYYY-MM-DD HH:mm:ss" as UTC or not at all
    const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0)) as number[]
    const date = new Date(year!, month! - 1, day!, hour!, minute!, second!)
    return date.getMonth() === month! - 1 ? date : null
  }
  // other forms with an explicit zone ("…Z", "+08:00")
  return /[zZ]|[+-]\d{2}:?\d{2}$/.test(text) ? new Date(text) : null
}

const pad = (value: number): string => String(value).padStart(2, '0')

export function parseTime(time: unknown, pattern: string = DEFAULT_TIME_PATTERN): string {
  const date = toDate(time)
  if (date === null || Number.isNaN(date.getTime())) return ''
  const fields: Record<string, string> = {
    y: String(date.getFullYear()),
    m: pad(date.getMonth() + 1),
    d: pad(date.getDate()),
    h: pad(date.getHours()),
    i: pad(date.getMinutes()),
    s: pad(date.getSeconds()),
    a: ['日', '一', '二', '三', '四', '五', '六'][date.getDay()]!,
  }
  return pattern.replace(/\{([ymdhisa])+\}/g, (_match, key: string) => fields[key]!)
}
