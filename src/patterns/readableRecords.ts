import type { ListRecord } from './PagedListController'

/** True for an item a card can be drawn from: an object record, not null, a text or a list. */
export function isReadableRecord(item: unknown): item is ListRecord {
  return item !== null && typeof item === 'object' && !Array.isArray(item)
}

/**
 * The records of a list answer. One unreadable item (a null, a stray text) would stop the whole
 * list from rendering, so it is skipped and the others are shown.
 */
export function readableRecords(result: unknown): ListRecord[] {
  return Array.isArray(result) ? result.filter(isReadableRecord) : []
}
