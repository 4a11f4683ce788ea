// Mutation scores per folder from a Stryker JSON report (mutation-testing-report-schema).

export const FOLDERS = [
  'contract',
  'src/utils',
  'src/patterns',
  'src/platform',
  'src/orv-mobile-components-source',
  'server/src',
]

/**
 * A timed-out mutant counts as caught, like a killed one.
 */
const DETECTED = new Set(['Killed', 'Timeout'])
/**
 * Statuses in neither set, such as CompileError or Ignored, stay out of valid too, so they don't
 * lower a score.
 */
const UNDETECTED = new Set(['Survived', 'NoCoverage'])

/** One row per folder, plus "all" over every file of the report. */
export function scoresByFolder(report, folders) {
  const rows = [...folders, 'all'].map((folder) => ({ folder, detected: 0, valid: 0, survived: 0, noCoverage: 0 }))
  for (const [file, { mutants }] of Object.entries(report.files)) {
    // Report paths may hold backslashes, while the folders are written with forward slashes.
    const path = file.replace(/\\/g, '/')
    // The slash after the folder keeps src/utilsx out of src/utils. A file under two nested
    // folders would count in both.
    const matching = rows.filter((row) => row.folder === 'all' || path.startsWith(`${row.folder}/`))
    for (const mutant of mutants) {
      if (!DETECTED.has(mutant.status) && !UNDETECTED.has(mutant.status)) continue
      for (const row of matching) {
        row.valid += 1
        if (DETECTED.has(mutant.status)) row.detected += 1
        if (mutant.status === 'Survived') row.survived += 1
        if (mutant.status === 'NoCoverage') row.noCoverage += 1
      }
    }
  }
  // 4 detected of 6 valid gives 66.7; with none valid, null avoids 0 / 0.
  return rows.map((row) => ({ ...row, score: row.valid === 0 ? null : (100 * row.detected) / row.valid }))
}
