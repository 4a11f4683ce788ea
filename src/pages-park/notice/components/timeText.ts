import { parseTime } from '@/utils/parseTime'

/** A record's time turned into text and formatted (default form without a pattern); a missing time stays empty. */
export function formatTime(value: unknown, pattern?: string): string {
  if (value === undefined || value === null || value === '') return ''
  return parseTime(String(value), pattern) ?? ''
}

/** A record's value exactly as the service delivered it. */
export function deliveredText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
