// `npm run bench`: builds the app, starts the local data service with grown tables, measures
// in a throttled phone-sized Chromium and against the service, prints one table of figures
// beside their budgets, writes it to .bench/last.json and fails when a budget is missed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { ROOT } from '../bootstrap.mjs'
import { startBenchService } from './benchService.mjs'
import { firstValue } from './bigTables.mjs'
import { BENCH_DIST, buildApp, weighBundle } from './bundle.mjs'
import { HOME_ROUTE, loginThenOpenNotices, NOTICE_ROUTE } from './flows.mjs'
import { measureLongList } from './longList.mjs'
import { measurePickerSearch } from './picker.mjs'
import { openPhone, PHONE_CONDITIONS } from './phone.mjs'
import { launchChromium } from '../phoneBrowser.mjs'
import { judge, markdownTable } from './report.mjs'
import { measureServiceRate } from './serviceRate.mjs'
import { loginThroughApi } from './session.mjs'
import { coldStartToEntryPage, coldStartToLoginForm, ENTRY_ROUTE, LOGIN_ROUTE } from './startup.mjs'
import { median, repeat } from './stats.mjs'
import { measureTreeSearch } from './treeSearch.mjs'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
const RESULT_FILE = join(ROOT, '.bench', 'last.json')
const STAFF = { userName: 'staff', password: process.env.STAFF_PASSWORD || 'Staff@123' }

const step = (text) => process.stderr.write(`[bench] ${text}\n`)

function bundleFigures(bundle) {
  const chunk = (route) => bundle.routes[route].js + bundle.routes[route].css
  const [largestRoute] = Object.keys(bundle.routes).sort((a, b) => chunk(b) - chunk(a))
  return {
    startupJs: { value: bundle.startup.js },
    startupCss: { value: bundle.startup.css },
    entryChunk: { value: chunk(ENTRY_ROUTE) },
    loginChunk: { value: chunk(LOGIN_ROUTE) },
    homeChunk: { value: chunk(HOME_ROUTE) },
    noticeChunk: { value: chunk(NOTICE_ROUTE) },
    largestChunk: { value: chunk(largestRoute), note: largestRoute },
  }
}

/** A figure from repeated runs: the median, with every run kept for the JSON. */
const fromRuns = (runs, note) => ({ value: median(runs), runs, ...(note ? { note } : {}) })

/** The phone figures, and the version of the Chromium that gave them. */
async function measureInBrowser(service, session) {
  const browser = await launchChromium()
  try {
    return { version: browser.version(), figures: await measurePhoneFigures(browser, service, session) }
  } finally {
    await browser.close()
  }
}

async function measurePhoneFigures(browser, service, session) {
  step('cold starts')
  const coldEntry = await repeat(RUNS, () => coldStartToEntryPage(browser, service.url))
  const coldLogin = await repeat(RUNS, () => coldStartToLoginForm(browser, service.url))
  step('login and home tile')
  const flows = await repeat(RUNS, () =>
    loginThenOpenNotices(browser, service.url, { ...STAFF, captcha: service.captcha }),
  )
  step('tree search')
  const phone = await openPhone(browser, service.url)
  const tree = await measureTreeSearch(phone.page, RUNS)
  await phone.context.close()
  step('person picker')
  const warningId = firstValue(service.databaseFile, 'warnings', 'data_id')
  const picker = await repeat(RUNS, () => measurePickerSearch(browser, service.url, session, warningId))
  step(`long list (scrolling to 500 cards)`)
  const list = await measureLongList(browser, service.url, session, RUNS)
  return {
    coldEntry: fromRuns(coldEntry),
    coldLogin: fromRuns(coldLogin),
    loginToHome: fromRuns(flows.map((run) => run.loginToHome)),
    tileToCard: fromRuns(flows.map((run) => run.tileToFirstCard)),
    treeSearch1k: fromRuns(tree[1000].times),
    treeSearch10k: fromRuns(tree[10000].times),
    pickerOpen: fromRuns(
      picker.map((run) => run.openMs),
      `${picker[0].users} users`,
    ),
    pickerSearch: fromRuns(
      picker.flatMap((run) => run.searchMs),
      '300 ms of it the set delay',
    ),
    listAppend: fromRuns(list.scriptMs),
    listHeap: fromRuns(list.heapBytes, `${list.cards} cards`),
  }
}

/** The load figure once more, from a service with a single answering process. */
async function measureOneProcessRate(rateJob) {
  const service = await startBenchService(BENCH_DIST, 1)
  try {
    const session = await loginThroughApi('staff', service.url)
    return await measureServiceRate({ ...rateJob, baseUrl: service.url, token: session.token })
  } finally {
    await service.stop()
  }
}

async function main() {
  const { ENDPOINTS } = await tsImport('../../src/utils/endpoints.ts', import.meta.url)
  const { dictory } = await tsImport('../../src/utils/dictory.ts', import.meta.url)
  // the notice list's query as the page sends it on opening: its first tab's category
  const noticeListFilters = { announcement_type: dictory.noticeClassifyArr[0].value }
  step('building the app')
  buildApp()
  const bundle = weighBundle()
  step('starting the data service')
  const service = await startBenchService(BENCH_DIST)
  const rateJob = { path: ENDPOINTS.queryNoticeList.path, filters: noticeListFilters, rounds: RUNS }
  let phone
  let rate
  try {
    const session = await loginThroughApi('staff', service.url)
    step('data service rate')
    rate = await measureServiceRate({ ...rateJob, baseUrl: service.url, token: session.token })
    phone = await measureInBrowser(service, session)
  } finally {
    await service.stop()
  }
  step('data service rate, one process')
  const oneProcessRate = await measureOneProcessRate(rateJob)

  const figures = {
    ...bundleFigures(bundle),
    ...phone.figures,
    serviceRate: fromRuns(rate.rates, `${service.processes} service processes`),
    serviceRateOneProcess: fromRuns(oneProcessRate.rates),
    serviceLatency: {
      value: rate.latencyMs,
      note: `${rate.requests} queries from ${rate.clientThreads} client threads`,
    },
  }
  const rows = judge(figures)
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ')
  const heading =
    `Bench of ${date} UTC on ${availableParallelism()} cores (nproc), Chromium ${phone.version}, ` +
    `CPU ×${PHONE_CONDITIONS.cpuSlowdown}, ${PHONE_CONDITIONS.latencyMs} ms latency, ` +
    `${PHONE_CONDITIONS.downloadBitsPerSecond / 1e6} Mbit/s down, ${PHONE_CONDITIONS.uploadBitsPerSecond / 1e3} kbit/s up, median of ${RUNS} runs`
  process.stdout.write(`\n${markdownTable(rows, heading)}\n`)

  mkdirSync(join(ROOT, '.bench'), { recursive: true })
  writeFileSync(
    RESULT_FILE,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        cores: availableParallelism(),
        browserVersion: phone.version,
        conditions: PHONE_CONDITIONS,
        runs: RUNS,
        figures: rows.map(({ id, label, unit, value, budget, met, note }) => ({
          id,
          label,
          unit,
          value,
          budget,
          met,
          note,
          runs: figures[id].runs,
        })),
        routeChunks: bundle.routes,
        startupFiles: bundle.startup.files,
      },
      null,
      2,
    ),
  )
  const missed = rows.filter((row) => row.met === false)
  process.stdout.write(
    missed.length
      ? `\n${missed.length} budget(s) missed: ${missed.map((row) => row.label).join('; ')}\n`
      : '\nEvery budget met.\n',
  )
  process.exitCode = missed.length ? 1 : 0
}

main().catch((error) => {
  process.stderr.write(`[bench] failed: ${error instanceof Error ? error.stack : String(error)}\n`)
  process.exitCode = 2
})
