// `node scripts/bench/coldStarts.mjs [notice|entry|login …]`: only the cold starts, each beside
// the bare page measured in the same rounds, for checking a start-up change quickly on a shared
// machine. With BENCH_SKIP_BUILD=1 it measures the build already in .bench/dist; with
// BENCH_WATERFALL=1 it also prints, per start, when each request of the median run left and
// came back.
import { launchChromium } from '../phoneBrowser.mjs'
import { ROOT } from '../bootstrap.mjs'
import { startBenchService } from './benchService.mjs'
import { BENCH_DIST, buildApp } from './bundle.mjs'
import { buildReferencePage } from './reference.mjs'
import { loginThroughApi } from './session.mjs'
import { coldStartToEntryPage, coldStartToFirstNotice, coldStartToLoginForm, coldStartToReference } from './startup.mjs'
import { median } from './stats.mjs'

/**
 * Unset, zero or non-numeric BENCH_RUNS gives 9 rounds, and a negative one gives 1. A fraction
 * rounds up through the loop's `<`: 2.5 runs three rounds.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_RUNS) || 9)
const WATERFALL = process.env.BENCH_WATERFALL === '1'

/**
 * The keys are the names accepted on the command line. Each entry is called with the same three
 * arguments, so those that need no session just ignore the third.
 */
const STARTS = {
  entry: (browser, url) => coldStartToEntryPage(browser, url, { waterfall: WATERFALL }),
  login: (browser, url) => coldStartToLoginForm(browser, url, { waterfall: WATERFALL }),
  notice: (browser, url, session) => coldStartToFirstNotice(browser, url, session, { waterfall: WATERFALL }),
}

/**
 * Progress goes to stderr, which leaves stdout with the results alone when it is redirected.
 */
const step = (text) => process.stderr.write(`[cold] ${text}\n`)

function printWaterfall(name, run) {
  process.stdout.write(`\n${name}: ${Math.round(run.ms)} ms, ${(run.bytes / 1024).toFixed(1)} KB\n`)
  for (const entry of run.waterfall) {
    const at = (ms) => String(Math.round(ms)).padStart(5)
    process.stdout.write(`${at(entry.start)} ${at(entry.end)} ${String(entry.bytes).padStart(7)}  ${entry.name}\n`)
  }
}

async function main() {
  const chosen = process.argv.slice(2).length ? process.argv.slice(2) : ['notice']
  // Checked before the build, so a mistyped name fails at once instead of after the slow part.
  for (const name of chosen) if (!STARTS[name]) throw new Error(`no cold start "${name}" (${Object.keys(STARTS)})`)
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    step('building the app and the bare page')
    buildApp()
    // Must follow buildApp: that build empties BENCH_DIST, and the bare page is written to a
    // folder inside it.
    await buildReferencePage(BENCH_DIST, ROOT)
  }
  const service = await startBenchService(BENCH_DIST)
  const browser = await launchChromium()
  try {
    const session = await loginThroughApi('staff', service.url)
    const runs = { reference: [], ...Object.fromEntries(chosen.map((name) => [name, []])) }
    // Taking every start once per round, next to the bare page, spreads a passing load on the
    // machine over all of them instead of skewing one.
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.reference.push(await coldStartToReference(browser, service.url, { waterfall: WATERFALL }))
      for (const name of chosen) runs[name].push(await STARTS[name](browser, service.url, session))
      step(`round ${round + 1}/${ROUNDS}: ${Object.entries(runs).map(([n, r]) => `${n} ${Math.round(r.at(-1).ms)}`)}`)
    }
    const reference = median(runs.reference.map((run) => run.ms))
    process.stdout.write(`\nmedians of ${ROUNDS} rounds\n`)
    // The last column is relative to the bare page: 1200 ms against 400 ms prints 3.00x, and the
    // reference row itself 1.00x.
    for (const [name, results] of Object.entries(runs)) {
      const ms = median(results.map((run) => run.ms))
      const kb = median(results.map((run) => run.bytes)) / 1024
      process.stdout.write(
        `${name.padEnd(10)} ${String(Math.round(ms)).padStart(5)} ms  ${kb.toFixed(1).padStart(6)} KB  ${(ms / reference).toFixed(2)}x\n`,
      )
    }
    if (WATERFALL) {
      for (const name of ['reference', ...chosen]) {
        // Sorts a copy by time and takes one real run, since a waterfall can't be averaged: index
        // 4 of 9, or the slower of the middle two for an even count.
        const sorted = [...runs[name]].sort((a, b) => a.ms - b.ms)
        printWaterfall(name, sorted[Math.floor(sorted.length / 2)])
      }
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

// Setting exitCode instead of calling process.exit lets the pending stderr output drain first.
main().catch((error) => {
  process.stderr.write(`[cold] failed: ${error instanceof Error ? error.stack : String(error)}\n`)
  process.exitCode = 2
})
