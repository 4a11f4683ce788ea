/*
 * Checks cross-origin access on two levels: the first group runs against one shared service
 * started with two configured origins, and the second against a bare Fastify app that a test
 * builds for itself with a chosen list. Requests are injected without a socket, so the origin of a
 * caller is just a header value. The first group follows a value from the APP_ORIGINS setting to
 * the response headers, while the second pins down the caching headers and the empty list.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowAppOrigins } from '../../src/http/appOrigins'
import { loadSettings } from '../../src/settings'
import { startTestService, type TestService } from '../testing/serviceHarness'

const APP = 'http://127.0.0.1:4173'
let service: TestService

beforeAll(async () => {
  // The trailing slash and the space after the comma have to be cleaned away on loading: a
  // browser's Origin header ends without a slash, and the answers below must equal APP exactly.
  service = await startTestService({ APP_ORIGINS: `${APP}/, https://park.example.com` })
})
afterAll(() => service.close())

describe('copies of the app served from another origin', () => {
  it('may ask first (preflight) and then call with credentials, also for a refused call', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/sdata/rest/system/authority/loginAccount',
      headers: {
        origin: APP,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST, PUT',
      'access-control-allow-headers': 'Content-Type, Authorization',
    })
    // Without a token this call is refused, yet a page on the other origin can read the 401 only
    // when the refusal carries the CORS headers too.
    const refused = await service.app.inject({ url: '/sdata/rest/system/authority/user', headers: { origin: APP } })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['access-control-allow-origin']).toBe(APP)
    expect(refused.headers['access-control-allow-credentials']).toBe('true')
  })

  it('gives an origin that is not listed no CORS headers', async () => {
    const answer = await service.app.inject({
      method: 'OPTIONS',
      url: '/sdata/rest/system/authority/loginAccount',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.statusCode).not.toBe(204)
  })

  it.each(['park.example.com', 'https://park.example.com/app', 'ftp://x.example'])(
    'refuses the setting %s',
    (value) => {
      // The three values lack a scheme, carry a path and use a scheme other than http or https.
      // The error has to name the setting, so that whoever starts the service knows which one to
      // mend.
      expect(() => loadSettings({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS/)
    },
  )
})

describe('the CORS answers of a service', () => {
  async function appFor(origins: string[]) {
    const app = Fastify()
    allowAppOrigins(app, origins)
    app.get('/ping', async () => 'pong')
    await app.ready()
    return app
  }

  it('lets a listed origin ask first, for ten minutes, with answers that vary by origin', async () => {
    const app = await appFor([APP])
    const preflight = await app.inject({ method: 'OPTIONS', url: '/ping', headers: { origin: APP } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers).toMatchObject({ vary: 'Origin', 'access-control-max-age': '600' })
    const call = await app.inject({ url: '/ping', headers: { origin: APP } })
    expect(call.body).toBe('pong')
    expect(call.headers).toMatchObject({ vary: 'Origin', 'access-control-allow-origin': APP })
    // The lifetime of a preflight has no meaning on the call itself, so it must not appear there.
    expect(call.headers['access-control-max-age']).toBeUndefined()
    await app.close()
  })

  it('answers no one when no origin is listed', async () => {
    const app = await appFor([])
    const preflight = await app.inject({ method: 'OPTIONS', url: '/ping', headers: { origin: APP } })
    // The app has no OPTIONS route for /ping, so a preflight that nothing answers ends in the
    // ordinary 404.
    expect(preflight.statusCode).toBe(404)
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    await app.close()
  })
})
