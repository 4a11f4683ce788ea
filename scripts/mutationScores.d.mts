/**
 * Types the per-folder mutation scoring, which asks of a report only the mutant statuses of each
 * file.
 */
export const FOLDERS: string[]

export interface FolderScore {
  folder: string
  detected: number
  valid: number
  survived: number
  noCoverage: number
  /**
   * A percentage from 0 to 100, or null when valid is 0.
   */
  score: number | null
}

export function scoresByFolder(
  report: { files: Record<string, { mutants: { status: string }[] }> },
  folders: readonly string[],
): FolderScore[]
