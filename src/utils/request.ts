/**
 * The single request pipeline: bearer token on every request, success decided by the answer
 * envelope, every failure reported to the user, and a rejected call sends the user to the login
 * page. What those mean on this device (where the token lives, how a failure shows, which page
 * logs in) is the policy the app installs at start-up; the client knows only the wire.
 */
import { settings } from './config'
import { endpointUrl, type UrlQuery } from './endpointUrl'

/* eslint-disable @typescript-eslint/no-explicit-any -- the envelope's payload differs per endpoint */
export interface ApiResponse<T = any> {
  result?: T
  totalCount?: number
  message?: string
  msg?: string
}

export interface HttpAnswer<T = any> {
  status: number
  data: ApiResponse<T>
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface RequestOptions {
  /** `catch`: a rejected business answer reaches the caller's failure handler */
  custom?: { catch?: boolean }
  /** URL query parameters, encoded by the client */
  params?: UrlQuery
}

export interface UploadOptions extends RequestOptions {
  /** Share of the file sent so far, as a whole percentage (0–100); called as the browser sends it. */
  onProgress?: (percent: number) => void
}

/** What a caller's failure handler receives for an answer outside 200–299. */
export class HttpError extends Error {
  constructor(readonly answer: HttpAnswer) {
    super(`HTTP ${answer.status}`)
    this.name = 'HttpError'
  }
  get status(): number {
    return this.answer.status
  }
  get data(): ApiResponse {
    return this.answer.data
  }
}

export const REQUEST_TIMEOUT_MS = 60000
export const RELAUNCH_DELAY_MS = 1000
export const UNKNOWN_FAILURE_TEXT = '未知异常'
export const SESSION_EXPIRED_TEXT = '登录已过期'

/** The client's dealings with the rest of the app, installed once at start-up. */
export interface HttpPolicy {
  /** the bearer token for the next request; "" sends none */
  token(): string
  /** true when the phone reports itself offline */
  isOffline(): boolean
  /** what a request that got no answer shows while the phone is offline */
  offlineText: string
  /** shows a failure's text to the user */
  showFailure(text: string): void
  /** an answer in the envelope arrived: whatever waiting indicator the platform shows closes */
  answered(): void
  /** the service no longer accepts the token (HTTP 401) */
  sessionExpired(): void
  /** sends the user to the login page, RELAUNCH_DELAY_MS after a rejected call */
  relogin(): void
  /** the answer of this very request when it left before the app started, if it did */
  answerSentAhead(request: WireRequest): Promise<Response> | undefined
}

/** What decides whether a request is one that left earlier. */
export interface WireRequest {
  method: string
  url: string
  body?: unknown
  headers: Record<string, string>
}

// until the app installs its own: no token, nothing shown, nowhere to go
const inertPolicy: HttpPolicy = {
  token: () => '',
  isOffline: () => false,
  offlineText: UNKNOWN_FAILURE_TEXT,
  showFailure: () => undefined,
  answered: () => undefined,
  sessionExpired: () => undefined,
  relogin: () => undefined,
  answerSentAhead: () => undefined,
}

let policy: HttpPolicy = inertPolicy

export function installHttpPolicy(installed: HttpPolicy): void {
  policy = installed
}

type Method = 'GET' | 'POST' | 'PUT'

interface PreparedRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body: BodyInit | undefined
  /** what the debug log shows of the body */
  logBody: unknown
  options: RequestOptions
  onProgress?: (percent: number) => void
}

/** What came back over the wire: the status and the body text (undefined when it could not be read). */
interface RawAnswer {
  status: number
  text: string | undefined
}

const SECRET_FIELDS = new Set(['password', 'confirmPwd', 'oldPwd', 'newPwd'])
const REDACTED = '***'

function isSecretField(key: string): boolean {
  return SECRET_FIELDS.has(key) || /token/i.test(key)
}

/** A copy fit for the debug log: passwords and tokens blanked at any depth. */
export function redactForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactForLog)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, field]) => [
      key,
      isSecretField(key) ? REDACTED : redactForLog(field),
    ]),
  )
}

function debugLog(prefix: string, entry: unknown): void {
  if (settings.debugLog) console.log(prefix, entry)
}

function authorizationHeader(): string {
  const token = policy.token()
  return token === '' ? '' : `Bearer ${token}`
}

function isTruthyResult(body: ApiResponse | undefined): boolean {
  return Boolean(body?.result)
}

function failureText(body: unknown): string {
  if (body !== null && typeof body === 'object') {
    const { message, msg } = body as ApiResponse
    if (typeof message === 'string' && message !== '') return message
    if (typeof msg === 'string' && msg !== '') return msg
  }
  return UNKNOWN_FAILURE_TEXT
}

function scheduleLoginRelaunch(): void {
  // every rejected call starts its own timer; relaunch leaves one login page however many fire
  setTimeout(() => policy.relogin(), RELAUNCH_DELAY_MS)
}

/** Parses the answer body; an answer that is not a JSON object yields undefined. */
function readEnvelope(text: string | undefined): ApiResponse | undefined {
  if (text === undefined) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ApiResponse) : undefined
  } catch {
    return undefined
  }
}

function noAnswerText(): string {
  return policy.isOffline() ? policy.offlineText : UNKNOWN_FAILURE_TEXT
}

const NEVER: Promise<never> = new Promise(() => undefined)

async function fetchTransport(request: PreparedRequest): Promise<RawAnswer> {
  // a list's first request may have left with index.html; its answer then goes through the same checks
  const response = await (policy.answerSentAhead(request) ??
    fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'include',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    }))
  let text: string | undefined
  try {
    text = await response.text()
  } catch {
    text = undefined
  }
  return { status: response.status, text }
}

/** fetch cannot tell how much of a body has gone out; XMLHttpRequest can, for uploads that show it. */
function xhrTransport(request: PreparedRequest, onProgress: (percent: number) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(request.method, request.url)
    xhr.timeout = REQUEST_TIMEOUT_MS
    xhr.withCredentials = true
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        onProgress(Math.min(100, Math.floor((event.loaded / event.total) * 100)))
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TypeError('Network request failed'))
    xhr.ontimeout = () => reject(new DOMException('The request timed out', 'TimeoutError'))
    xhr.onabort = () => reject(new DOMException('The request was aborted', 'AbortError'))
    xhr.send(request.body as XMLHttpRequestBodyInit | undefined)
  })
}

async function send(request: PreparedRequest): Promise<HttpAnswer> {
  debugLog('【REQ】>>>>>>', { method: request.method, url: request.url, body: request.logBody })
  // a phone that knows it is offline fails at once instead of waiting out the time-out
  if (policy.isOffline()) {
    policy.showFailure(noAnswerText())
    throw new TypeError('offline')
  }
  let raw: RawAnswer
  try {
    raw = await (request.onProgress ? xhrTransport(request, request.onProgress) : fetchTransport(request))
  } catch (error) {
    // only a phone that reports itself offline knows the network is the cause; a refused, aborted,
    // unreachable or timed-out request brought no body and says no more than that it failed
    policy.showFailure(noAnswerText())
    throw error
  }
  const body = readEnvelope(raw.text)
  const answer: HttpAnswer = { status: raw.status, data: body ?? {} }
  const succeeded = raw.status >= 200 && raw.status <= 299

  if (succeeded && body !== undefined) {
    policy.answered()
    debugLog('【RES】>>>>>>', { status: answer.status, url: request.url, data: redactForLog(answer.data) })
    if (isTruthyResult(body)) return answer
    policy.showFailure(failureText(body))
    scheduleLoginRelaunch()
    if (request.options.custom?.catch) throw body
    return NEVER
  }

  debugLog('【RES】>>>>>>', {
    status: answer.status,
    url: request.url,
    data: body === undefined ? '(not JSON)' : redactForLog(body),
  })
  if (raw.status === 401) {
    policy.showFailure(SESSION_EXPIRED_TEXT)
    policy.sessionExpired()
    scheduleLoginRelaunch()
  } else {
    // an answer that is not JSON (an HTML error page, an empty body) tells the user nothing
    policy.showFailure(body === undefined ? UNKNOWN_FAILURE_TEXT : failureText(body))
  }
  throw new HttpError(answer)
}

async function jsonRequest(
  method: Method,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  const json = body ?? {}
  let prepared: PreparedRequest
  try {
    prepared = {
      method,
      url: endpointUrl(path, options.params),
      headers: { 'Content-Type': 'application/json', Authorization: authorizationHeader() },
      body: method === 'GET' ? undefined : JSON.stringify(json),
      logBody: method === 'GET' ? undefined : redactForLog(json),
      options,
    }
  } catch (error) {
    // a body that cannot be sent (a cycle, a BigInt) fails like a request that got no answer
    policy.showFailure(UNKNOWN_FAILURE_TEXT)
    throw error
  }
  return send(prepared)
}

export const HttpClient = {
  post(path: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer> {
    return jsonRequest('POST', path, body, options)
  },
  put(path: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer> {
    return jsonRequest('PUT', path, body, options)
  },
  /** A get has no body. */
  get(path: string, options?: RequestOptions): Promise<HttpAnswer> {
    return jsonRequest('GET', path, undefined, options)
  },
  /**
   * Sends one file as the multipart field "file"; the answer passes the same checks. With
   * `onProgress` it goes through XMLHttpRequest, which reports how much has been sent.
   */
  upload(path: string, file: Blob, name = 'file', options: UploadOptions = {}): Promise<HttpAnswer> {
    const form = new FormData()
    form.append('file', file, name)
    return send({
      method: 'POST',
      url: endpointUrl(path, options.params),
      headers: { Authorization: authorizationHeader() },
      body: form,
      logBody: { file: name, size: file.size, type: file.type },
      options,
      onProgress: options.onProgress,
    })
  },
}
