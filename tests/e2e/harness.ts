// What every browser test uses: a phone-sized Chromium, logins through the API, opening a
// route, and a client for direct calls to the data service the run started.
import { constants, publicEncrypt } from 'node:crypto'
import { basename, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { PHONE_SCREEN, launchChromium } from '../../scripts/phoneBrowser.mjs'
import { TEST_CAPTCHA } from './service'

export type Role = 'staff' | 'tenant' | 'guard'

const PASSWORDS: Record<Role, string> = {
  staff: process.env.STAFF_PASSWORD || 'Staff@123',
  tenant: process.env.TENANT_PASSWORD || 'Tenant@123',
  guard: process.env.GUARD_PASSWORD || 'Guard@123',
}

/** The address of the data service (and the app) of this run, without a trailing slash. */
export function serviceUrl(): string {
  return inject('serviceUrl')
}

/** The run's temporary screenshot folder (a failed test's message names it). */
export function screenshotDir(): string {
  return inject('screenshotDir')
}

/** Where the running test file keeps the screenshot `name`: its own folder in the run's one. */
export function screenshotPath(name: string): string {
  return join(screenshotDir(), basename(expect.getState().testPath ?? 'unknown', '.e2e.test.ts'), name)
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** uncaught errors and console errors of the page, in order */
  errors: string[]
}

/** Chromium at 375x667 with touch; close `browser` when done. */
export async function launchPhone(options: { baseUrl?: string } = {}): Promise<Phone> {
  const browser = await launchChromium()
  const context = await browser.newContext({ ...PHONE_SCREEN, baseURL: options.baseUrl ?? serviceUrl() })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const at = message.location().url
    errors.push(`console: ${message.text()}${at ? ` (${at})` : ''}`)
  })
  return { browser, context, page, errors }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers differ per endpoint; tests read what they check
export interface ServiceAnswer<T = any> {
  status: number
  data: { result?: T; totalCount?: number; message?: string; msg?: string }
}

async function answerOf(response: Response): Promise<ServiceAnswer> {
  const text = await response.text()
  let data: ServiceAnswer['data']
  try {
    data = JSON.parse(text)
  } catch {
    data = { message: text }
  }
  return { status: response.status, data }
}

function pemOf(oneLine: string): string {
  const body = oneLine.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  return `-----BEGIN PUBLIC KEY-----\n${body.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
}

/** The password as the app sends it: RSA PKCS #1 v1.5 with the service's key, Base64. */
export async function encryptForService(plain: string, base = serviceUrl()): Promise<string> {
  const config = (await (await fetch(`${base}/app-config.json`)).json()) as { publicKey: string }
  return publicEncrypt(
    { key: pemOf(config.publicKey), padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(plain, 'utf8'),
  ).toString('base64')
}

export interface Session {
  token: string
  userId: string
  /** the current-user answer, as the app stores it under "userInfo" */
  userAnswer: ServiceAnswer
}

/** Logs in through the API with the test captcha. */
export async function login(role: Role, base = serviceUrl()): Promise<Session> {
  const captcha = await fetch(`${base}/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=0.5`)
  const cookie = captcha.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ')
  const password = await encryptForService(PASSWORDS[role], base)
  const loginAnswer = await answerOf(
    await fetch(`${base}/sdata/rest/system/authority/loginAccount?mobileOrWeb=mobile&authPicCode=${TEST_CAPTCHA}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie, Authorization: '' },
      body: JSON.stringify({ password, username: role, account: role }),
    }),
  )
  const token = loginAnswer.data.result?.token
  if (!token) throw new Error(`login as ${role} failed: ${JSON.stringify(loginAnswer)}`)
  const userAnswer = await answerOf(
    await fetch(`${base}/sdata/rest/system/authority/user`, { headers: { Authorization: `Bearer ${token}` } }),
  )
  return { token, userId: String(userAnswer.data.result?.id ?? loginAnswer.data.result?.userId ?? ''), userAnswer }
}

/** Logs in through the API and stores TOKEN, userId and userInfo in the page, as the login page would. */
export async function loginAs(page: Page, role: Role): Promise<Session> {
  const session = await login(role)
  await storeSession(page, session)
  return session
}

/** Stores TOKEN, userId and userInfo in the page at the app's origin, as the login page does. */
export async function storeSession(page: Page, session: Session, base = serviceUrl()): Promise<void> {
  if (!page.url().startsWith(base)) await page.goto(`${base}/app-config.json`)
  await page.evaluate(
    ({ token, userId, userInfo }) => {
      localStorage.setItem('TOKEN', token)
      localStorage.setItem('userId', userId)
      localStorage.setItem('userInfo', userInfo)
      sessionStorage.setItem('userInfo', userInfo)
    },
    { token: session.token, userId: session.userId, userInfo: JSON.stringify(session.userAnswer) },
  )
}

/** "#/<route>?<query>"; a record's values are URL-encoded once, as a sending page would. */
export function routeHash(route: string, query?: string | Record<string, string | number>): string {
  const text =
    query === undefined
      ? ''
      : typeof query === 'string'
        ? query
        : Object.entries(query)
            .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
            .join('&')
  return `#${route}${text ? `?${text}` : ''}`
}

/** Loads the app afresh with the route in the address, so it opens as the only page, and waits until it shows.
 * A running app is left for a blank page first: a hash change plus reload inside it can be aborted
 * by the app's own history step still under way (right after a back or a success toast). */
export async function openRoute(
  page: Page,
  route: string,
  query?: string | Record<string, string | number>,
): Promise<void> {
  const appAddress = `${serviceUrl()}/`
  if (page.url().split('#')[0] === appAddress) await page.goto('about:blank')
  await page.goto(`${appAddress}${routeHash(route, query)}`)
  await topPage(page, route).waitFor({ state: 'visible' })
}

/** The page frame of `route` when it is the top page. */
export function topPage(page: Page, route: string) {
  return page.locator(`.page-frame:not(.page-frame--below)[data-route="${route}"]`)
}

export interface ServiceClient {
  session: Session
  post(path: string, body?: unknown): Promise<ServiceAnswer>
  put(path: string, body?: unknown): Promise<ServiceAnswer>
  get(path: string): Promise<ServiceAnswer>
}

/** A client for direct calls to the data service as `role` (to prepare data, or check what arrived). */
export async function apiAs(role: Role): Promise<ServiceClient> {
  const session = await login(role)
  const send = async (method: string, path: string, body?: unknown) =>
    answerOf(
      await fetch(`${serviceUrl()}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      }),
    )
  return {
    session,
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    get: (path) => send('GET', path),
  }
}
