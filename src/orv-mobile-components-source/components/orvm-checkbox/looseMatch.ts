export interface ChipEntry {
  name: string
  value: string | number
}

/** Keys match loosely: a number equals a text that reads as the same number (1 and "1"). */
export function sameKey(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return readsAs(b, a)
  if (typeof a === 'string' && typeof b === 'number') return readsAs(a, b)
  return false
}

function readsAs(text: string, number: number): boolean {
  return text.trim() !== '' && Number(text) === number
}

export function findEntry<T extends { value: unknown }>(list: T[], key: unknown): T | undefined {
  return list.find((entry) => sameKey(entry.value, key))
}
