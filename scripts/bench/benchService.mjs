// The local data service for a bench run: the built app, a temporary data folder, the test
// captcha, and tables grown beyond the demo data before the measured service starts.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { growTable } from './bigTables.mjs'

// Rows of the feed table behind the home tile, paged through by the list and rate figures.
export const NOTICE_ROWS = 10_000
// People in the person picker (the service answers at most 1,000 rows per page).
export const PICKER_USERS = 1_000
// Answering processes of the measured service: the phone figures and one load figure are
// taken with four, the load figure and its yardstick once more with the service's default of one.
export const SERVICE_PROCESSES = 4

const DATABASE_FILE = 'park.db'

/** A "YYYY-MM-DD HH:mm:ss" time moved `minutes` earlier, in the same form. */
function minutesBefore(time, minutes) {
  const moved = new Date(Date.parse(`${String(time).replace(' ', 'T')}Z`) - minutes * 60_000)
  return moved.toISOString().slice(0, 19).replace('T', ' ')
}

export function growBenchTables(databaseFile) {
  growTable(databaseFile, {
    table: 'notices',
    key: 'data_id',
    rows: NOTICE_ROWS,
    // Real feeds rarely share a time, so each copy is dated a little earlier than the last.
    unique: ['create_time', 'last_modify_time'],
    fresh: (column, index, original) =>
      column === 'data_id' ? `bench-notice-${String(index).padStart(6, '0')}` : minutesBefore(original[column], index),
  })
  growTable(databaseFile, {
    table: 'users',
    key: 'ID',
    rows: PICKER_USERS,
    unique: ['login_name', 'NAME', 'MOBILE'],
    fresh: (column, index, original) =>
      ({
        ID: `bench-user-${index}`,
        login_name: `bench${index}`,
        NAME: `${String(original.NAME ?? '').slice(0, 2)}${index}`,
        MOBILE: `139${String(index).padStart(8, '0')}`,
      })[column],
  })
}

/**
 * Starts the service once so that it seeds its database, grows the bench tables in that
 * database while no service holds it, and starts the service again for the measurements,
 * with `processes` answering processes.
 */
export async function startBenchService(distDir, processes = SERVICE_PROCESSES) {
  // the empty route is the yardstick of the paged-query rate
  const { startService, TEST_CAPTCHA } = await tsImport('../../tests/e2e/service.ts', import.meta.url)
  const dataDir = mkdtempSync(join(tmpdir(), 'park-bench-data-'))
  const env = { DATA_DIR: dataDir }
  try {
    const seeding = await startService({ distDir, env })
    await seeding.stop()
    const databaseFile = join(dataDir, DATABASE_FILE)
    growBenchTables(databaseFile)
    const service = await startService({
      distDir,
      env: { ...env, SERVICE_PROCESSES: String(processes), BENCH_ROUTE: '1' },
    })
    return {
      url: service.url,
      processes,
      databaseFile,
      captcha: TEST_CAPTCHA,
      async stop() {
        await service.stop()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}
