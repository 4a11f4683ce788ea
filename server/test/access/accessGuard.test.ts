/*
 * Tests the access guard in two settings. The first cases send requests to a full test service,
 * started once and shared, to see how sessions are answered. The others build a bare Fastify app,
 * install the guard in a plugin scope ahead of the routes, and check which routes let the app
 * start and what a handler can learn through grantOf.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints'
import { grantOf, installAccessGuard } from '../../src/access/accessGuard'
import type { Accounts } from '../../src/auth/accounts'
import type { TokenStore } from '../../src/auth/tokens'
import { deleteAccount, registerAndLogin, startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const USER = '/sdata/rest/system/authority/user'

describe('the access guard', () => {
  it('treats a HEAD request as the GET call it asks about', async () => {
    const { authorization } = await registerAndLogin(service, 'header')
    // Both halves matter: 200 with a session shows HEAD finds the GET call's rule, and 401 without
    // one shows HEAD is guarded as well.
    expect((await service.app.inject({ method: 'HEAD', url: USER, headers: { authorization } })).statusCode).toBe(200)
    expect((await service.app.inject({ method: 'HEAD', url: USER })).statusCode).toBe(401)
  })

  it('takes a session whose account is gone for an expired one', async () => {
    const { authorization, userId } = await registerAndLogin(service, 'leaving')
    // Deleted only after the login, so the request carries an authorization that was issued for a
    // real account.
    deleteAccount(service, userId)
    const answer = await service.app.inject({ url: USER, headers: { authorization } })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual({ result: null, message: '登录已过期，请重新登录' })
  })

  it('stops the start-up at a route that serves no call of the table', async () => {
    const app = Fastify()
    // Wrapped in one function so that the rejection is caught whether registering the plugin or
    // ready() raises it.
    const starting = async () => {
      await app.register(async (scope) => {
        // Empty objects are enough because no request is sent; a start-up that called a method on
        // either would fail with a different message.
        installAccessGuard(scope, { tokens: {} as TokenStore, accounts: {} as Accounts })
        // A route the table does know, so the error has to single out the other one.
        scope.post(ENDPOINTS.queryNoticeList.path, async () => 'served')
        scope.get('/sdata/rest/no/such/call', async () => 'unguarded')
      })
      await app.ready()
    }
    await expect(starting).rejects.toThrow('route GET /sdata/rest/no/such/call serves no call of the access table')
  })

  it('starts with routes that each serve a call, GET ones with their HEAD', async () => {
    const app = Fastify()
    await app.register(async (scope) => {
      installAccessGuard(scope, { tokens: {} as TokenStore, accounts: {} as Accounts })
      scope.post(ENDPOINTS.queryNoticeList.path, async () => 'served')
      // Fastify adds a HEAD route beside a GET one by default, and the guard has to accept that
      // route too for ready() to resolve.
      scope.get(USER, async () => 'served')
    })
    await expect(app.ready()).resolves.toBeDefined()
    await app.close()
  })

  it('gives a handler of a call open before login no grant', async () => {
    const app = Fastify()
    await app.register(async (scope) => {
      installAccessGuard(scope, { tokens: {} as TokenStore, accounts: {} as Accounts })
      // The handler catches the error of grantOf and returns its message, so the test can read it
      // from the response body.
      scope.get('/sdata/rest/system/authority/getAuthPic', async (request) => {
        try {
          return grantOf(request)
        } catch (error) {
          return { refused: (error as Error).message }
        }
      })
    })
    // Sent without authorization: reaching the handler at all shows the call is open before login.
    // The query string is there because the message quotes the full URL.
    const answer = await app.inject({ url: '/sdata/rest/system/authority/getAuthPic?module=x' })
    expect(answer.json()).toEqual({ refused: 'no grant for GET /sdata/rest/system/authority/getAuthPic?module=x' })
    await app.close()
  })
})
