/** The scanned text carried by an app message, or the empty text when it carries none. */
export function scannedText(message: unknown): string {
  const result = (message as { data?: { ret?: { resp_result?: unknown } } } | null)?.data?.ret?.resp_result
  return typeof result === 'string' ? result : ''
}

/** The check-in counts only for the very code of the task's point: no trimming, no case folding. */
export function matchesPatrolPoint(text: string, association: unknown): boolean {
  return typeof association === 'string' && text === association
}
