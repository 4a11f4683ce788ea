import { getDictionaryByKey } from '@contract/dictory'

/** The name of a record's completion state in `patrolStatusArr`; empty for an unknown value. */
export function completionStatusName(value: unknown): string {
  return getDictionaryByKey(value, 'patrolStatusArr').name
}

/** State 3 is a walk that is done; it is drawn in the settled colour, everything else as open. */
export function isWalkCompleted(value: unknown): boolean {
  return value === 3 || value === '3'
}
