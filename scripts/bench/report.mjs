// The bench's one table: each figure beside its budget, as Markdown for the console and
// as JSON for comparing runs.

import { SEARCH_BUDGET_MS } from './picker.mjs'

const KB = 1024

/** How each figure is shown and judged: `max` or `min` is its budget; none means reported only. */
export const FIGURES = {
  startupJs: { label: 'Start-up bundle, JavaScript (gzip)', unit: 'KB', scale: 1 / KB, max: 60 * KB },
  startupCss: { label: 'Start-up bundle, CSS (gzip)', unit: 'KB', scale: 1 / KB, max: 12 * KB },
  entryChunk: { label: 'Entry page chunk, JS + CSS (gzip)', unit: 'KB', scale: 1 / KB },
  loginChunk: { label: 'Login page chunk, JS + CSS (gzip)', unit: 'KB', scale: 1 / KB },
  homeChunk: { label: 'Home page chunk, JS + CSS (gzip)', unit: 'KB', scale: 1 / KB },
  noticeChunk: { label: 'Notice list chunk, JS + CSS (gzip)', unit: 'KB', scale: 1 / KB },
  largestChunk: { label: 'Largest page chunk, JS + CSS (gzip)', unit: 'KB', scale: 1 / KB },
  coldEntry: { label: 'Cold start to entry page rendered', unit: 'ms', max: 1500 },
  coldLogin: { label: 'Cold start to login form usable (#/pages/login/index)', unit: 'ms', max: 1500 },
  loginToHome: { label: 'Login tap to home grid shown', unit: 'ms' },
  tileToCard: { label: 'Home tile tap to first notice card', unit: 'ms', max: 700 },
  treeSearch1k: { label: 'Tree search, 1,000 nodes', unit: 'ms', max: 16 },
  treeSearch10k: { label: 'Tree search, 10,000 nodes', unit: 'ms', max: 16 },
  pickerOpen: { label: 'Person picker popup, tap to first rows', unit: 'ms' },
  pickerSearch: { label: 'Person picker search, confirm to results', unit: 'ms', max: SEARCH_BUDGET_MS },
  listAppend: { label: 'Appending 10 cards at 500 cards, script', unit: 'ms', max: 16 },
  listHeap: { label: 'JS heap in use at 500+ cards', unit: 'MB', scale: 1 / (KB * KB) },
  serviceRate: { label: 'Data service, paged queries per second (10,000 rows)', unit: '/s', min: 5000 },
  serviceRateOneProcess: { label: 'Data service, paged queries per second, one process', unit: '/s' },
  serviceLatency: { label: 'Data service, median paged-query latency', unit: 'ms' },
}

function shown(value, figure) {
  const scaled = value * (figure.scale ?? 1)
  const digits = figure.unit === '/s' ? 0 : scaled < 10 ? 2 : scaled < 100 ? 1 : 0
  return `${scaled.toFixed(digits)} ${figure.unit}`
}

/** Judges every measured figure against its budget. */
export function judge(values) {
  return Object.entries(FIGURES)
    .filter(([id]) => values[id] !== undefined)
    .map(([id, figure]) => {
      const value = values[id].value
      const budget = figure.max ?? figure.min
      const met = figure.max !== undefined ? value <= figure.max : figure.min !== undefined ? value >= figure.min : null
      return { id, ...figure, value, note: values[id].note, budget, met }
    })
}

export function markdownTable(rows, heading) {
  const lines = [heading, '', '| Figure | Median | Budget | Result |', '|---|---:|---:|---|']
  for (const row of rows) {
    const label = row.note ? `${row.label} (${row.note})` : row.label
    const budget = row.budget === undefined ? '—' : `${row.max !== undefined ? '≤' : '≥'} ${shown(row.budget, row)}`
    const result = row.met === null ? '' : row.met ? 'met' : '**MISSED**'
    lines.push(`| ${label} | ${shown(row.value, row)} | ${budget} | ${result} |`)
  }
  return lines.join('\n')
}
