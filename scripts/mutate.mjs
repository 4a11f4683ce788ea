// npm run mutate: Stryker over the unit-tested modules, then the mutation score per folder.
// Developer command, not part of npm test. The incremental file keeps earlier results, so a run
// after a small change tries only the mutants of the changed code (a first run takes longer).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, ensureDependencies, run, say } from './bootstrap.mjs'
import { FOLDERS, scoresByFolder } from './mutationScores.mjs'

ensureDependencies()
say('mutation testing (Stryker, incremental)…')
const code = run(process.execPath, [join(ROOT, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js'), 'run'])
const reportFile = join(ROOT, 'reports', 'mutation', 'mutation.json')
if (!existsSync(reportFile)) process.exit(code || 1)

const rows = scoresByFolder(JSON.parse(readFileSync(reportFile, 'utf8')), FOLDERS)
const width = Math.max(...rows.map((row) => row.folder.length))
say('mutation score per folder (killed + timed out, of the mutants that compiled):')
for (const row of rows) {
  const score = row.score === null ? '   –  ' : `${row.score.toFixed(1).padStart(5)} %`
  say(
    `  ${row.folder.padEnd(width)}  ${score}  ${row.detected}/${row.valid} (${row.survived} survived, ${row.noCoverage} not covered)`,
  )
}
process.exit(code)
