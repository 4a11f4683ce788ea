/**
 * A record handed over whole in a page address (as JSON text), or null when the text is missing or
 * is not a JSON object.
 */
export function readRecordParam<T extends object = Record<string, unknown>>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
  } catch {
    return null
  }
}
