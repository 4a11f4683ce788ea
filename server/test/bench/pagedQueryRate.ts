/**
 * Measures the paged query over a 10,000-row table through the whole HTTP stack (inject, no
 * socket): `npx tsx server/test/bench/pagedQueryRate.ts` prints one JSON line; the bench imports
 * `measurePagedQueryRate`.
 */
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { ENDPOINTS } from '../../../contract/endpoints'
import { DATABASE_FILE } from '../../src/db'
import { loginAs, startTestService } from '../testing/serviceHarness'

export interface PagedQueryRate {
  rows: number
  runs: number
  medianMs: number
  p95Ms: number
  queriesPerSecond: number
}

const NOTICE_LIST = ENDPOINTS.queryNoticeList.path

/**
 * Writes past the service, over a second connection to its database file, which is closed again
 * before the first query is sent.
 */
function fillNotices(dataDir: string, rows: number): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE))
  const insert = db.prepare(
    'INSERT INTO notices (data_id, announcement_type, announcement_title, announcement_content, last_modify_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // One transaction for all rows; a commit for each insert would make the filling far slower.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      // Times lie one minute apart, so the order by time is clear. Row 1 turns
      // 2020-01-01T00:01:00.000Z into 2020-01-01 00:01:00.
      const time = new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19)
      insert.run(randomUUID(), String((i % 4) + 1), `公告 ${i}`, '<p>正文</p>'.repeat(20), time, time)
    }
  })()
  db.close()
}

export async function measurePagedQueryRate(rows = 10_000, runs = 500): Promise<PagedQueryRate> {
  const service = await startTestService()
  try {
    fillNotices(service.settings.dataDir, rows)
    const { authorization } = await loginAs(service, 'staff', service.settings.staffPassword)
    // Goes round pages 1 to 50, with a blank type in each fifth request and types 1 to 4 in the
    // others. One type has 2,500 of 10,000 rows, so even page 50 is full.
    const ask = (i: number) =>
      service.app.inject({
        method: 'POST',
        url: NOTICE_LIST,
        headers: { authorization },
        payload: { pageSize: 10, pageNumber: (i % 50) + 1, announcement_type: i % 5 === 0 ? '' : String((i % 4) + 1) },
      })
    // Fifty unmeasured requests come first, so start-up costs do not weigh on the samples.
    for (let i = 0; i < 50; i++) await ask(i)
    const times: number[] = []
    const started = performance.now()
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      const answer = await ask(i)
      // The sample is taken before the answer is parsed and checked; that work still falls into
      // total, and so lowers queriesPerSecond.
      times.push(performance.now() - t)
      if (answer.statusCode !== 200 || !Array.isArray(answer.json().result))
        throw new Error(`query failed: ${answer.body}`)
    }
    const total = performance.now() - started
    times.sort((a, b) => a - b)
    const round = (n: number) => Math.round(n * 1000) / 1000
    // With 500 runs the sorted times are read at index 250 for the median and 475 for the 95th
    // percentile.
    return {
      rows,
      runs,
      medianMs: round(times[Math.floor(runs / 2)]),
      p95Ms: round(times[Math.floor(runs * 0.95)]),
      queriesPerSecond: Math.round((runs / total) * 1000),
    }
  } finally {
    await service.close()
  }
}

// True when the module is run directly and false when it is imported, so importing it starts no
// measurement.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  measurePagedQueryRate().then((rate) => process.stdout.write(JSON.stringify(rate) + '\n'))
}
