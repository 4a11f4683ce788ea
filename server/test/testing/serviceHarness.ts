/*
 * Gives tests the real app on a throwaway folder, with helpers that talk to it through `inject` as
 * a client would. `startTestService` comes first, since the other helpers need the app, settings
 * or public key it answers with; `close` ends the test. A login chains several steps: a captcha
 * picture yields a cookie, the password is encrypted with the service's public key, and the token
 * in the answer becomes the bearer header. Only the deletion of an account goes past the app,
 * straight to the database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import forge from 'node-forge'
import { ENDPOINTS } from '../../../contract/endpoints'
import { buildApp } from '../../src/app'
import { DATABASE_FILE } from '../../src/db'
import { CAPTCHA_COOKIE } from '../../src/routes/accountRoutes'
import { loadSettings, type Settings } from '../../src/settings'
import { UNLIMITED_CLIENTS } from './clientLimits'

/**
 * Given to the service as its captcha text and used as the default answer in `loginRequest`, so
 * the two agree without reading the picture. A test that sets `CAPTCHA_TEXT` through `env` has to
 * pass its own captcha.
 */
export const TEST_CAPTCHA = 'test1'

export interface TestService {
  app: FastifyInstance
  settings: Settings
  publicKey: string
  close(): Promise<void>
}

/** Boots the real service on a temporary data folder (fixed seed, fixed captcha), driven by inject. */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'park-service-'))
  const distDir = path.join(root, 'dist')
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  // `env` is spread last and wins over everything above it, so a test can bring back a rate limit.
  // Folders moved elsewhere this way are not removed by `close`, which deletes only `root`.
  const settings = loadSettings({
    DATA_DIR: path.join(root, 'data'),
    DIST_DIR: distDir,
    CAPTCHA_TEXT: TEST_CAPTCHA,
    SEED_RANDOM: 'service-tests',
    ...UNLIMITED_CLIENTS,
    ...env,
  })
  const app = await buildApp(settings)
  const config = (await app.inject({ url: '/app-config.json' })).json()
  return {
    app,
    settings,
    publicKey: config.publicKey,
    async close() {
      // The app is closed before its folder goes, so that it does not keep running on deleted
      // files.
      await app.close()
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}

/**
 * The padding is random, so the same password gives a different ciphertext on each call. The text
 * is turned into UTF-8 first because forge encrypts strings of single bytes.
 */
export function encryptPassword(publicKeyLine: string, plain: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyLine)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5'))
}

/** Fetches a captcha picture and answers the cookie that ties the captcha to this client. */
export async function captchaCookie(app: FastifyInstance): Promise<string> {
  const picture = await app.inject({ url: '/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=0.5' })
  const cookie = picture.cookies.find((c) => c.name === CAPTCHA_COOKIE)
  if (!cookie) throw new Error('the captcha set no cookie')
  return `${cookie.name}=${cookie.value}`
}

/**
 * Without a `cookie` it fetches a fresh captcha first, so each call stands on its own; pass one to
 * choose which captcha the answer is tied to. A refused login is returned and not thrown, for the
 * caller to check.
 */
export async function loginRequest(
  service: TestService,
  loginName: string,
  password: string,
  captcha = TEST_CAPTCHA,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url: `/sdata/rest/system/authority/loginAccount?mobileOrWeb=mobile&authPicCode=${encodeURIComponent(captcha)}`,
    headers: { cookie: cookie ?? (await captchaCookie(service.app)) },
    payload: { password: encryptPassword(service.publicKey, password), username: loginName, account: loginName },
  })
}

/** Logs in and answers the bearer header of the session. */
export async function loginAs(
  service: TestService,
  loginName: string,
  password: string,
): Promise<{ authorization: string; userId: string }> {
  const answer = (await loginRequest(service, loginName, password)).json()
  // Stops here with the service's own message, where a test would otherwise go on with `Bearer
  // undefined`.
  if (!answer.result?.token) throw new Error(`login of ${loginName} failed: ${answer.message}`)
  return { authorization: `Bearer ${answer.result.token}`, userId: answer.result.userId }
}

/** Registers a new account (a tenant, as every self-registered account is) and logs it in. */
export async function registerAndLogin(
  service: TestService,
  loginName: string,
  password = 'Fresh@123',
): Promise<{ authorization: string; userId: string }> {
  // One ciphertext serves as both password and confirmation; encrypting twice would give two
  // different texts.
  const ciphertext = encryptPassword(service.publicKey, password)
  const organizations = (
    await service.app.inject({
      method: 'POST',
      url: ENDPOINTS.queryOrganizationList.path,
      payload: { count: 1 },
    })
  ).json()
  // `result[1]` holds the rows, and the first cell of the first row is taken as the organization's
  // id.
  const [officeId] = organizations.result[1][0]
  const registered = await service.app.inject({
    method: 'POST',
    url: '/sdata/rest/ext/kbrt/registerKbrt',
    payload: {
      loginName,
      name: '新用户',
      password: ciphertext,
      confirmPwd: ciphertext,
      phone: '13900000000',
      ext1: '新公司',
      officeId,
    },
  })
  if (!registered.json().result) throw new Error(`registration of ${loginName} failed: ${registered.body}`)
  return loginAs(service, loginName, password)
}

/** Deletes an account from the service's database on a connection of its own, as another process would. */
export function deleteAccount(service: TestService, userId: string): void {
  // A connection of its own means the running app is not told of the deletion. An id that matches
  // no row deletes nothing and raises no error.
  const db = new Database(path.join(service.settings.dataDir, DATABASE_FILE))
  try {
    db.prepare('DELETE FROM users WHERE "ID" = ?').run(userId)
  } finally {
    db.close()
  }
}

/**
 * A registration as the registration page sends it (password "Newbie@1", the first organization
 * of the list); `over` replaces fields of the body.
 */
export async function registrationRequest(
  service: TestService,
  over: Record<string, unknown> = {},
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  const cipher = encryptPassword(service.publicKey, 'Newbie@1')
  const organizations = await service.app.inject({
    method: 'POST',
    url: ENDPOINTS.queryOrganizationList.path,
    payload: { distinct: true, columnNames: ['ID', 'NAME'], count: 200 },
  })
  // `over` comes last, so it replaces the defaults; a field set to undefined there drops out of
  // the JSON body altogether.
  const body = {
    loginName: 'newbie',
    name: '新用户',
    password: cipher,
    confirmPwd: cipher,
    phone: '13900001111',
    ext1: '',
    officeId: organizations.json().result[1][0][0],
    ...over,
  }
  // `remoteAddress` lets a test pose as several clients, which matters where requests are limited
  // per address. The answer is returned as it is, refusals included.
  return service.app.inject({ method: 'POST', url: '/sdata/rest/ext/kbrt/registerKbrt', payload: body, remoteAddress })
}
