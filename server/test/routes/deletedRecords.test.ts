/*
 * Checks that a row marked as deleted in the database cannot be reached through the HTTP
 * endpoints. Setup starts one service, logs in a staff member and a guard, and reads one deleted
 * row per table straight from the SQLite file into a shared map. The tests then call list, detail,
 * patrol-task and update endpoints and look for that row's data_id in the answers. Setup has to
 * finish before a test body reads the map, while the table of endpoints to try is worked out
 * earlier, from the static catalogue alone.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, type EndpointName } from '../../../contract/endpoints'
import { dataApis, type DataApiDef } from '../../src/data/catalogue'
import { tables, type TableDef } from '../../src/data/schema'
import { DATABASE_FILE } from '../../src/db'
import { loginAs, startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService
let staff: string
let guard: string
/** The seed's deleted record of each table, by table name. */
const deleted = new Map<string, Record<string, unknown>>()

beforeAll(async () => {
  service = await startTestService()
  staff = (await loginAs(service, 'staff', service.settings.staffPassword)).authorization
  guard = (await loginAs(service, 'guard', service.settings.guardPassword)).authorization
  const db = new Database(path.join(service.settings.dataDir, DATABASE_FILE), { readonly: true })
  for (const table of Object.values(tables) as TableDef[]) {
    if (!('is_deleted' in table.columns)) continue
    // A table without a deleted row gets undefined here, because get() returns that when nothing
    // matches. The entry is stored all the same, so the first test below can notice the gap; the
    // cast hides it from the type checker.
    deleted.set(
      table.name,
      db.prepare(`SELECT * FROM "${table.name}" WHERE is_deleted = 1`).get() as Record<string, unknown>,
    )
  }
  db.close()
})
afterAll(() => service.close())

/**
 * Built while the module loads, because it.each needs its cases before beforeAll has run. Only the
 * contract and the catalogue may be used here, as the map of deleted rows is still empty. An
 * endpoint without a catalogue entry, or whose table has no is_deleted column, yields an empty
 * array and drops out.
 */
const reads = (Object.keys(ENDPOINTS) as EndpointName[]).flatMap((name) => {
  const call = (dataApis as Partial<Record<EndpointName, DataApiDef>>)[name]
  return call && 'is_deleted' in tables[call.table].columns ? [[name, call] as const] : []
})

describe('deleted records', () => {
  it('are seeded, one in every record table', () => {
    expect([...deleted.values()].every((record) => record !== undefined)).toBe(true)
    expect(deleted.size).toBeGreaterThan(15)
  })

  it.each(reads)('are not answered by %s', async (name, call) => {
    const record = deleted.get(call.table)!
    // Required filters take their values from the deleted row itself, so the filters match it and
    // only its deleted mark can keep it out of the answer.
    const filters = Object.fromEntries(
      (call.kind === 'paged' ? (call.requiredFilters ?? []) : []).map((f) => [f, record[f]]),
    )
    // The large page keeps the row from going unnoticed on a later page.
    const payload = call.kind === 'detail' ? { data_id: record.data_id } : { pageSize: 1000, pageNumber: 1, ...filters }
    const answer = await service.app.inject({
      method: 'POST',
      url: ENDPOINTS[name].path,
      headers: { authorization: staff },
      payload,
    })
    expect(answer.statusCode).toBe(200)
    const ids = (answer.json().result as { data_id: string }[]).map((r) => r.data_id)
    // An empty list would pass the next check without proving anything. A detail call asks for the
    // deleted row alone, so it may well answer with no rows.
    if (call.kind === 'paged') expect(ids.length).toBeGreaterThan(0)
    expect(ids).not.toContain(record.data_id)
  })

  it('are not in their owner’s patrol tasks', async () => {
    const task = deleted.get('patrol_tasks')!
    const answer = await service.app.inject({
      method: 'POST',
      url: ENDPOINTS.queryPatrolTaskList.path,
      headers: { authorization: guard },
      payload: { param: { pageSize: 100, pageNumber: 1, user_id: task.user_id } },
    })
    const ids = (answer.json().result.res as { data_id: string }[]).map((r) => r.data_id)
    expect(ids.length).toBeGreaterThan(0)
    expect(ids).not.toContain(task.data_id)
  })

  it('cannot be changed by a staff update, which finds nothing to change', async () => {
    const warning = deleted.get('warnings')!
    const answer = await service.app.inject({
      method: 'POST',
      url: ENDPOINTS.updateWarning.path,
      headers: { authorization: staff },
      payload: {
        key: 'wovden',
        updates: [{ vars: { handler_name: '王建国' }, where: { and: [{ data_id: `eq#${String(warning.data_id)}` }] } }],
      },
    })
    // The update names the row by its exact data_id, yet gets the answer of an update that matched
    // no row.
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ result: null, message: '未找到要更新的记录' })
  })
})
