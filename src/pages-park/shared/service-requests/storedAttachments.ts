// Reading attachment lists back out of stored records. Records written by other clients or by
// hand may hold anything in these fields, so nothing here throws.

/** URLs of a JSON-text attachment list ([{"url": …}, …]); missing or malformed text gives []. */
export function readJsonAttachmentUrls(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .map((entry) => (entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined))
    .filter((url): url is string => typeof url === 'string' && url !== '')
}

/** URLs of a comma-joined attachment list; an empty or missing text gives []. */
export function readCommaAttachmentUrls(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',').filter((url) => url !== '')
}
