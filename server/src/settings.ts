import path from 'node:path'

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  port: number
  host: string
  /** Folder for the database, the key pair and uploaded files. */
  dataDir: string
  /** Folder of the built app served at "/". */
  distDir: string
  /** When set, every captcha shows this text (tests only). */
  captchaText: string
  tokenTtlS: number
  /** When set, the seed data is generated from this fixed seed (tests only). */
  seedRandom: string
  staffPassword: string
  tenantPassword: string
  guardPassword: string
  /** Public origin of the service, e.g. "https://park.example.com"; empty = the request's own origin. */
  publicUrl: string
  /** Write key that insert and update bodies must carry. */
  writeKey: string
  uploadMaxBytes: number
  captchaTtlS: number
  /** Processes answering requests; more than one spreads the load over the host's cores. */
  processes: number
  /** Bytes of uploads one user may keep in all. */
  uploadQuotaBytes: number
  /** Uploads one user may send at the same time. */
  uploadsAtOnce: number
  /** Requests per minute one client address may make of each: captcha pictures, logins, registrations. */
  captchaRatePerMinute: number
  loginRatePerMinute: number
  registerRatePerMinute: number
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number
  /** A request's headers, and the whole request with its body, must have arrived within these. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** Host names (optionally with ":port") besides the service's own addresses that app-config.json may be built for. */
  allowedHosts: string[]
  /** Origins of copies of the app served elsewhere that may call the service (CORS). */
  appOrigins: string[]
  /** Serves the bench's empty route, the yardstick of the paged-query rate (bench only). */
  benchRoute: boolean
}

const SEVEN_DAYS_S = 7 * 24 * 3600

/** Passwords of the demo accounts unless their settings say otherwise. */
export const DEFAULT_PASSWORDS = {
  staffPassword: 'Staff@123',
  tenantPassword: 'Tenant@123',
  guardPassword: 'Guard@123',
} as const

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`Setting ${name} must be a positive integer, got "${value}"`)
  return n
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** Reads the settings from an environment (process.env by default); relative folders resolve against `cwd`. */
const ORIGIN = /^https?:\/\/[^/]+$/

function origins(value: string | undefined): string[] {
  const list = text(value, '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  const wrong = list.find((origin) => !ORIGIN.test(origin))
  if (wrong !== undefined)
    throw new Error(`Setting APP_ORIGINS must list origins such as "https://app.example.com", got "${wrong}"`)
  return list
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const publicUrl = text(env.PUBLIC_URL, '').replace(/\/+$/, '')
  if (publicUrl && !ORIGIN.test(publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an origin such as "http://192.168.1.5:5180", got "${env.PUBLIC_URL}"`)
  }
  return {
    port: positiveInteger(env.PORT, 5180, 'PORT'),
    host: text(env.HOST, '127.0.0.1'),
    dataDir: path.resolve(cwd, text(env.DATA_DIR, './data')),
    distDir: path.resolve(cwd, text(env.DIST_DIR, './dist')),
    captchaText: text(env.CAPTCHA_TEXT, ''),
    tokenTtlS: positiveInteger(env.TOKEN_TTL_S, SEVEN_DAYS_S, 'TOKEN_TTL_S'),
    seedRandom: text(env.SEED_RANDOM, ''),
    staffPassword: text(env.STAFF_PASSWORD, DEFAULT_PASSWORDS.staffPassword),
    tenantPassword: text(env.TENANT_PASSWORD, DEFAULT_PASSWORDS.tenantPassword),
    guardPassword: text(env.GUARD_PASSWORD, DEFAULT_PASSWORDS.guardPassword),
    publicUrl,
    writeKey: text(env.WRITE_KEY, 'wovden'),
    uploadMaxBytes: positiveInteger(env.UPLOAD_MAX_BYTES, 20 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    captchaTtlS: positiveInteger(env.CAPTCHA_TTL_S, 300, 'CAPTCHA_TTL_S'),
    processes: positiveInteger(env.SERVICE_PROCESSES, 1, 'SERVICE_PROCESSES'),
    uploadQuotaBytes: positiveInteger(env.UPLOAD_QUOTA_BYTES, 500 * 1024 * 1024, 'UPLOAD_QUOTA_BYTES'),
    uploadsAtOnce: positiveInteger(env.UPLOADS_AT_ONCE, 3, 'UPLOADS_AT_ONCE'),
    captchaRatePerMinute: positiveInteger(env.CAPTCHA_RATE_PER_MINUTE, 30, 'CAPTCHA_RATE_PER_MINUTE'),
    loginRatePerMinute: positiveInteger(env.LOGIN_RATE_PER_MINUTE, 20, 'LOGIN_RATE_PER_MINUTE'),
    registerRatePerMinute: positiveInteger(env.REGISTER_RATE_PER_MINUTE, 5, 'REGISTER_RATE_PER_MINUTE'),
    idleTimeoutMs: positiveInteger(env.IDLE_TIMEOUT_MS, 30_000, 'IDLE_TIMEOUT_MS'),
    keepAliveTimeoutMs: positiveInteger(env.KEEP_ALIVE_TIMEOUT_MS, 10_000, 'KEEP_ALIVE_TIMEOUT_MS'),
    headersTimeoutMs: positiveInteger(env.HEADERS_TIMEOUT_MS, 15_000, 'HEADERS_TIMEOUT_MS'),
    // as long as the app itself waits for an answer
    requestTimeoutMs: positiveInteger(env.REQUEST_TIMEOUT_MS, 60_000, 'REQUEST_TIMEOUT_MS'),
    allowedHosts: text(env.ALLOWED_HOSTS, '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    appOrigins: origins(env.APP_ORIGINS),
    benchRoute: env.BENCH_ROUTE === '1',
  }
}
