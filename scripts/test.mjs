// npm test: dependencies and Chromium when missing, then type checking, the unit tests, the short
// load and attack runs and the browser tests. The last line is "N passed, N failed" over all of them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, ensureChromium, ensureDependencies, run, say } from './bootstrap.mjs'

ensureDependencies()
const chromium = ensureChromium()

const bin = (...path) => join(ROOT, 'node_modules', ...path)
const reports = mkdtempSync(join(tmpdir(), 'park-test-'))
const tally = { passed: 0, failed: 0 }

/** One whole-tree check that counts as one test: passed when the tool exits 0. */
function check(title, tool, args) {
  say(`${title}…`)
  const code = run(process.execPath, [tool, ...args])
  tally[code === 0 ? 'passed' : 'failed'] += 1
}

// One check per project: the app, the worker scripts, the app's unit tests, the Node code.
const TS_PROJECTS = ['tsconfig.json', 'tsconfig.worker.json', 'tsconfig.test.json', 'tsconfig.node.json']
const typecheck = () => {
  for (const project of TS_PROJECTS)
    check(`type checking ${project} (vue-tsc)`, bin('vue-tsc', 'bin', 'vue-tsc.js'), ['--noEmit', '-p', project])
}
const lint = () => check('lint (ESLint)', bin('eslint', 'bin', 'eslint.js'), ['.'])
const formatCheck = () => check('format (Prettier)', bin('prettier', 'bin', 'prettier.cjs'), ['--check', '.'])

/** Runs one Vitest configuration and adds its counts; a run that reports nothing counts as one failure. */
function vitest(title, configFile) {
  say(`${title}…`)
  const output = join(reports, `${title.replace(/\W+/g, '-')}.json`)
  const code = run(
    process.execPath,
    [
      bin('vitest', 'vitest.mjs'),
      'run',
      '--config',
      configFile,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${output}`,
    ],
    { env: { ...process.env, CHROMIUM_PATH: chromium } },
  )
  let report
  try {
    report = JSON.parse(readFileSync(output, 'utf8'))
  } catch {
    tally.failed += 1
    return
  }
  tally.passed += report.numPassedTests ?? 0
  tally.failed += report.numFailedTests ?? 0
  // a file that failed to load, or an error outside any test
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && file.assertionResults?.length === 0,
  )
  tally.failed += brokenFiles.length
  if (code !== 0 && report.numFailedTests === 0 && brokenFiles.length === 0) tally.failed += 1
}

typecheck()
lint()
formatCheck()
vitest('unit tests', 'vitest.config.ts')
vitest('load and attack tests', 'vitest.load.config.ts')
vitest('browser tests', 'vitest.e2e.config.ts')
rmSync(reports, { recursive: true, force: true })

process.stdout.write(`${tally.passed} passed, ${tally.failed} failed\n`)
process.exit(tally.failed === 0 ? 0 : 1)
