// The bench's one table: each figure beside its budget and, where it is judged against a
// yardstick measured in the same run, its ratio to that yardstick; as Markdown for the console
// and the README, and as JSON for comparing runs.

import { SEARCH_BUDGET_MS } from './picker.mjs'

const KB = 1024

/**
 * How each figure is shown and judged. `max` or `min` is a budget on the value itself;
 * `ratioTo` names the yardstick figure (which has a `short` name for the table) and `maxRatio`
 * or `minRatio` the budget on value ÷ yardstick, or on the figure's own `ratio` when it was
 * measured round by round beside the yardstick. A figure with neither is reported only.
 */
export const FIGURES = {
  bytesReference: { label: 'Bytes before the first view: bare Vant page (one button)', unit: 'KB', scale: 1 / KB },
  bytesEntry: { label: 'Bytes before the first view: entry page (front end in its frame)', unit: 'KB', scale: 1 / KB },
  bytesLogin: { label: 'Bytes before the first view: login form', unit: 'KB', scale: 1 / KB },
  bytesNotice: { label: 'Bytes before the first view: notice list (logged in)', unit: 'KB', scale: 1 / KB },
  largestChunk: { label: 'Largest page chunk, JS + CSS (gzip)', unit: 'KB', scale: 1 / KB },
  coldReference: { label: 'Cold start to the bare Vant page’s button shown', unit: 'ms', short: 'bare page' },
  coldEntry: {
    label: 'Cold start to the entry page’s front-end text shown in its frame',
    unit: 'ms',
    ratioTo: 'coldReference',
    maxRatio: 1.15,
  },
  coldLogin: {
    label: 'Cold start to the login form usable (#/pages/login/index)',
    unit: 'ms',
    ratioTo: 'coldReference',
    maxRatio: 1,
  },
  coldNotice: {
    label: 'Cold start to the first notice card (logged in, #/pages-park/notice/index)',
    unit: 'ms',
    ratioTo: 'coldReference',
    maxRatio: 1.1,
  },
  loginToHome: { label: 'Login tap to home grid shown', unit: 'ms' },
  tapAtOnce: { label: 'Home tile tap to first notice card, tapped as the grid shows', unit: 'ms' },
  tapWarm: { label: 'Home tile tap to first notice card, after 2 s on the grid', unit: 'ms', max: 700 },
  longestOpeningTask: { label: 'Longest task while opening a page after the first', unit: 'ms', max: 50 },
  treeSearch1kFirst: { label: 'Tree search, 1,000 nodes, first call', unit: 'ms', max: 16 },
  treeSearch1k: { label: 'Tree search, 1,000 nodes, median', unit: 'ms', max: 16 },
  treeSearch10kFirst: { label: 'Tree search, 10,000 nodes, first call', unit: 'ms', max: 16 },
  treeSearch10k: { label: 'Tree search, 10,000 nodes, median', unit: 'ms', max: 16 },
  pickerOpen: { label: 'Person picker popup, tap to first rows', unit: 'ms' },
  pickerSearch: { label: 'Person picker search, confirm to results', unit: 'ms', max: SEARCH_BUDGET_MS },
  listAppend: { label: 'Appending 10 cards at 500 cards, whole frame (script, style, layout)', unit: 'ms', max: 16 },
  listHeap: { label: 'JS heap in use at 500+ cards', unit: 'MB', scale: 1 / (KB * KB) },
  emptyRouteRate: {
    label: 'Data service, empty route behind the notice list’s access check, one process',
    unit: '/s',
    short: 'empty route',
  },
  pagedRateOneProcess: {
    label: 'Data service, paged queries (pages 1–500, 20 % writes), one process',
    unit: '/s',
    short: 'one process',
    ratioTo: 'emptyRouteRate',
    minRatio: 0.75,
  },
  pagedRateFourProcesses: {
    label: 'Data service, paged queries (pages 1–500, 20 % writes), four processes',
    unit: '/s',
    ratioTo: 'pagedRateOneProcess',
    minRatio: 3,
  },
  pagedP99FourProcesses: { label: 'Data service, 99th-percentile latency, four processes', unit: 'ms', max: 25 },
  pagedMedianFourProcesses: { label: 'Data service, median latency, four processes', unit: 'ms' },
}

function shown(value, figure) {
  const scaled = value * (figure.scale ?? 1)
  const digits = figure.unit === '/s' ? 0 : scaled < 10 ? 2 : scaled < 100 ? 1 : 0
  return `${scaled.toFixed(digits)} ${figure.unit}`
}

function judged(value, ratio, figure) {
  if (figure.maxRatio !== undefined) return ratio <= figure.maxRatio
  if (figure.minRatio !== undefined) return ratio >= figure.minRatio
  if (figure.max !== undefined) return value <= figure.max
  if (figure.min !== undefined) return value >= figure.min
  return null
}

/** Judges every measured figure against its budget; a ratio needs its yardstick measured too. */
export function judge(values) {
  return Object.entries(FIGURES)
    .filter(([id]) => values[id] !== undefined)
    .map(([id, figure]) => {
      const value = values[id].value
      const yardstick = figure.ratioTo && values[figure.ratioTo]?.value
      if (figure.ratioTo && !yardstick) throw new Error(`${id} needs ${figure.ratioTo} measured in the same run`)
      // a ratio taken round by round, against the yardstick of the same round, where there is one
      const ratio = figure.ratioTo ? (values[id].ratio ?? value / yardstick) : undefined
      const met = judged(value, ratio, figure)
      return { id, ...figure, value, ratio, note: values[id].note, met }
    })
}

function budgetText(row) {
  if (row.maxRatio !== undefined) return `≤ ${row.maxRatio.toFixed(2)}×`
  if (row.minRatio !== undefined) return `≥ ${row.minRatio.toFixed(2)}×`
  if (row.max !== undefined) return `≤ ${shown(row.max, row)}`
  if (row.min !== undefined) return `≥ ${shown(row.min, row)}`
  return '—'
}

// A ratio that would round to its budget is shown a digit finer, or a miss would read as the line.
function ratioText(row) {
  const budget = row.maxRatio ?? row.minRatio
  const text = row.ratio.toFixed(2)
  return budget !== undefined && text === budget.toFixed(2) ? row.ratio.toFixed(3) : text
}

export function markdownTable(rows, heading) {
  const lines = [heading, '', '| Figure | Median | Ratio | Budget | Result |', '|---|---:|---:|---:|---|']
  for (const row of rows) {
    const label = row.note ? `${row.label} (${row.note})` : row.label
    const ratio = row.ratio === undefined ? '' : `${ratioText(row)}× ${FIGURES[row.ratioTo].short}`
    const result = row.met === null ? '' : row.met ? 'met' : '**MISSED**'
    lines.push(`| ${label} | ${shown(row.value, row)} | ${ratio} | ${budgetText(row)} | ${result} |`)
  }
  return lines.join('\n')
}
