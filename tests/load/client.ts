// The pieces every load and attack run shares: a service on a loopback port with its own data
// folder, plain HTTP calls that keep the raw status, and a demo login.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DATABASE_FILE } from '../../server/src/db'
import { DEMO } from '../../server/src/data/seed'
import { encryptPassword, TEST_CAPTCHA } from '../../server/test/testing/serviceHarness'
import { ENDPOINTS } from '../../contract/endpoints'
import { startService, type RunningService } from '../e2e/service'

export interface Answer {
  status: number
  body: { result?: unknown; totalCount?: number; message?: string }
  headers: Record<string, string | string[] | undefined>
}

export interface Session {
  userId: string
  token: string
}

export interface LoadService extends RunningService {
  /** the database file, to check afterwards what was kept */
  databaseFile: string
  publicKey: string
}

/** Starts the service with a fresh data folder; `env` adds settings such as SERVICE_PROCESSES. */
export async function startLoadService(env: Record<string, string> = {}): Promise<LoadService> {
  const root = mkdtempSync(join(tmpdir(), 'park-load-'))
  const distDir = join(root, 'dist')
  const dataDir = join(root, 'data')
  mkdirSync(distDir, { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  const service = await startService({ distDir, env: { DATA_DIR: dataDir, SEED_RANDOM: 'load', ...env } })
  const config = await fetch(`${service.url}/app-config.json`)
  const { publicKey } = (await config.json()) as { publicKey: string }
  return {
    ...service,
    databaseFile: join(dataDir, DATABASE_FILE),
    publicKey,
    async stop() {
      await service.stop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

export function send(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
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
        resolve({ status: response.statusCode ?? 0, body: parsed, headers: response.headers })
      })
      response.on('error', reject)
    })
    call.on('error', reject)
    call.end(text)
  })
}

/** Fetches a captcha picture and answers the cookie that ties the captcha to this client. */
export function captchaCookie(agent: Agent, base: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    request(`${base}/sdata/rest/system/authority/getAuthPic`, { agent, headers }, (response) => {
      response.resume()
      resolve((response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; '))
    })
      .on('error', reject)
      .end()
  })
}

const ciphertexts = new Map<string, string>()

/**
 * The password encrypted once and then reused: the service takes any valid ciphertext, and
 * encrypting in JavaScript for every request of a flood would slow the measuring process
 * rather than the service.
 */
export function cipherOf(service: LoadService, password: string): string {
  const key = `${service.publicKey}\u0000${password}`
  let cipher = ciphertexts.get(key)
  if (cipher === undefined) {
    cipher = encryptPassword(service.publicKey, password)
    ciphertexts.set(key, cipher)
  }
  return cipher
}

/** One login attempt with the test captcha. */
export async function loginAttempt(
  agent: Agent,
  service: LoadService,
  loginName: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const cookie = await captchaCookie(agent, service.url, headers)
  return send(
    agent,
    service.url,
    'POST',
    `${ENDPOINTS.loginAccount.path}?mobileOrWeb=mobile&authPicCode=${TEST_CAPTCHA}`,
    { password: cipherOf(service, password), username: loginName, account: loginName },
    { ...headers, cookie },
  )
}

export async function logIn(
  agent: Agent,
  service: LoadService,
  role: keyof typeof DEMO,
  password: string,
): Promise<Session> {
  const answer = await loginAttempt(agent, service, DEMO[role].login_name, password)
  const result = answer.body.result as { token?: string; userId?: string } | undefined
  if (!result?.token || !result.userId) throw new Error(`login of ${role} failed: ${JSON.stringify(answer.body)}`)
  return { token: result.token, userId: result.userId }
}

export const DEMO_PASSWORDS = {
  tenant: process.env.TENANT_PASSWORD || 'Tenant@123',
  staff: process.env.STAFF_PASSWORD || 'Staff@123',
  guard: process.env.GUARD_PASSWORD || 'Guard@123',
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** The first organization's ID, as the registration page picks it. */
export async function someOrganizationId(agent: Agent, service: LoadService): Promise<string> {
  const answer = await send(agent, service.url, 'POST', ENDPOINTS.queryOrganizationList.path, { count: 1 })
  return (answer.body.result as [unknown, [string, string][]])[1][0][0]
}

/** A registration as the registration page sends it. */
export function registerAttempt(
  agent: Agent,
  service: LoadService,
  loginName: string,
  officeId: string,
): Promise<Answer> {
  const password = cipherOf(service, 'Flood@123')
  return send(agent, service.url, 'POST', ENDPOINTS.registerAccount.path, {
    loginName,
    name: '压力测试',
    password,
    confirmPwd: password,
    phone: '13800000000',
    ext1: '',
    officeId,
  })
}
