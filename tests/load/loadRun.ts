// The data service under load: a real service process on a loopback port, many clients at once
// paging lists, opening details and submitting forms; afterwards every acknowledged insert must
// be in the database.
import { randomUUID } from 'node:crypto'
import { Agent } from 'node:http'
import Database from 'better-sqlite3'
import { accessTable } from '../../server/src/access/accessTable'
import { dataApis, standardForms, type StandardFormName } from '../../server/src/data/catalogue'
import { ENDPOINTS } from '../../contract/endpoints'
import { SeededRandom } from '../fuzz/random'
import { DEMO_PASSWORDS, logIn, percentile, send, startLoadService, type Answer } from './client'

export interface LoadOptions {
  clients: number
  seconds: number
  /**
   * Client i draws from seed + i, so clients differ from each other; record IDs and timing do not
   * follow the seed.
   */
  seed: number
  /** service processes sharing the port and the database */
  processes: number
}

export interface LoadReport {
  clients: number
  seconds: number
  processes: number
  requests: number
  /**
   * Answers received, error answers included, over the time until the last client finished.
   */
  ratePerSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  /** answers that were not a success, by what went wrong */
  errors: Record<string, number>
  errorCount: number
  /**
   * Submissions answered with status 200 and a result; only these are looked up in the database.
   */
  insertsAcknowledged: number
  insertsMissing: number
}

/** Pages the app's lists ask for: the list calls and their usual filters. */
const LISTS = [
  ['queryNoticeList', { announcement_type: '' }],
  ['queryNewsList', { news_type: 1 }],
  ['queryActivityList', { activity_type: '' }],
  ['queryKnowledgeList', { work_order_type: 1 }],
  ['queryRepairListByStatus', { repair_status: 1 }],
  ['queryAdviceList', {}],
  ['queryConsultationList', {}],
  ['queryWarningList', { is_real_alarm: 1 }],
  ['queryWorkOrderList', {}],
  ['queryPatrolRecordList', {}],
  ['queryStreetLightList', {}],
] as const

/** The lists a tenant may page: the staff lists refuse them. */
const TENANT_LISTS = LISTS.filter(([name]) => accessTable[name].tenant !== 'refused')

/** A form a tenant submits, as the app builds it. */
export function formRecord(
  rnd: SeededRandom,
  userId: string,
): { endpoint: StandardFormName; record: Record<string, unknown> } {
  // With one fixed time, two records of the same kind from one user differ only in data_id.
  const stamp = '2026-12-22 20:00:00'
  // The ID is made here and not by the service, so a caller can look the record up afterwards or
  // submit the same one many times.
  const common = {
    data_id: randomUUID(),
    create_member: userId,
    create_time: stamp,
    last_modify_time: stamp,
    last_modifier: userId,
    is_deleted: 0,
  }
  // The pick is among functions and the final call runs the chosen one, so only that record is
  // built.
  return rnd.pick([
    () => ({
      endpoint: 'insertAdvice' as const,
      record: {
        ...common,
        complaint_title: '负载测试',
        contact_phone: '13800000000',
        complaint_description: '压力下提交',
        complaint_type: 1,
        complaint_status: 1,
        complaint_date: stamp,
        picture: '[]',
      },
    }),
    () => ({
      endpoint: 'insertConsultation' as const,
      record: {
        ...common,
        consultation_details: '负载测试咨询',
        contact_info: '13800000000',
        consultant: userId,
        submission_time: stamp,
        related_attachments: '',
      },
    }),
    () => ({
      endpoint: 'insertRepairReport' as const,
      record: { ...common, PARK: 1, consultant: userId, repair_status: 1, update_pic: '[]', related_attachments: '' },
    }),
  ])()
}

/**
 * Logs in once per role, lets the clients loop until the deadline, then checks the database and
 * works out the figures. Error answers end up in the report, while a failed start or login
 * rejects.
 */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const service = await startLoadService({ SERVICE_PROCESSES: String(options.processes) })
  // One socket per client: each has a single call open at a time, so none waits in the agent's
  // queue and adds that wait to its latency.
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients })
  try {
    const base = service.url
    const tenant = await logIn(agent, service, 'tenant', DEMO_PASSWORDS.tenant)
    const staff = await logIn(agent, service, 'staff', DEMO_PASSWORDS.staff)
    // The clients share these collections without locks: they run on one thread and switch only at
    // an await.
    const latencies: number[] = []
    const errors: Record<string, number> = {}
    const acknowledged: { table: string; id: string }[] = []
    const fail = (what: string) => (errors[what] = (errors[what] ?? 0) + 1)
    const deadline = performance.now() + options.seconds * 1000
    const started = performance.now()

    // One client sends its next call only after the last one ended, so at most options.clients
    // calls are open and the rate drops as answers slow down.
    async function client(index: number): Promise<void> {
      const rnd = new SeededRandom(options.seed + index)
      // Even indexes are tenants and odd ones staff: 200 clients make 100 of each, and a single
      // client is a tenant.
      const session = index % 2 === 0 ? tenant : staff
      const auth = { authorization: `Bearer ${session.token}` }
      // The deadline is checked only between calls; one begun just before it still runs to its end
      // and is counted.
      while (performance.now() < deadline) {
        const asked = performance.now()
        let answer: Answer
        let insert: { table: string; id: string } | undefined
        try {
          // Only tenants submit, on about a quarter of their turns; the other turns page a list.
          if (session === tenant && rnd.chance(0.25)) {
            const form = formRecord(rnd, session.userId)
            const endpoint = ENDPOINTS[form.endpoint]
            // Noted before sending, but it joins the acknowledged inserts only after a successful
            // answer.
            insert = { table: standardForms[form.endpoint].table, id: String(form.record.data_id) }
            answer = await send(
              agent,
              base,
              endpoint.method,
              endpoint.path,
              { key: 'wovden', values: [form.record] },
              auth,
            )
          } else {
            const [name, filters] = rnd.pick(session === tenant ? TENANT_LISTS : LISTS)
            const endpoint = ENDPOINTS[name]
            // Thrown inside the try, so it is counted as an error under its message and does not
            // end the run.
            if (!Object.hasOwn(dataApis, name)) throw new Error(`${name} is not a data API`)
            answer = await send(
              agent,
              base,
              'POST',
              endpoint.path,
              { pageSize: 10, pageNumber: 1 + rnd.int(3), ...filters },
              auth,
            )
          }
        } catch (error) {
          // No latency is recorded, and a submission that ends here is not expected in the
          // database, since whether it was stored is unknown.
          fail(`no answer: ${(error as Error).message}`)
          continue
        }
        latencies.push(performance.now() - asked)
        // A refusal can also come with status 200 and no result, so both are tested. The message
        // is part of the key, which groups equal refusals.
        if (answer.status !== 200) fail(`HTTP ${answer.status}`)
        else if (!answer.body.result) fail(`refused: ${answer.body.message}`)
        else if (insert) acknowledged.push(insert)
      }
    }

    await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)))
    const elapsed = (performance.now() - started) / 1000
    // Reads the file directly, not through the service, and must come before stop(), which deletes
    // the data folder.
    const db = new Database(service.databaseFile, { readonly: true })
    // A table name cannot be bound as a parameter, so it is put into the text; it comes from
    // standardForms, while the ID is bound.
    const missing = acknowledged.filter(
      ({ table, id }) => !db.prepare(`SELECT 1 FROM "${table}" WHERE data_id = ?`).get(id),
    ).length
    db.close()
    // percentile() reads by position and needs ascending numbers; a plain sort() would compare
    // them as text. With 250 latencies p99 is index ceil(247.5) - 1 = 247.
    latencies.sort((a, b) => a - b)
    const errorCount = Object.values(errors).reduce((a, b) => a + b, 0)
    return {
      clients: options.clients,
      seconds: options.seconds,
      processes: options.processes,
      requests: latencies.length + errorCount,
      ratePerSecond: Math.round(latencies.length / elapsed),
      p50Ms: Math.round(percentile(latencies, 50) * 10) / 10,
      p99Ms: Math.round(percentile(latencies, 99) * 10) / 10,
      maxMs: Math.round(percentile(latencies, 100)),
      errors,
      errorCount,
      insertsAcknowledged: acknowledged.length,
      insertsMissing: missing,
    }
  } finally {
    // Closes the kept-alive connections before the service is stopped; both steps also run when
    // the load throws.
    agent.destroy()
    await service.stop()
  }
}

export function formatLoadReport(report: LoadReport): string {
  // Two answers of status 503 read "HTTP 503 ×2"; with no errors the text is empty and the
  // brackets below are left out.
  const errors = Object.entries(report.errors)
    .map(([what, n]) => `${what} ×${n}`)
    .join(', ')
  return [
    `service load: ${report.clients} clients for ${report.seconds} s on loopback, ${report.processes} service process(es)`,
    `  ${report.requests} requests, ${report.ratePerSecond} answers/s, latency p50 ${report.p50Ms} ms, p99 ${report.p99Ms} ms, max ${report.maxMs} ms`,
    `  error answers: ${report.errorCount}${errors ? ` (${errors})` : ''}`,
    `  inserts acknowledged: ${report.insertsAcknowledged}, missing from the database: ${report.insertsMissing}`,
  ].join('\n')
}
