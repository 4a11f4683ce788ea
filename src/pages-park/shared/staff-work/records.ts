/** Small readers for the records the staff pages show. */

/** Codes arrive as numbers or numeric texts; both mean the same state. */
export function hasCode(value: unknown, code: number): boolean {
  if (value === null || value === undefined) return false
  const text = String(value).trim()
  return text !== '' && Number(text) === code
}
