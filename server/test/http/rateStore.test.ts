import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { startTestService, type TestService } from '../testing/serviceHarness'

let first: TestService
let second: FastifyInstance

beforeAll(async () => {
  first = await startTestService({ CAPTCHA_RATE_PER_MINUTE: '4', REGISTER_RATE_PER_MINUTE: '4' })
  // a second service process on the same data folder
  second = await buildApp(first.settings)
})
afterAll(async () => {
  await second.close()
  await first.close()
})

const picture = (app: FastifyInstance, remoteAddress: string) =>
  app.inject({ url: '/sdata/rest/system/authority/getAuthPic', remoteAddress })

it('counts one client address over all service processes together, and each route apart', async () => {
  const statuses: number[] = []
  for (const app of [first.app, second, first.app, second, first.app, second])
    statuses.push((await picture(app, '10.7.0.1')).statusCode)
  expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
  const registration = await second.inject({
    method: 'POST',
    url: '/sdata/rest/ext/kbrt/registerKbrt',
    remoteAddress: '10.7.0.1',
    payload: {},
  })
  expect(registration.statusCode).not.toBe(429)
  expect((await picture(second, '10.7.0.2')).statusCode).toBe(200)
})
