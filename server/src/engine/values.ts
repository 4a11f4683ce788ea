import { toStoredValue, type TableDef } from '../data/schema'
import { malformed } from './errors'
import type { SqlValue } from './sql'

const MAX_TEXT_LENGTH = 200_000
/** Far deeper than any record field (a picture list is two levels); deeper would overflow the stack when written as JSON. */
const MAX_NESTING = 32

/** Whether a structure nests deeper than `max` levels; walks without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  let level: unknown[] = [value]
  for (let depth = 0; level.length > 0; depth++) {
    if (depth > max) return true
    const next: unknown[] = []
    for (const item of level) {
      if (item !== null && typeof item === 'object') for (const inner of Object.values(item)) next.push(inner)
    }
    level = next
  }
  return false
}

/** Shortens a name from a request before it goes into a message. */
export function shown(name: string): string {
  return name.length > 40 ? name.slice(0, 40) + '…' : name
}

/** The table's own spelling of a column named in a request, or undefined when it has none. */
export function findColumn(table: TableDef, name: string): string | undefined {
  return Object.hasOwn(table.columns, name) ? name : undefined
}

/**
 * The value to store for a record field. Structures become JSON text in text columns; a
 * numeric column refuses text that is not a number rather than silently dropping it.
 */
export function toColumnValue(table: TableDef, column: string, value: unknown): SqlValue {
  const type = table.columns[column]
  if (typeof value === 'number' && !Number.isFinite(value)) throw malformed(`字段「${shown(column)}」的值不是有效数字`)
  // only a structure can nest, and most fields are plain text or numbers
  if (typeof value === 'object' && nestsDeeperThan(value, MAX_NESTING))
    throw malformed(`字段「${shown(column)}」的内容嵌套过深`)
  const stored = toStoredValue(type, value)
  if (stored === null && value !== null && value !== undefined && value !== '') {
    throw malformed(`字段「${shown(column)}」的值应为数字`)
  }
  if (typeof stored === 'string' && stored.length > MAX_TEXT_LENGTH)
    throw malformed(`字段「${shown(column)}」的内容过长`)
  return stored
}

/** A filter value; undefined means "restricts nothing" (the empty text, null). */
export function toFilterValue(table: TableDef, column: string, value: unknown): SqlValue | undefined {
  if (value === '' || value === null || value === undefined) return undefined
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw malformed(`查询条件「${shown(column)}」的值格式错误：应为文本或数字`)
  }
  return toColumnValue(table, column, value)
}

/** A record key: non-empty text (a number is taken as its decimal text). */
export function toRecordId(value: unknown, what = 'data_id'): string {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value)
  if (typeof value !== 'string' || value.trim() === '') throw malformed(`缺少${what}`)
  if (value.length > 64) throw malformed(`${what}格式错误`)
  return value
}

/** pageSize / pageNumber: a positive whole number (or its text), absent = the default. */
export function toPageNumber(name: string, value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) {
    throw malformed(`分页参数${name}错误：应为1到${max}之间的整数`)
  }
  return n
}
