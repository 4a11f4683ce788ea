/*
 * Tests the empty route used for benchmarking, which exists only when the service is started with
 * BENCH_ROUTE set. Two services run side by side, one with the setting and one without, so that
 * presence and absence can both be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteAccount, loginAs, registerAndLogin, startTestService, type TestService } from '../testing/serviceHarness'
import { EMPTY_ROUTE } from '../../src/routes/benchRoutes'

let withRoute: TestService
let without: TestService

beforeAll(async () => {
  withRoute = await startTestService({ BENCH_ROUTE: '1' })
  without = await startTestService()
})
afterAll(async () => {
  await withRoute.close()
  await without.close()
})

describe('the empty route of the bench', () => {
  it('answers an empty page behind the same guard as the data routes', async () => {
    const { authorization } = await loginAs(withRoute, 'staff', withRoute.settings.staffPassword)
    const answer = await withRoute.app.inject({
      method: 'POST',
      url: EMPTY_ROUTE,
      headers: { authorization },
      payload: {},
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ result: [], totalCount: 0 })
    // Neither a missing token nor an unknown one gets through, so the route takes part in the same
    // login check it is meant to be measured with.
    const anonymous = await withRoute.app.inject({ method: 'POST', url: EMPTY_ROUTE, payload: {} })
    expect(anonymous.statusCode).toBe(401)
    const forged = await withRoute.app.inject({
      method: 'POST',
      url: EMPTY_ROUTE,
      headers: { authorization: 'Bearer forged' },
      payload: {},
    })
    expect(forged.statusCode).toBe(401)
  })

  it('checks the account behind the token, as the notice list does', async () => {
    // A fresh account is used because the test deletes it, and staff is still needed elsewhere.
    const { authorization, userId } = await registerAndLogin(withRoute, 'benchleaving')
    const ask = () =>
      withRoute.app.inject({ method: 'POST', url: EMPTY_ROUTE, headers: { authorization }, payload: {} })
    expect((await ask()).statusCode).toBe(200)
    // The token itself stays unexpired; only its account goes. A 401 afterwards shows that the
    // account is looked up on each request.
    deleteAccount(withRoute, userId)
    const answer = await ask()
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual({ result: null, message: '登录已过期，请重新登录' })
  })

  it('is not there unless the service was started for the bench', async () => {
    // Logged in first, so that the 404 cannot be mistaken for a refused login.
    const { authorization } = await loginAs(without, 'staff', without.settings.staffPassword)
    const answer = await without.app.inject({
      method: 'POST',
      url: EMPTY_ROUTE,
      headers: { authorization },
      payload: {},
    })
    expect(answer.statusCode).toBe(404)
  })
})
