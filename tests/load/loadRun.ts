// The data service under load: a real service process on a loopback port, many clients at once
// paging lists, opening details and submitting forms; afterwards every acknowledged insert must
// be in the database.
import { randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { DATABASE_FILE } from '../../server/src/db'
import { dataApis, standardForms } from '../../server/src/data/catalogue'
import { DEMO } from '../../server/src/data/seed'
import { encryptPassword, TEST_CAPTCHA } from '../../server/src/testing/serviceHarness'
import { ENDPOINTS } from '../../src/utils/endpoints'
import { startService } from '../e2e/service'
import { SeededRandom } from '../fuzz/random'

export interface LoadOptions {
  clients: number
  seconds: number
  seed: number
}

export interface LoadReport {
  clients: number
  seconds: number
  requests: number
  ratePerSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  /** answers that were not a success, by what went wrong */
  errors: Record<string, number>
  errorCount: number
  insertsAcknowledged: number
  insertsMissing: number
}

interface Answer {
  status: number
  body: { result?: unknown; totalCount?: number; message?: string }
}

interface Session {
  userId: string
  token: string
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

function send(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Answer> {
  const text = body === undefined ? '' : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const call = request(`${base}${path}`, {
      method,
      agent,
      timeout: 30_000,
      headers: {
        ...headers,
        ...(body === undefined
          ? {}
          : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
      },
    })
    call.on('timeout', () => call.destroy(new Error('timed out')))
    call.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        let parsed: Answer['body'] = {}
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          parsed = { message: 'not JSON' }
        }
        resolve({ status: response.statusCode ?? 0, body: parsed })
      })
      response.on('error', reject)
    })
    call.on('error', reject)
    call.end(text)
  })
}

async function logIn(
  agent: Agent,
  base: string,
  role: keyof typeof DEMO,
  password: string,
  publicKey: string,
): Promise<Session> {
  const cookie = await new Promise<string>((resolve, reject) => {
    request(`${base}/sdata/rest/system/authority/getAuthPic`, { agent }, (response) => {
      response.resume()
      resolve((response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; '))
    })
      .on('error', reject)
      .end()
  })
  const answer = await send(
    agent,
    base,
    'POST',
    `${ENDPOINTS.loginAccount.path}?mobileOrWeb=mobile&authPicCode=${TEST_CAPTCHA}`,
    {
      password: encryptPassword(publicKey, password),
      username: DEMO[role].login_name,
      account: DEMO[role].login_name,
    },
    { cookie },
  )
  const result = answer.body.result as { token?: string; userId?: string } | undefined
  if (!result?.token || !result.userId) throw new Error(`login of ${role} failed: ${JSON.stringify(answer.body)}`)
  return { token: result.token, userId: result.userId }
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** A form a tenant submits, as the app builds it. */
function formRecord(
  rnd: SeededRandom,
  userId: string,
): { endpoint: keyof typeof ENDPOINTS; record: Record<string, unknown> } {
  const stamp = '2026-12-22 20:00:00'
  const common = {
    data_id: randomUUID(),
    create_member: userId,
    create_time: stamp,
    last_modify_time: stamp,
    last_modifier: userId,
    is_deleted: 0,
  }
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const root = mkdtempSync(join(tmpdir(), 'park-load-'))
  const distDir = join(root, 'dist')
  const dataDir = join(root, 'data')
  mkdirSync(distDir, { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  const service = await startService({ distDir, env: { DATA_DIR: dataDir, SEED_RANDOM: 'load' } })
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients })
  try {
    const base = service.url
    const config = await send(agent, base, 'GET', '/app-config.json', undefined, {})
    const publicKey = (config.body as unknown as { publicKey: string }).publicKey
    const tenant = await logIn(agent, base, 'tenant', process.env.TENANT_PASSWORD || 'Tenant@123', publicKey)
    const staff = await logIn(agent, base, 'staff', process.env.STAFF_PASSWORD || 'Staff@123', publicKey)
    const latencies: number[] = []
    const errors: Record<string, number> = {}
    const acknowledged: { table: string; id: string }[] = []
    const fail = (what: string) => (errors[what] = (errors[what] ?? 0) + 1)
    const deadline = performance.now() + options.seconds * 1000
    const started = performance.now()

    async function client(index: number): Promise<void> {
      const rnd = new SeededRandom(options.seed + index)
      const session = index % 2 === 0 ? tenant : staff
      const auth = { authorization: `Bearer ${session.token}` }
      while (performance.now() < deadline) {
        const asked = performance.now()
        let answer: Answer
        let insert: { table: string; id: string } | undefined
        try {
          if (session === tenant && rnd.chance(0.25)) {
            const form = formRecord(rnd, session.userId)
            const endpoint = ENDPOINTS[form.endpoint]
            insert = { table: standardForms[idOf(endpoint.path)].table, id: String(form.record.data_id) }
            answer = await send(
              agent,
              base,
              endpoint.method,
              endpoint.path,
              { key: 'wovden', values: [form.record] },
              auth,
            )
          } else {
            const [name, filters] = rnd.pick(LISTS)
            const endpoint = ENDPOINTS[name]
            if (!dataApis[idOf(endpoint.path)]) throw new Error(`${name} is not a data API`)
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
          fail(`no answer: ${(error as Error).message}`)
          continue
        }
        latencies.push(performance.now() - asked)
        if (answer.status !== 200) fail(`HTTP ${answer.status}`)
        else if (!answer.body.result) fail(`refused: ${answer.body.message}`)
        else if (insert) acknowledged.push(insert)
      }
    }

    await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)))
    const elapsed = (performance.now() - started) / 1000
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
    const missing = acknowledged.filter(
      ({ table, id }) => !db.prepare(`SELECT 1 FROM "${table}" WHERE data_id = ?`).get(id),
    ).length
    db.close()
    latencies.sort((a, b) => a - b)
    const errorCount = Object.values(errors).reduce((a, b) => a + b, 0)
    return {
      clients: options.clients,
      seconds: options.seconds,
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
    agent.destroy()
    await service.stop()
    rmSync(root, { recursive: true, force: true })
  }
}

export function formatLoadReport(report: LoadReport): string {
  const errors = Object.entries(report.errors)
    .map(([what, n]) => `${what} ×${n}`)
    .join(', ')
  return [
    `service load: ${report.clients} clients for ${report.seconds} s on loopback`,
    `  ${report.requests} requests, ${report.ratePerSecond} answers/s, latency p50 ${report.p50Ms} ms, p99 ${report.p99Ms} ms, max ${report.maxMs} ms`,
    `  error answers: ${report.errorCount}${errors ? ` (${errors})` : ''}`,
    `  inserts acknowledged: ${report.insertsAcknowledged}, missing from the database: ${report.insertsMissing}`,
  ].join('\n')
}
