/*
 * Checks that request counts live in the database, so that service processes on the same data
 * folder share one limit. The first test alternates requests between two apps over that folder.
 * The others drive the store directly through a helper that turns its callback into a promise,
 * some of them with a fake clock that is moved to the edges of a window.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { FastifyRateLimitOptions } from '@fastify/rate-limit'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../src/app'
import { databaseRateStore } from '../../src/http/rateStore'
import { startTestService, type TestService } from '../testing/serviceHarness'

let first: TestService
let second: FastifyInstance

beforeAll(async () => {
  first = await startTestService({ CAPTCHA_RATE_PER_MINUTE: '4', REGISTER_RATE_PER_MINUTE: '4' })
  // a second service process on the same data folder
  second = await buildApp(first.settings)
})
afterAll(async () => {
  // The second app works on the data folder of the first, so it is closed before the service that
  // provides the folder.
  await second.close()
  await first.close()
})

const picture = (app: FastifyInstance, remoteAddress: string) =>
  app.inject({ url: '/sdata/rest/system/authority/getAuthPic', remoteAddress })

it('counts one client address over all service processes together, and each route apart', async () => {
  const statuses: number[] = []
  for (const app of [first.app, second, first.app, second, first.app, second])
    statuses.push((await picture(app, '10.7.0.1')).statusCode)
  // Each app sees just three of the six requests, which is below the limit of 4. Separate counts
  // would therefore refuse nothing, and the 429 for the fifth and sixth shows that the count is
  // shared.
  expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
  const registration = await second.inject({
    method: 'POST',
    url: '/sdata/rest/ext/kbrt/registerKbrt',
    remoteAddress: '10.7.0.1',
    payload: {},
  })
  // The empty registration need not succeed. What matters is that six picture requests from this
  // address have not used up the limit of another route.
  expect(registration.statusCode).not.toBe(429)
  expect((await picture(second, '10.7.0.2')).statusCode).toBe(200)
})

describe('the counts of the rate limit', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  type Count = { current: number; ttl: number }
  // Binds a store to a database and, if given, a route, and returns a function that counts one
  // request for a key. The last argument of incr is the limit, which does not stop the counting: a
  // test below counts a thousand times against 100.
  function storeFor(db: Database.Database, route?: { method: string; url: string }) {
    const Store = databaseRateStore(db)
    const store = new Store({ routeInfo: route } as FastifyRateLimitOptions)
    return (key: string, window = 60_000) =>
      new Promise<Count>((resolve, reject) =>
        store.incr(key, (error, result) => (error ? reject(error) : resolve(result as Count)), window, 100),
      )
  }

  it('counts a key within its window, telling how long the window has left, and starts over after it', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const count = storeFor(new Database(':memory:'))
    expect(await count('10.0.0.1')).toEqual({ current: 1, ttl: 60_000 })
    vi.setSystemTime(1_020_000)
    expect(await count('10.0.0.1')).toEqual({ current: 2, ttl: 40_000 })
    expect(await count('10.0.0.2')).toEqual({ current: 1, ttl: 60_000 })
    vi.setSystemTime(1_059_999)
    // Later counts do not extend the window. It began at 1,000,000 and lasts 60,000 ms, so at
    // 1,059,999 one millisecond is left, and at 1,060,000 the count starts again at 1.
    expect(await count('10.0.0.1')).toEqual({ current: 3, ttl: 1 })
    vi.setSystemTime(1_060_000)
    expect(await count('10.0.0.1')).toEqual({ current: 1, ttl: 60_000 })
  })

  it('counts each route apart', async () => {
    const db = new Database(':memory:')
    const login = storeFor(db, { method: 'POST', url: '/login' })
    const picture = storeFor(db, { method: 'GET', url: '/picture' })
    await login('10.0.0.1')
    await login('10.0.0.1')
    expect((await picture('10.0.0.1')).current).toBe(1)
    // A new store over the same database continues from the two earlier logins, so the count does
    // not depend on the store object.
    expect((await storeFor(db, { method: 'POST', url: '/login' })('10.0.0.1')).current).toBe(3)
  })

  it('forgets counts older than ten minutes as it goes, and keeps younger ones', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const db = new Database(':memory:')
    const count = storeFor(db)
    await count('old')
    vi.setSystemTime(1_000_000 + 6 * 60_000)
    await count('young')
    vi.setSystemTime(1_000_000 + 10 * 60_000 + 1)
    // Nothing calls for a clean-up directly; it has to happen in the course of counting, and a
    // thousand counts give it the occasion. At this time 'old' is ten minutes and 1 ms of age, and
    // 'young' four minutes and 1 ms.
    for (let i = 0; i < 1000; i++) await count('busy')
    const keys = db.prepare('SELECT key FROM rate_counts ORDER BY key').pluck().all()
    expect(keys).toEqual(['busy', 'young'])
  })

  it('hands a failure of the database to the plugin', async () => {
    const db = new Database(':memory:')
    const count = storeFor(db)
    // The table goes after the store has been built, so it is the next count that fails, and the
    // error has to reach the caller as a rejection.
    db.exec('DROP TABLE rate_counts')
    await expect(count('10.0.0.1')).rejects.toThrow(/rate_counts/)
  })
})
