/*
 * Checks that a running service notices at once when its sessions or roles are changed directly in
 * the database, as another process would do. Each test logs in, succeeds with a request, changes
 * the tables over a second connection and repeats the request with the same token.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints'
import { DATABASE_FILE } from '../../src/db'
import { loginAs, startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const NOTICE_LIST = ENDPOINTS.queryNoticeList.path
const WARNING_LIST = ENDPOINTS.queryWarningList.path

it('refuses the first request after another service process ended the session, though it was just used', async () => {
  const { authorization } = await loginAs(service, 'staff', service.settings.staffPassword)
  const ask = () =>
    service.app.inject({ method: 'POST', url: NOTICE_LIST, headers: { authorization }, payload: { pageSize: 1 } })
  // Two successes in a row make sure the session has been used recently, when a remembered copy
  // would be most likely to answer.
  expect((await ask()).statusCode).toBe(200)
  expect((await ask()).statusCode).toBe(200)
  // another process's connection, as a password change there does
  const otherProcess = new Database(path.join(service.settings.dataDir, DATABASE_FILE))
  // Clears the sessions of all users. The next test is not affected, as it logs in again.
  otherProcess.prepare('DELETE FROM auth_tokens').run()
  otherProcess.close()
  const refused = await ask()
  expect(refused.statusCode).toBe(401)
  expect(refused.json()).toEqual({ result: null, message: '登录已过期，请重新登录' })
})

it('answers a role another service process took away on the first request after', async () => {
  const { authorization } = await loginAs(service, 'staff', service.settings.staffPassword)
  // staff only
  const ask = () =>
    service.app.inject({ method: 'POST', url: WARNING_LIST, headers: { authorization }, payload: { pageSize: 1 } })
  expect((await ask()).statusCode).toBe(200)
  const otherProcess = new Database(path.join(service.settings.dataDir, DATABASE_FILE))
  // The session itself stays valid, so the refusal is 403 and not 401. The role is not given back,
  // so a later test in this file could not count on a staff account.
  otherProcess.prepare(`UPDATE users SET role_list = '[]' WHERE login_name = 'staff'`).run()
  otherProcess.close()
  expect((await ask()).statusCode).toBe(403)
})
