/** Small readers for the records the staff pages show. */

/** Codes arrive as numbers or numeric texts; both mean the same state. */
export function hasCode(value: unknown, code: number): boolean {
  if (value === null || value === undefined) return false
  const text = String(value).trim()
  return text !== '' && Number(text) === code
}

/**
 * The record a list hands to a detail page as JSON text. Anything that is not
 * a JSON object gives null, and the page then shows nothing but its header.
 */
export function readDetailData(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}
