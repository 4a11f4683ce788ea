/*
 * Checks the access table against the running service, so that table, documentation and behaviour
 * cannot drift apart. Each pair of call and caller kind becomes one test: probe builds a request,
 * the service answers it, and the answer is compared with what the table grants and with what a
 * separate read-only connection finds in the database. The sessions and that connection are set up
 * once in beforeAll and shared. Further tests cover the table's own shape, a newly registered
 * account and the mapping from roles to caller kind.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authPicUrl, ENDPOINTS, type EndpointName } from '../../../contract/endpoints'
import {
  dataApis,
  orchestrations,
  standardForms,
  type DataApiDef,
  type OrchestrationDef,
  type PagedQueryDef,
  type StandardFormDef,
} from '../../src/data/catalogue'
import { tables, type TableDef } from '../../src/data/schema'
import { GUARD_ROLE, STAFF_ROLE, TENANT_ROLE } from '../../src/data/seed/people'
import { DATABASE_FILE } from '../../src/db'
import { loginAs, registerAndLogin, startTestService, type TestService } from '../testing/serviceHarness'
import { REFUSED_ROLE_MESSAGE } from '../../src/access/accessGuard'
import {
  accessTable,
  accessTableMarkdown,
  CALLER_KINDS,
  callerKind,
  type CallerKind,
  type CallName,
} from '../../src/access/accessTable'

interface Session {
  authorization: string
  userId: string
}

let service: TestService
let db: Database.Database
/**
 * Filled in beforeAll, so it may be read only while tests run, not while the lists for it.each are
 * being built.
 */
const sessions: Partial<Record<CallerKind | 'newcomer', Session>> = {}

beforeAll(async () => {
  service = await startTestService()
  sessions.tenant = await loginAs(service, 'tenant', service.settings.tenantPassword)
  sessions.staff = await loginAs(service, 'staff', service.settings.staffPassword)
  sessions.guard = await loginAs(service, 'guard', service.settings.guardPassword)
  sessions.newcomer = await registerAndLogin(service, 'newcomer')
  // Opened after the service has started, because a read-only connection cannot create the file.
  // It lets the tests check what was really stored without being able to change it.
  db = new Database(path.join(service.settings.dataDir, DATABASE_FILE), { readonly: true })
})
afterAll(async () => {
  db.close()
  await service.close()
})

/**
 * Merges the three catalogues under the call's name, so one lookup finds a call's definition
 * whichever of them holds it.
 */
const catalogue: Partial<Record<EndpointName, DataApiDef | StandardFormDef | OrchestrationDef>> = {
  ...dataApis,
  ...standardForms,
  ...orchestrations,
}

/**
 * Undefined for a call that has no catalogue entry or whose entry names no table; callers take
 * that as nothing to compare.
 */
function tableOf(call: CallName): TableDef | undefined {
  if (call === 'authPicUrl') return undefined
  const name = catalogue[call]?.table
  return name ? (tables[name] as TableDef) : undefined
}

/** A record of the table that none of the demo accounts owns (any record when it has no owner). */
function foreignRecord(table: TableDef): Record<string, unknown> {
  const demoIds = [sessions.tenant!.userId, sessions.staff!.userId, sessions.guard!.userId]
  // The three placeholders match the three demo ids. Without an owner column there are none, and
  // nothing may be bound, since better-sqlite3 rejects surplus values. A row whose owner is NULL
  // is not picked either, as NOT IN is not true for NULL.
  const owner = table.ownerColumn ? ` WHERE "${table.ownerColumn}" NOT IN (?, ?, ?)` : ''
  const row = db.prepare(`SELECT * FROM "${table.name}"${owner} LIMIT 1`).get(...(owner ? demoIds : [])) as Record<
    string,
    unknown
  >
  // Fails here, naming the table, instead of later with a puzzling error when the seed data has no
  // such record.
  expect(row, `a foreign ${table.name} record`).toBeDefined()
  return row
}

/** A request the call's own page could send, made by `caller`. */
function probe(call: CallName, caller: Session | undefined) {
  if (call === 'authPicUrl') return { method: 'GET' as const, url: authPicUrl }
  const endpoint = ENDPOINTS[call]
  const table = tableOf(call)
  const callerId = caller?.userId ?? ''
  let payload: unknown = {}
  if (endpoint.kind === 'paged') {
    // Each required filter gets the value 1. It stays in the payload, and the count expected later
    // is filtered by it as well.
    const required = Object.fromEntries((catalogue[call] as PagedQueryDef).requiredFilters?.map((f) => [f, 1]) ?? [])
    payload = { pageSize: 1000, pageNumber: 1, ...required }
  } else if (endpoint.kind === 'detail') {
    // Aims at somebody else's record on purpose: a caller limited to own records must get nothing
    // back, one with full access must get it.
    payload = { data_id: foreignRecord(table!).data_id }
  } else if (endpoint.kind === 'insert') {
    // Required fields are filled with '1' first, then data_id and create_member are set over them.
    // The fresh UUID lets the test find exactly this record afterwards.
    const form = (catalogue[call] as StandardFormDef).insert!
    payload = {
      key: 'wovden',
      values: [
        { ...Object.fromEntries(form.required.map((f) => [f, '1'])), data_id: randomUUID(), create_member: callerId },
      ],
    }
  } else if (endpoint.kind === 'update') {
    const record = foreignRecord(table!)
    payload = {
      key: 'wovden',
      updates: [{ vars: { handler_name: '王建国' }, where: { and: [{ data_id: `eq#${String(record.data_id)}` }] } }],
    }
  } else if (call === 'queryPatrolTaskList') {
    payload = { param: { pageSize: 100, pageNumber: 1, user_id: callerId } }
  } else if (call === 'updatePatrolTaskStatus') {
    // Takes a task of the guard's whoever is calling, so one request shows both the owner's result
    // and everybody else's.
    const task = db
      .prepare('SELECT data_id FROM patrol_tasks WHERE user_id = ? LIMIT 1')
      .get(sessions.guard!.userId) as { data_id: string }
    payload = { param: { data_id: task.data_id, task_status: '1' } }
  }
  return endpoint.method === 'GET'
    ? { method: 'GET' as const, url: endpoint.path }
    : { method: endpoint.method, url: endpoint.path, payload: payload as object }
}

/**
 * Works out the expected total straight from the database, independently of the service. With no
 * filters only the deletion condition remains; IS NOT 1 also keeps rows where the flag is NULL,
 * which a plain <> would drop.
 */
function countOf(table: TableDef, filters: Record<string, unknown>): number {
  const columns = Object.keys(filters)
  const where = ['"is_deleted" IS NOT 1', ...columns.map((c) => `"${c}" = ?`)].join(' AND ')
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM "${table.name}" WHERE ${where}`)
    .get(...columns.map((c) => String(filters[c]))) as { n: number }
  return row.n
}

/**
 * Results come either as a bare array or as an object with the array in res; anything else, null
 * included, counts as no records.
 */
function recordsOf(result: unknown): Record<string, unknown>[] {
  if (Array.isArray(result)) return result
  const res = (result as { res?: unknown } | null)?.res
  return Array.isArray(res) ? res : []
}

/**
 * One triple per call and caller kind, flattened for it.each, whose title prints all three. It is
 * built while the file loads, before beforeAll, so it may use the table but no session.
 */
const cells = (Object.keys(accessTable) as CallName[]).flatMap((call) =>
  CALLER_KINDS.map((kind) => [call, kind, accessTable[call][kind]] as const),
)

describe('the access table', () => {
  it('has a row for the captcha and for every call of the app’s endpoint table', () => {
    // Compares whole key lists, so a call added to the endpoints without a row fails just as a
    // leftover row does.
    expect(Object.keys(accessTable).sort()).toEqual(['authPicUrl', ...Object.keys(ENDPOINTS)].sort())
  })

  it('scopes only calls whose table has an owner', () => {
    for (const [call, kind, access] of cells) {
      if (access === 'own') expect(tableOf(call)?.ownerColumn, `${call} for ${kind}`).toBeDefined()
    }
  })

  it('keeps the staff features of the home page from tenants, whatever else they may do', () => {
    const tenantRefused = (Object.keys(accessTable) as CallName[]).filter(
      (call) => accessTable[call].tenant === 'refused',
    )
    // The list is exact: a call newly refused to tenants breaks the test, and so does one newly
    // opened to them. Both sides are sorted, so order has no meaning.
    expect(tenantRefused.sort()).toEqual(
      [
        'queryTaskList',
        'getTaskDetail',
        'queryWarningList',
        'getWarningDetail',
        'updateWarning',
        'queryUserList',
        'queryWorkOrderList',
        'getWorkOrderDetail',
        'updateWorkOrder',
        'queryPatrolTaskList',
        'updatePatrolTaskStatus',
        'queryStreetLightList',
        'queryManholeCoverList',
        'queryPatrolRecordList',
        'getPatrolRecordDetail',
        'queryInspectionList',
        'getInspectionDetail',
      ].sort(),
    )
  })

  it('is printed in the service’s README as it stands', () => {
    // cell padding and the length of the rule line are the formatter's, not the table's
    const cells = (markdown: string) => markdown.replace(/ *\| */g, '|').replace(/\|:?-+:?(?=\|)/g, '|-')
    const readme = fs.readFileSync(path.join(__dirname, '../../README.md'), 'utf8')
    // Both sides are normalised the same way: '| a   | b |' becomes '|a|b|', and a rule line such
    // as '|----|:---|' becomes '|-|-|'.
    expect(cells(readme)).toContain(cells(accessTableMarkdown()))
  })

  it.each(cells)('%s by %s: %s', async (call, kind, access) => {
    const session = kind === 'anonymous' ? undefined : sessions[kind]
    const request = probe(call, session)
    const answer = await service.app.inject({
      ...request,
      headers: session ? { authorization: session.authorization } : {},
    })
    if (access === 'refused') {
      // 401 asks the caller to log in, while 403 tells a logged-in caller that the role does not
      // allow the call.
      expect(answer.statusCode).toBe(kind === 'anonymous' ? 401 : 403)
      if (kind !== 'anonymous') expect(answer.json()).toEqual({ result: null, message: REFUSED_ROLE_MESSAGE })
      return
    }
    // Shows only that the guard let the request through; what the call returned is checked below
    // where there is an owner to compare.
    expect([401, 403]).not.toContain(answer.statusCode)
    const table = tableOf(call)
    const endpoint = call === 'authPicUrl' ? undefined : ENDPOINTS[call]
    // Calls without an owned table, and anonymous callers, stop here, as there is no ownership to
    // verify.
    if (!table?.ownerColumn || !endpoint || !session) return
    const owner = table.ownerColumn
    if (call === 'updatePatrolTaskStatus') {
      // the probe names one of the guard's tasks: nobody else finds it
      const changed = recordsOf(answer.json().result)
      expect(changed.map((r) => r[owner])).toEqual(session.userId === sessions.guard!.userId ? [session.userId] : [])
      return
    }
    expect(answer.statusCode, answer.body).toBe(200)
    if (endpoint.kind === 'insert') {
      const [record] = (request as { payload: { values: { data_id: string }[] } }).payload.values
      // Read from the database rather than from the answer, to prove that the stored owner is the
      // caller.
      const stored = db.prepare(`SELECT "${owner}" AS owner FROM "${table.name}" WHERE data_id = ?`).get(record.data_id)
      expect(stored).toEqual({ owner: session.userId })
      return
    }
    const body = answer.json()
    const records = recordsOf(body.result)
    if (endpoint.kind === 'detail') {
      // The probe named a foreign record, so a caller limited to own records finds none and any
      // other finds exactly one.
      expect(records).toHaveLength(access === 'own' ? 0 : 1)
      return
    }
    // every matching record the caller may see, and no other
    const filters = { ...(request as { payload: Record<string, unknown> }).payload }
    // Leaves just the column filters: { pageSize: 1000, pageNumber: 1, f: 1 } becomes { f: 1 }. A
    // payload wrapped in param is reduced to no filter at all.
    for (const paging of ['pageSize', 'pageNumber', 'param']) delete filters[paging]
    if (access === 'own') filters[owner] = session.userId
    // The total sits beside the result for some calls and inside it for others.
    expect(body.totalCount ?? body.result.totalCount).toBe(countOf(table, filters))
    // every() is also true for an empty list, so it relies on the total checked above to notice
    // missing records. The other branch needs at least one foreign record, to show that the list
    // is not silently scoped.
    if (access === 'own') expect(records.every((r) => r[owner] === session.userId)).toBe(true)
    else expect(records.some((r) => r[owner] !== session.userId)).toBe(true)
  })
})

describe('a freshly registered account', () => {
  // Taken from the tenant column, because an account without any known role counts as a tenant.
  const staffCalls = (Object.keys(accessTable) as CallName[]).filter((call) => accessTable[call].tenant === 'refused')
  const ownedLists = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
    (call) => ENDPOINTS[call].kind === 'paged' && accessTable[call].tenant === 'own',
  )

  it.each(staffCalls)('is refused %s', async (call) => {
    const answer = await service.app.inject({
      ...probe(call, sessions.newcomer),
      headers: { authorization: sessions.newcomer!.authorization },
    })
    expect(answer.statusCode).toBe(403)
  })

  it.each(ownedLists)('sees nobody’s records in %s', async (call) => {
    const answer = await service.app.inject({
      ...probe(call, sessions.newcomer),
      headers: { authorization: sessions.newcomer!.authorization },
    })
    // The account has just been created and owns nothing, so one record here would mean another
    // person's data is showing through.
    expect(answer.json()).toMatchObject({ result: [], totalCount: 0 })
  })
})

describe('the kind of caller an account’s roles make', () => {
  it.each([
    [[TENANT_ROLE], 'tenant'],
    [[STAFF_ROLE], 'staff'],
    [[GUARD_ROLE], 'guard'],
    // a guard is staff too; the guard role decides
    [[STAFF_ROLE, GUARD_ROLE], 'guard'],
    // the tenant role wins over any other, as it makes the home page's restricted view
    [[STAFF_ROLE, TENANT_ROLE], 'tenant'],
    [[GUARD_ROLE, TENANT_ROLE], 'tenant'],
    // a fresh registration has none of them
    [[], 'tenant'],
    [['100000000001'], 'tenant'],
  ])('makes %j a %s', (roles, kind) => {
    // Taken together the rows fix the precedence: tenant before guard, guard before staff, and
    // tenant again when no role is recognised.
    expect(callerKind(roles)).toBe(kind)
  })
})
