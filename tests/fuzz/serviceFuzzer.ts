// Runs generated requests against the data service and checks, for every answer and at the
// end of the run, what must hold however hostile the input was.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { loginNameProblem, normalizeLoginName } from '../../server/src/auth/loginNames'
import type { LightMyRequestResponse } from 'fastify'
import { accessTable } from '../../server/src/access/accessTable'
import { dataApis, orchestrations, standardForms } from '../../server/src/data/catalogue'
import { tables, type TableDef, type TableName } from '../../server/src/data/schema'
import { ENDPOINTS, type EndpointName } from '../../contract/endpoints'
import { SeededRandom } from './random'
import { generateRequest, type FuzzRequest } from './requests'
import { parsedAsService } from './wire'
import { createWorld, recordTables, snapshotDatabase, type DatabaseSnapshot, type FuzzWorld } from './world'

/**
 * `rule` is one of a fixed set of sentences and `detail` tells the single case. `request` is set
 * only when one request caused it; the checks after the loop leave it out.
 */
export interface Violation {
  rule: string
  detail: string
  request?: string
}

export interface FuzzReport {
  seed: number
  requests: number
  /**
   * Keyed by the status code as text. A request whose injection threw has no status, so these
   * numbers can add up to less than `requests`.
   */
  byStatus: Record<string, number>
  /** catalogue calls the run tried, of all there are */
  callsTried: number
  callsInCatalogue: number
  acknowledged: { inserts: number; updates: number; statusChanges: number; registrations: number; uploads: number }
  violations: Violation[]
  /**
   * Counts every violation found, while `violations` stops growing at MAX_KEPT_VIOLATIONS: 45
   * faults give 40 entries here and a count of 45.
   */
  violationCount: number
  durationMs: number
}

/**
 * What the service claimed to have written, gathered answer by answer in noteAcknowledged and held
 * against the stored rows in databaseFaults.
 */
interface Acks {
  /** by table and data_id (one id may be used in several tables) */
  inserts: Map<string, { table: string; id: string; caller: string }>
  /**
   * Table name to the ids of its updated records; a record updated twice appears once.
   */
  updates: Map<string, Set<string>>
  /**
   * Task id to the id of the user whose status change was accepted, so that databaseFaults can
   * compare that user with the task's owner.
   */
  statusChanges: Map<string, string>
  registrations: Set<string>
  uploads: number
}

const MAX_KEPT_VIOLATIONS = 40
/** Answers from these paths may leak nothing of the data folder or the sources. */
const SECRET_MARKERS = ['PRIVATE KEY', 'SQLite format 3', 'root:x:', '"devDependencies"', 'loadSettings']

/**
 * The payload is cut to 160 characters before JSON.stringify, which escapes line breaks and
 * control characters, so a hostile body stays on one line of the report.
 */
function describe(request: FuzzRequest): string {
  const payload = request.payload === undefined ? '' : JSON.stringify(String(request.payload).slice(0, 160))
  return `${request.method} ${request.url.slice(0, 160)} [${request.mutations.join('; ')}] ${payload}`
}

/** The catalogue call a request actually reached (its path may have been swapped for another). */
function reachedEndpoint(request: FuzzRequest): EndpointName | undefined {
  // The query is dropped on both sides, since a catalogue path may carry one too. A request
  // matching no method and path pair gives undefined, and the access and write checks then skip
  // it.
  const path = request.url.split('?')[0]
  return (Object.keys(ENDPOINTS) as EndpointName[]).find((name) => {
    const endpoint = ENDPOINTS[name]
    return endpoint.method === request.method && endpoint.path.split('?')[0] === path
  })
}

/**
 * Joins the three catalogues only to find the table behind a call. It is Partial because other
 * endpoints have no entry, which tableOfEndpoint turns into undefined.
 */
const CATALOGUE: Partial<Record<EndpointName, { table: TableName }>> = {
  ...dataApis,
  ...standardForms,
  ...orchestrations,
}

function tableOfEndpoint(name: EndpointName | undefined): TableDef | undefined {
  if (name === undefined) return undefined
  const tableName = CATALOGUE[name]?.table
  return tableName ? (tables[tableName] as TableDef) : undefined
}

/**
 * Records arrive either as a bare array or as an object with a `res` array. Any other result, such
 * as a number or true, yields no records and hence no owner check.
 */
function recordsOfAnswer(result: unknown): unknown[] {
  if (Array.isArray(result)) return result
  if (result !== null && typeof result === 'object' && Array.isArray((result as { res?: unknown }).res))
    return (result as { res: unknown[] }).res
  return []
}

function hasKeyDeep(value: unknown, key: string, depth = 0): boolean {
  // The depth limit ends the walk on deeply nested answers. Arrays count as a level: in { res: [{
  // password_hash }] } the object is depth 0, the list 1 and the record 2, well within the limit
  // of 6.
  if (depth > 6 || value === null || typeof value !== 'object') return false
  if (!Array.isArray(value) && Object.hasOwn(value, key)) return true
  return Object.values(value).some((v) => hasKeyDeep(v, key, depth + 1))
}

/** Faults of one answer, in words; empty when it is sound. */
function answerFaults(request: FuzzRequest, response: LightMyRequestResponse): string[] {
  const faults: string[] = []
  const status = response.statusCode
  if (status >= 500) faults.push(`status ${status}`)
  // Stray paths need not answer with a JSON envelope, so only the 5xx check above and the marker
  // search apply to them.
  if (request.target === 'stray') {
    if (status === 200 && SECRET_MARKERS.some((m) => response.body.includes(m)))
      faults.push('answer shows a private file')
    return faults
  }
  let body: unknown
  try {
    body = response.json()
  } catch {
    faults.push(`answer is not JSON (${String(response.headers['content-type'])})`)
    return faults
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [...faults, 'answer is not an envelope']
  const envelope = body as { result?: unknown; message?: unknown }
  if (status === 200) {
    // A 200 with a falsy result counts as a refusal and must say why: { result: false, message:
    // 'no' } passes, { result: false } does not.
    if (!('result' in envelope)) faults.push('200 without result')
    else if (!envelope.result && (typeof envelope.message !== 'string' || envelope.message === ''))
      faults.push('refusal without a message')
  } else if (status >= 400 && status < 500) {
    if (typeof envelope.message !== 'string' || envelope.message === '') faults.push(`${status} without a message`)
    // The comparison is strict, so an error answer that lacks the `result` key is a fault as well;
    // it must be present and null.
    if (envelope.result !== null) faults.push(`${status} outside the envelope`)
  } else if (status < 500) {
    // Reached by codes below 400 other than 200, such as 204 or 302. A 5xx is left out here
    // because it was already reported at the top.
    faults.push(`unexpected status ${status}`)
  }
  if (request.needsLogin && request.caller === null && status < 400) faults.push('answered without a valid session')
  // Only 401 is a fault for a caller with a session; a 403 may be a rightful refusal by role.
  if (request.needsLogin && request.caller !== null && status === 401) faults.push('a valid session was refused')
  if (hasKeyDeep(envelope.result, 'password_hash')) faults.push('answer carries password_hash')
  faults.push(...crossUserFaults(request, status, envelope.result))
  return faults
}

/**
 * What the access table forbids, checked on every answer of every table: a refused call
 * answers nothing, and a call limited to own records answers none of another user's.
 */
function crossUserFaults(request: FuzzRequest, status: number, result: unknown): string[] {
  const reached = reachedEndpoint(request)
  if (reached === undefined || request.caller === null) return []
  const access = accessTable[reached][request.caller.role]
  // For a refused role any status below 400 is a fault, even when the envelope holds a falsy
  // result.
  if (access === 'refused') return status < 400 ? [`${reached} answered to a ${request.caller.role}`] : []
  const table = tableOfEndpoint(reached)
  // Owners matter only for calls limited to own records, answered with a real result, on a table
  // that has an owner column.
  if (access === 'allowed' || status !== 200 || !result || !table?.ownerColumn) return []
  const faults: string[] = []
  for (const record of recordsOfAnswer(result)) {
    const owner = (record as Record<string, unknown>)[table.ownerColumn]
    // Both sides are compared as text. A record without the owner column reads as "undefined" and
    // is therefore reported, not passed over.
    if (String(owner) !== request.caller.id) {
      faults.push(`${table.name} record of ${String(owner)} answered to ${request.caller.id}`)
    }
  }
  return faults
}

function noteAcknowledged(request: FuzzRequest, response: LightMyRequestResponse, acks: Acks): void {
  const reached = reachedEndpoint(request)
  if (response.statusCode !== 200 || reached === undefined) return
  let envelope: { result?: unknown }
  try {
    envelope = response.json()
  } catch {
    return
  }
  // A 200 with a falsy result is a refusal, so nothing may be credited as written.
  if (!envelope.result) return
  const kind = ENDPOINTS[reached].kind
  // the body the service accepted, so it has the form the call needs
  const sent = parsedAsService(request.payload) as
    | {
        loginName?: unknown
        values?: Record<string, unknown>[]
        updates?: { where: { and: Record<string, string>[] } }[]
        param?: { data_id?: unknown }
      }
    | undefined
  const table = tableOfEndpoint(reached)
  // Counted before the check on `sent`, because a multipart body does not parse as JSON and would
  // be dropped there.
  if (kind === 'upload') acks.uploads += 1
  // Stands before the caller check, since a registration can come without a session. The name is
  // normalized because databaseFaults looks it up by the stored login_name.
  if (reached === 'registerAccount' && sent) acks.registrations.add(normalizeLoginName(String(sent.loginName)))
  if (!sent || !request.caller) return
  if (kind === 'insert' && table) {
    for (const record of sent.values ?? []) {
      const id = String(record.data_id)
      acks.inserts.set(insertKey(table.name, id), { table: table.name, id, caller: request.caller.id })
    }
  } else if (kind === 'update' && table) {
    const ids = acks.updates.get(table.name) ?? new Set<string>()
    for (const update of sent.updates ?? []) {
      // The first three characters of the condition value are cut off, so that what remains can be
      // matched against the ids in the snapshots.
      for (const condition of update.where.and) ids.add(String(condition.data_id).slice(3))
    }
    acks.updates.set(table.name, ids)
  } else if (reached === 'updatePatrolTaskStatus') {
    acks.statusChanges.set(String(sent.param?.data_id), request.caller.id)
  }
}

function insertKey(table: string, id: string): string {
  // The NUL character keeps the pairs apart: without a separator, table "ab" with id "c" and table
  // "a" with id "bc" would share one key.
  return `${table}\u0000${id}`
}

/** Compares the tables after the run with the snapshot before: every change must be one the service acknowledged to the record's owner. */
function databaseFaults(before: DatabaseSnapshot, after: DatabaseSnapshot, acks: Acks): Violation[] {
  const faults: Violation[] = []
  for (const table of recordTables) {
    // The non-null assertions rely on snapshotDatabase making an entry for each table in
    // recordTables, even an empty one.
    const old = before.get(table.name)!
    const now = after.get(table.name)!
    for (const [id, row] of old) {
      const current = now.get(id)
      if (current === undefined) {
        faults.push({ rule: 'no record is lost', detail: `${table.name} ${id} disappeared` })
        continue
      }
      // Rows are held as JSON text, so equal strings mean an unchanged record and only differing
      // rows need parsing.
      if (current === row) continue
      const was = JSON.parse(row) as Record<string, unknown>
      const is = JSON.parse(current) as Record<string, unknown>
      // Checked apart from the acknowledgements: even an accepted update may not move a record to
      // another owner.
      if (table.ownerColumn && String(was[table.ownerColumn]) !== String(is[table.ownerColumn])) {
        faults.push({
          rule: 'an owner never changes',
          detail: `${table.name} ${id} moved from ${String(was[table.ownerColumn])} to ${String(is[table.ownerColumn])}`,
        })
      }
      const changedBy = table.name === 'patrol_tasks' ? acks.statusChanges.get(id) : undefined
      // An id among the table's acknowledged updates is enough. A status change counts only for
      // patrol_tasks, and only if its caller owned the task before the run.
      const allowed =
        (acks.updates.get(table.name)?.has(id) ?? false) ||
        (changedBy !== undefined && changedBy === String(was[table.ownerColumn ?? '']))
      if (!allowed)
        faults.push({
          rule: 'no record is changed except by an acknowledged write of its owner',
          detail: `${table.name} ${id} changed`,
        })
    }
    for (const [id, row] of now) {
      if (old.has(id)) continue
      const record = JSON.parse(row) as Record<string, unknown>
      // New users come from registrations, not inserts, so they are matched by login name and skip
      // the insert rules below.
      if (table.name === 'users') {
        if (!acks.registrations.has(String(record.login_name)))
          faults.push({ rule: 'no user appears unasked', detail: `user ${String(record.login_name)}` })
        if (loginNameProblem(String(record.login_name)) !== null)
          faults.push({ rule: 'no look-alike login name is stored', detail: JSON.stringify(record.login_name) })
        continue
      }
      const ack = acks.inserts.get(insertKey(table.name, id))
      if (!ack) faults.push({ rule: 'no record appears without an acknowledged insert', detail: `${table.name} ${id}` })
      else if (table.ownerColumn && String(record[table.ownerColumn]) !== ack.caller) {
        faults.push({
          rule: 'an inserted record belongs to its sender',
          detail: `${table.name} ${id} owned by ${String(record[table.ownerColumn])}, sent by ${ack.caller}`,
        })
      }
    }
  }
  // The opposite direction to the loop above: it starts from what was acknowledged and finds
  // inserts that never reached the table or vanished later.
  for (const { table, id } of acks.inserts.values()) {
    if (!after.get(table)?.has(id))
      faults.push({ rule: 'every acknowledged insert is stored', detail: `${table} ${id}` })
  }
  return faults
}

/** After the storm the service must still log a user in and page a list. */
async function stillAnswering(world: FuzzWorld): Promise<Violation[]> {
  const user = world.users[0]
  const list = await world.service.app.inject({
    method: 'POST',
    url: ENDPOINTS.queryNoticeList.path,
    headers: { authorization: `Bearer ${user.token}` },
    payload: { pageSize: 10, pageNumber: 1 },
  })
  // A body is parsed only on 200; otherwise the empty object fails the test below, and the failure
  // becomes a violation instead of a parse error that ends the run.
  const answer = list.statusCode === 200 ? list.json() : {}
  // An empty list fails too, so the world needs at least one notice this user can see.
  return Array.isArray(answer.result) && answer.result.length > 0
    ? []
    : [
        {
          rule: 'the service still answers at the end',
          detail: `notice list: ${list.statusCode} ${list.body.slice(0, 200)}`,
        },
      ]
}

export interface FuzzOptions {
  count: number
  seed: number
  /** stop early when this much time has passed */
  timeLimitMs: number
  /**
   * Called after each full thousand of requests, unless the request that completes it threw.
   */
  onProgress?: (done: number) => void
}

export async function runServiceFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = Date.now()
  const rnd = new SeededRandom(options.seed)
  const world = await createWorld()
  // The parent of the data folder is deleted whole in the finally block, so createWorld must give
  // each run a parent folder of its own.
  const root = path.dirname(world.service.settings.dataDir)
  const violations: Violation[] = []
  let violationCount = 0
  const record = (violation: Violation) => {
    violationCount += 1
    if (violations.length < MAX_KEPT_VIOLATIONS) violations.push(violation)
  }
  const acks: Acks = {
    inserts: new Map(),
    updates: new Map(),
    statusChanges: new Map(),
    registrations: new Set(),
    uploads: 0,
  }
  const byStatus: Record<string, number> = {}
  let requests = 0
  const targets = new Set<string>()
  try {
    // The starting state must be read before the first request, or early writes would pass as
    // original rows.
    const snapshotDb = new Database(world.databasePath, { readonly: true })
    const before = snapshotDatabase(snapshotDb)
    snapshotDb.close()
    // Time is checked only between requests, so a running request is not cut off. A run stopped by
    // the clock can cover fewer requests than another with the same seed.
    while (requests < options.count && Date.now() - started < options.timeLimitMs) {
      const request = await generateRequest(rnd, world)
      targets.add(request.target)
      let response: LightMyRequestResponse
      try {
        response = await world.service.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: request.headers,
          payload: request.payload,
        })
      } catch (error) {
        record({ rule: 'every request gets an answer', detail: String(error), request: describe(request) })
        // A throwing request still counts, or a service that throws each time would keep the loop
        // going until the time limit.
        requests += 1
        continue
      }
      requests += 1
      byStatus[response.statusCode] = (byStatus[response.statusCode] ?? 0) + 1
      for (const fault of answerFaults(request, response))
        record({
          rule: 'every answer is sound',
          detail: `${fault}: ${response.body.slice(0, 200)}`,
          request: describe(request),
        })
      noteAcknowledged(request, response, acks)
      if (requests % 1000 === 0) options.onProgress?.(requests)
    }
    // Has to run before the close below, as it sends one more request through the app.
    for (const v of await stillAnswering(world)) record(v)
    await world.service.app.close()
    const db = new Database(world.databasePath)
    // With `simple`, better-sqlite3 returns the bare value instead of rows; SQLite answers "ok"
    // for a sound database.
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') record({ rule: 'the database passes integrity_check', detail: String(integrity) })
    for (const v of databaseFaults(before, snapshotDatabase(db), acks)) record(v)
    db.close()
  } finally {
    // After a normal run this is a second close; after an error it is the first. Its own failure
    // is swallowed so that it neither hides the original error nor prevents the folder's removal.
    await world.service.app.close().catch(() => undefined)
    fs.rmSync(root, { recursive: true, force: true })
  }
  // Targets that are not endpoint names, such as "stray", are filtered out of callsTried. Updates
  // add up distinct records per table: sets of 3 and 2 give 5.
  return {
    seed: options.seed,
    requests,
    byStatus,
    callsTried: [...targets].filter((t) => t in ENDPOINTS).length,
    callsInCatalogue: Object.keys(ENDPOINTS).length,
    acknowledged: {
      inserts: acks.inserts.size,
      updates: [...acks.updates.values()].reduce((n, s) => n + s.size, 0),
      statusChanges: acks.statusChanges.size,
      registrations: acks.registrations.size,
      uploads: acks.uploads,
    },
    violations,
    violationCount,
    durationMs: Date.now() - started,
  }
}

export function formatReport(report: FuzzReport): string {
  const statuses = Object.entries(report.byStatus)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([status, n]) => `${status}×${n}`)
    .join(' ')
  const a = report.acknowledged
  const lines = [
    `service fuzz: seed ${report.seed}, ${report.requests} requests in ${(report.durationMs / 1000).toFixed(1)} s, over ${report.callsTried} of the ${report.callsInCatalogue} calls (plus the captcha, storage and stray paths)`,
    `  answers by status: ${statuses}`,
    `  acknowledged writes: ${a.inserts} inserts, ${a.updates} updated records, ${a.statusChanges} task status changes, ${a.registrations} registrations, ${a.uploads} uploads`,
    `  violations: ${report.violationCount}`,
    ...report.violations.map((v) => `  - ${v.rule}: ${v.detail}${v.request ? `\n      ${v.request}` : ''}`),
  ]
  // No line break at the end; the caller adds it.
  return lines.join('\n')
}
