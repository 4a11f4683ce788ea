import { parseTime } from '@/utils/parseTime'

/** A record's time turned into text, then formatted (the default form without a pattern). */
export function formatTime(value: unknown, pattern?: string): string {
  return parseTime(value === undefined || value === null ? '' : String(value), pattern)
}

/** A record's value exactly as the service delivered it. */
export function deliveredText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
