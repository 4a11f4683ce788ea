/**
 * Deployment settings, read once from `app-config.json` before the app mounts.
 * Pages read them by field name; nothing writes them after start-up.
 */
export interface BaseConfig {
  /** data service address, scheme + host + port, ending in "/" */
  api_domain: string
  /** public object-storage area, ending in "/" */
  oss_domain: string
  system_id: number
}

export interface Settings {
  /** the data service's write key for inserts and updates */
  writeKey: string
  /** the data service's RSA public key, one line of PEM text */
  publicKey: string
  /** base address of the platform's form pages */
  formServer: string
  /** address of the hosted front end shown by the entry page */
  frontendUrl: string
  /** further origins the embedded form pages may show, besides those of formServer and frontendUrl (optional) */
  frameOrigins?: string[]
  /** names of the platform operations the hosted front end may call */
  permittedOperations: string[]
  /** write every request and answer to the console */
  debugLog: boolean
  /** longest edge, in pixels, a picked picture is scaled down to before upload */
  uploadMaxEdge: number
}

export type AppConfig = BaseConfig & Settings

export class ConfigError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
    this.name = 'ConfigError'
  }
}

type FieldKind = 'text' | 'number' | 'boolean' | 'text list'

interface FieldRule {
  kind: FieldKind
  /** value used when the file leaves the field out; required fields have none */
  fallback?: AppConfig[keyof AppConfig]
}

const FIELDS: { [K in keyof AppConfig]: FieldRule } = {
  api_domain: { kind: 'text' },
  oss_domain: { kind: 'text' },
  system_id: { kind: 'number' },
  writeKey: { kind: 'text' },
  publicKey: { kind: 'text' },
  formServer: { kind: 'text' },
  frontendUrl: { kind: 'text' },
  frameOrigins: { kind: 'text list', fallback: [] },
  permittedOperations: { kind: 'text list' },
  debugLog: { kind: 'boolean', fallback: false },
  uploadMaxEdge: { kind: 'number', fallback: 1920 },
}

const KIND_TEXT: Record<FieldKind, string> = {
  text: '文本',
  number: '数字',
  boolean: 'true 或 false',
  'text list': '文本列表',
}

function hasKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'text list':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
  }
}

/** "https://host[:port]" and nothing more: a path would suggest a narrower permission than an origin gives. */
function isWebOrigin(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text.replace(/\/$/, '')
  } catch {
    return false
  }
}

/** Checks a parsed config file field by field; the error names the first field that is wrong. */
export function validateAppConfig(raw: unknown): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('', 'app-config.json 的内容应为一个 JSON 对象')
  }
  const record = raw as Record<string, unknown>
  const config: Record<string, unknown> = {}
  for (const [field, rule] of Object.entries(FIELDS) as [keyof AppConfig, FieldRule][]) {
    const value = record[field]
    if (value === undefined && rule.fallback !== undefined) {
      config[field] = rule.fallback
      continue
    }
    if (value === undefined) throw new ConfigError(field, `app-config.json 缺少字段 “${field}”`)
    if (!hasKind(value, rule.kind)) {
      throw new ConfigError(field, `app-config.json 的字段 “${field}” 应为${KIND_TEXT[rule.kind]}`)
    }
    if (rule.kind === 'text' && field !== 'formServer' && field !== 'frontendUrl' && (value as string).trim() === '') {
      throw new ConfigError(field, `app-config.json 的字段 “${field}” 不能为空`)
    }
    config[field] = value
  }
  if (!/-----BEGIN PUBLIC KEY-----.+-----END PUBLIC KEY-----/.test(config.publicKey as string)) {
    throw new ConfigError('publicKey', 'app-config.json 的字段 “publicKey” 应为 PEM 格式的公钥')
  }
  if (!(config.frameOrigins as string[]).every(isWebOrigin)) {
    throw new ConfigError(
      'frameOrigins',
      'app-config.json 的字段 “frameOrigins” 应为网页来源列表，如 https://forms.example.com',
    )
  }
  return config as unknown as AppConfig
}

// Until the file is read, the settings are neutral values, so code that runs outside the app
// (unit tests, the worker) can import this module.
/** The configuration in use: optional settings hold their fallbacks. */
type AppliedConfig = AppConfig & Required<Pick<Settings, 'frameOrigins'>>

let current: AppliedConfig = {
  api_domain: '/',
  oss_domain: '/',
  system_id: 100344,
  writeKey: '',
  publicKey: '',
  formServer: '',
  frontendUrl: '',
  frameOrigins: [],
  permittedOperations: [],
  debugLog: false,
  uploadMaxEdge: 1920,
}

function readOnlyView<K extends keyof AppliedConfig>(fields: readonly K[]): Readonly<Pick<AppliedConfig, K>> {
  const view = {} as Pick<AppliedConfig, K>
  for (const field of fields) {
    Object.defineProperty(view, field, { enumerable: true, get: () => current[field] })
  }
  return Object.freeze(view)
}

export const baseConfig: Readonly<BaseConfig> = readOnlyView(['api_domain', 'oss_domain', 'system_id'])

export const settings: Readonly<
  Omit<Settings, 'permittedOperations' | 'frameOrigins'> & {
    permittedOperations: readonly string[]
    frameOrigins: readonly string[]
  }
> = readOnlyView([
  'writeKey',
  'publicKey',
  'formServer',
  'frontendUrl',
  'frameOrigins',
  'permittedOperations',
  'debugLog',
  'uploadMaxEdge',
])

/** Makes a checked configuration the app's configuration (start-up, and tests). */
export function applyAppConfig(config: AppConfig): void {
  current = Object.freeze({
    ...config,
    permittedOperations: Object.freeze([...config.permittedOperations]) as string[],
    frameOrigins: Object.freeze([...(config.frameOrigins ?? [])]) as string[],
  })
}

/** Checks the answer to the request for `app-config.json` and makes it the app's configuration. */
export async function applyConfigAnswer(response: Response): Promise<AppConfig> {
  if (!response.ok) throw new ConfigError('', `无法读取配置文件 app-config.json（HTTP ${response.status}）`)
  let raw: unknown
  try {
    raw = JSON.parse(await response.text())
  } catch {
    throw new ConfigError('', '配置文件 app-config.json 不是有效的 JSON')
  }
  const config = validateAppConfig(raw)
  applyAppConfig(config)
  return config
}
