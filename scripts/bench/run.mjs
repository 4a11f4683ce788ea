// `npm run bench`: builds the app and a bare one-button page beside it, starts the local data
// service with grown tables, measures in a throttled phone-sized Chromium and against the
// service, prints one table of figures beside their budgets and ratios, writes it to
// .bench/last.json and fails when a budget is missed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { ROOT } from '../bootstrap.mjs'
import { startBenchService } from './benchService.mjs'
import { firstValue } from './bigTables.mjs'
import { BENCH_DIST, buildApp, weighBundle } from './bundle.mjs'
import { loginThenOpenNotices, openPagesFromHome } from './flows.mjs'
import { measureLongList } from './longList.mjs'
import { measurePickerSearch } from './picker.mjs'
import { openPhone, PHONE_CONDITIONS } from './phone.mjs'
import { launchChromium } from '../phoneBrowser.mjs'
import { buildReferencePage } from './reference.mjs'
import { judge, markdownTable } from './report.mjs'
import { CLIENTS, measureInTurn, serviceLoad } from './serviceRate.mjs'
import { loginThroughApi } from './session.mjs'
import { coldStartToEntryPage, coldStartToFirstNotice, coldStartToLoginForm, coldStartToReference } from './startup.mjs'
import { median, pairedRatio, repeat } from './stats.mjs'
import { measureTreeSearch } from './treeSearch.mjs'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
// Cold starts vary most from run to run, so they get more runs.
const COLD_RUNS = Math.max(9, RUNS)
// The one-process rates vary as much (a round of the service is 1.5 s, in which one busy moment
// of the machine weighs much) and are judged round by round against the empty route: more pairs
// of rounds, for a steadier median of their ratios.
const SERVICE_PAIRS = Math.max(15, RUNS)
const RESULT_FILE = join(ROOT, '.bench', 'last.json')
const STAFF = { userName: 'staff', password: process.env.STAFF_PASSWORD || 'Staff@123' }

const step = (text) => process.stderr.write(`[bench] ${text}\n`)

/** A figure from repeated runs: the median, with every run kept for the JSON. */
const fromRuns = (runs, note) => ({ value: median(runs), runs, ...(note ? { note } : {}) })

/** The same, for runs taken round by round beside a yardstick's: with their ratio to it. */
const besideYardstick = (runs, yardstickRuns, note) => ({
  ...fromRuns(runs, note),
  ratio: pairedRatio(runs, yardstickRuns),
})

/** The phone figures, and the version of the Chromium that gave them. */
async function measureInBrowser(service, session) {
  const browser = await launchChromium()
  try {
    return { version: browser.version(), figures: await measurePhoneFigures(browser, service, session) }
  } finally {
    await browser.close()
  }
}

/**
 * Cold starts taken in turn, the bare page first in every round, so that whatever slows the
 * shared machine for a while slows the yardstick and the app alike.
 */
async function coldStarts(browser, baseUrl, session) {
  const starts = {
    Reference: () => coldStartToReference(browser, baseUrl),
    Entry: () => coldStartToEntryPage(browser, baseUrl),
    Login: () => coldStartToLoginForm(browser, baseUrl),
    Notice: () => coldStartToFirstNotice(browser, baseUrl, session),
  }
  const runs = Object.fromEntries(Object.keys(starts).map((name) => [name, []]))
  for (let round = 0; round < COLD_RUNS; round += 1) {
    for (const [name, start] of Object.entries(starts)) runs[name].push(await start())
  }
  const figures = {}
  const reference = runs.Reference.map((run) => run.ms)
  for (const [name, results] of Object.entries(runs)) {
    const ms = results.map((run) => run.ms)
    figures[`cold${name}`] = name === 'Reference' ? fromRuns(ms) : besideYardstick(ms, reference)
    figures[`bytes${name}`] = fromRuns(results.map((run) => run.bytes))
  }
  return figures
}

async function measurePhoneFigures(browser, service, session) {
  step(`cold starts (${COLD_RUNS} rounds of four)`)
  const cold = await coldStarts(browser, service.url, session)
  step('login, home tiles and pages opened after the first')
  const logins = await repeat(RUNS, () =>
    loginThenOpenNotices(browser, service.url, { ...STAFF, captcha: service.captcha }),
  )
  const openings = await repeat(RUNS, () => openPagesFromHome(browser, service.url, session))
  // per run, the page that saw its longest task, and that task's ms
  const longestOf = (pairs) => pairs.reduce((longer, pair) => (pair[1] > longer[1] ? pair : longer))
  const longestPerRun = openings.map((run) => longestOf(Object.entries(run.longestTask)))
  const [longestRoute, longestMs] = longestOf(longestPerRun)
  step('tree search')
  const tree = await measureTreeSearch(async () => {
    const { context, page } = await openPhone(browser, service.url)
    return { page, close: () => context.close() }
  }, RUNS)
  step('person picker')
  const warningId = firstValue(service.databaseFile, 'warnings', 'data_id')
  const picker = await repeat(RUNS, () => measurePickerSearch(browser, service.url, session, warningId))
  step(`long list (scrolling to 500 cards)`)
  const list = await measureLongList(browser, service.url, session, RUNS)
  return {
    ...cold,
    loginToHome: fromRuns(logins.map((run) => run.loginToHome)),
    tapAtOnce: fromRuns(logins.map((run) => run.tileToFirstCard)),
    tapWarm: fromRuns(openings.map((run) => run.tileToFirstCard)),
    // "no long task" holds only if no run saw one: the longest of all runs, not their median
    longestOpeningTask: {
      value: longestMs,
      runs: longestPerRun.map(([, ms]) => ms),
      note:
        `${Object.keys(openings[0].longestTask).length} pages, longest of ${RUNS} runs` +
        (longestMs > 0 ? `, on ${longestRoute}` : ', none on any page'),
    },
    treeSearch1kFirst: fromRuns(tree[1000].firstCalls),
    treeSearch1k: fromRuns(tree[1000].times),
    treeSearch10kFirst: fromRuns(tree[10000].firstCalls),
    treeSearch10k: fromRuns(tree[10000].times),
    pickerOpen: fromRuns(
      picker.map((run) => run.openMs),
      `${picker[0].users} users`,
    ),
    pickerSearch: fromRuns(
      picker.flatMap((run) => run.searchMs),
      '300 ms of it the set delay',
    ),
    listAppend: fromRuns(
      list.frameMs,
      Object.entries(list.phaseMs)
        .map(([phase, runs]) => `${phase} ${median(runs).toFixed(1)}`)
        .join(', ') + ' ms (medians)',
    ),
    listHeap: fromRuns(list.heapBytes, `${list.cards} cards`),
  }
}

/** The loads on a started service: the paged query with its writes, and the empty route. */
async function serviceLoads(service, noticeListRead, consultation) {
  const session = await loginThroughApi('staff', service.url)
  const config = await (await fetch(`${service.url}/app-config.json`)).json()
  const stamp = '2026-12-25 08:00:00'
  const write = {
    ...consultation,
    key: config.writeKey,
    record: {
      create_member: session.userId,
      create_time: stamp,
      last_modify_time: stamp,
      last_modifier: session.userId,
      is_deleted: 0,
      consultation_details: '压力测试咨询',
      contact_info: '13800000000',
      consultant: session.userId,
      submission_time: stamp,
      related_attachments: '',
    },
  }
  return {
    session,
    paged: serviceLoad({ baseUrl: service.url, token: session.token, read: noticeListRead, write }),
    empty: serviceLoad({
      baseUrl: service.url,
      token: session.token,
      read: { path: '/sdata/rest/bench/empty', filters: {}, pages: 1 },
    }),
  }
}

async function main() {
  const { ENDPOINTS } = await tsImport('../../contract/endpoints.ts', import.meta.url)
  const { dictory } = await tsImport('../../contract/dictory.ts', import.meta.url)
  // the notice list's query as the page sends it on opening: its first tab's category
  const noticeListRead = {
    path: ENDPOINTS.queryNoticeList.path,
    filters: { announcement_type: dictory.noticeClassifyArr[0].value },
  }
  const consultation = { path: ENDPOINTS.insertConsultation.path }
  step('building the app and the bare page')
  buildApp()
  await buildReferencePage(BENCH_DIST, ROOT)
  const bundle = weighBundle()

  step('data service, one process: paged queries and the empty route in turn')
  const single = await startBenchService(BENCH_DIST, 1)
  let oneProcess
  try {
    const loads = await serviceLoads(single, noticeListRead, consultation)
    oneProcess = await measureInTurn({ empty: loads.empty, paged: loads.paged }, SERVICE_PAIRS)
  } finally {
    await single.stop()
  }

  step('data service, four processes')
  const service = await startBenchService(BENCH_DIST)
  let phone
  let fourProcesses
  try {
    const loads = await serviceLoads(service, noticeListRead, consultation)
    fourProcesses = (await measureInTurn({ paged: loads.paged }, RUNS)).paged
    phone = await measureInBrowser(service, loads.session)
  } finally {
    await service.stop()
  }

  const load = `${CLIENTS} clients from ${fourProcesses.clientThreads} threads`
  const figures = {
    largestChunk: { value: bundle.largest.bytes, note: bundle.largest.route },
    ...phone.figures,
    emptyRouteRate: fromRuns(oneProcess.empty.rates, load),
    pagedRateOneProcess: besideYardstick(oneProcess.paged.rates, oneProcess.empty.rates, '10,000 rows'),
    pagedRateFourProcesses: fromRuns(fourProcesses.rates),
    pagedP99FourProcesses: { value: fourProcesses.p99Ms, note: `${fourProcesses.requests} requests, ${load}` },
    pagedMedianFourProcesses: { value: fourProcesses.medianMs },
  }
  const rows = judge(figures)
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ')
  const heading =
    `Bench of ${date} UTC on ${availableParallelism()} cores (nproc), Chromium ${phone.version}, ` +
    `CPU ×${PHONE_CONDITIONS.cpuSlowdown}, ${PHONE_CONDITIONS.latencyMs} ms latency, ` +
    `${PHONE_CONDITIONS.downloadBitsPerSecond / 1e6} Mbit/s down, ${PHONE_CONDITIONS.uploadBitsPerSecond / 1e3} kbit/s up, ` +
    `median of ${COLD_RUNS} cold starts, ${SERVICE_PAIRS} pairs of one-process service rounds, ${RUNS} runs of everything else`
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
        coldRuns: COLD_RUNS,
        servicePairs: SERVICE_PAIRS,
        figures: rows.map(({ id, label, unit, value, ratio, met, note }) => ({
          id,
          label,
          unit,
          value,
          ratio,
          met,
          note,
          runs: figures[id].runs,
        })),
        routeChunks: bundle.routes,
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
