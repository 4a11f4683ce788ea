/*
 * Starts the whole service with a few environment settings at a time and checks what they change,
 * through requests injected into the app rather than sent over a network. Most tests hand their
 * body to withService, which closes the service whether or not the body fails. The last test
 * starts its service by hand, because it closes the app midway and then looks at the database
 * files. Where something is counted, such as captcha pictures, logins or uploaded bytes, the order
 * of requests matters: the earlier ones use up the allowance that a later one is refused for.
 */
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { DATABASE_FILE } from '../src/db'
import { EMPTY_ROUTE } from '../src/routes/benchRoutes'
import {
  captchaCookie,
  loginAs,
  loginRequest,
  startTestService,
  TEST_CAPTCHA,
  type TestService,
} from './testing/serviceHarness'

// Each test starts a service of its own: what is checked here is how the settings wire it up.
async function withService(env: Record<string, string>, use: (service: TestService) => Promise<void>) {
  // Started outside the try: if starting fails there is no service to close, and the error reaches
  // the test as it is.
  const service = await startTestService(env)
  try {
    await use(service)
  } finally {
    await service.close()
  }
}

const ORGANIZATIONS = '/sdata/rest/form/assetData/getAssetData?asset_id=9098973154241003&form_id=8513421896058882'

describe('the service as its settings build it', { timeout: 20_000 }, () => {
  it('logs nothing unless asked to', async () => {
    await withService({}, async (service) => {
      // With logging off the app's log object carries no level, so undefined is the sign that no
      // logger was set up.
      expect(service.app.log.level).toBeUndefined()
      // A second app on the same settings, differing only in the logger option. withService knows
      // nothing of it, so it needs a finally of its own.
      const logging = await buildApp(service.settings, { logger: true })
      try {
        expect(logging.log.level).toBe('info')
      } finally {
        await logging.close()
      }
    })
  })

  it('takes JSON bodies up to 1 MB, and refuses larger ones with 413', async () => {
    await withService({}, async (service) => {
      // The JSON around the padding takes 24 bytes, so the body is size - 30 + 24, that is 6 bytes
      // less than size. The margins of 100 used below are wide enough to absorb that.
      const send = (size: number) =>
        service.app.inject({
          method: 'POST',
          url: ORGANIZATIONS,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ count: 1, padding: 'x'.repeat(size - 30) }),
        })
      // 1048576 - 100 gives a body of 1048470 bytes, just under 1 MB; the larger one below has
      // 1048670, just over it.
      const fits = await send(1024 * 1024 - 100)
      expect(fits.statusCode).toBe(200)
      expect(fits.json().message).toBe('操作成功')
      const large = await send(1024 * 1024 + 100)
      expect(large.statusCode).toBe(413)
      expect(large.json().result).toBeNull()
    })
  })

  it('closes idle and slow connections after the times its settings name', async () => {
    await withService(
      {
        IDLE_TIMEOUT_MS: '7000',
        KEEP_ALIVE_TIMEOUT_MS: '3000',
        HEADERS_TIMEOUT_MS: '9000',
        REQUEST_TIMEOUT_MS: '8000',
      },
      async (service) => {
        const { server } = service.app
        // The three values differ from one another, so two settings wired to each other's property
        // would show up.
        expect([server.timeout, server.keepAliveTimeout, server.requestTimeout]).toEqual([7000, 3000, 8000])
        // never longer than the whole request may take, or the request time-out goes unchecked
        expect(server.headersTimeout).toBe(8000)
      },
    )
  })

  it('answers a path with broken percent-encoding with 400 in the envelope', async () => {
    await withService({}, async (service) => {
      // %ff is well-formed hexadecimal, but the byte FF never occurs in UTF-8, so the path cannot
      // be decoded and no route can be looked up for it.
      const answer = await service.app.inject({ url: '/sdata/rest/service/dataapi/rest/%ff' })
      expect(answer.statusCode).toBe(400)
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(answer.json()).toEqual({ result: null, message: '请求地址格式错误' })
    })
  })

  it('marks every answer, found or not, as not to be sniffed nor to leak its address', async () => {
    await withService({}, async (service) => {
      // The second path matches nothing, which shows that the headers do not depend on a route
      // handler having run.
      for (const url of ['/app-config.json', '/no-such-path']) {
        const answer = await service.app.inject({ url })
        expect(answer.headers['x-content-type-options']).toBe('nosniff')
        expect(answer.headers['referrer-policy']).toBe('same-origin')
      }
    })
  })

  it('gives tokens and captchas the lifetimes its settings name', async () => {
    await withService({ TOKEN_TTL_S: '3600', CAPTCHA_TTL_S: '120' }, async (service) => {
      const picture = await service.app.inject({
        url: '/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=1',
      })
      expect(String(picture.headers['set-cookie'])).toContain('Max-Age=120')
      const login = (await loginRequest(service, 'staff', service.settings.staffPassword)).json()
      // One second of slack: a token of 3600 s may already count as 3599 by the time the answer is
      // written.
      expect(login.result.expires_in).toBeGreaterThanOrEqual(3599)
      expect(login.result.expires_in).toBeLessThanOrEqual(3600)
      const expiresAt = Date.parse(login.result.expire_time)
      // expire_time must name the same moment as expires_in, one hour ahead in milliseconds. The 5
      // seconds allow for the time between issuing the token and this line.
      expect(Math.abs(expiresAt - (Date.now() + 3600_000))).toBeLessThan(5000)
    })
  })

  it('limits captcha pictures per client address, telling how long to wait', async () => {
    await withService({ CAPTCHA_RATE_PER_MINUTE: '2' }, async (service) => {
      // These two pictures use up the allowance of 2 for the default client address, so the next
      // request from it is the first to be refused.
      await captchaCookie(service.app)
      await captchaCookie(service.app)
      const third = await service.app.inject({ url: '/sdata/rest/system/authority/getAuthPic?module=loginPassword' })
      expect(third.statusCode).toBe(429)
      expect(third.json()).toEqual({ result: null, message: '请求过于频繁，请60秒后再试' })
      // another address still gets its pictures
      const other = await service.app.inject({
        url: '/sdata/rest/system/authority/getAuthPic?module=loginPassword',
        remoteAddress: '10.1.2.3',
      })
      expect(other.statusCode).toBe(200)
    })
  })

  it('limits logins and registrations per client address as its settings name', async () => {
    await withService({ LOGIN_RATE_PER_MINUTE: '1', REGISTER_RATE_PER_MINUTE: '1' }, async (service) => {
      // The second login is as correct as the first and is still refused, so the limit counts
      // attempts and not just failures.
      expect((await loginRequest(service, 'staff', service.settings.staffPassword, TEST_CAPTCHA)).statusCode).toBe(200)
      expect((await loginRequest(service, 'staff', service.settings.staffPassword, TEST_CAPTCHA)).statusCode).toBe(429)
      const register = () =>
        service.app.inject({ method: 'POST', url: '/sdata/rest/ext/kbrt/registerKbrt', payload: {} })
      // An empty body registers nobody, yet it is answered with 200 and uses up the single attempt
      // allowed per minute.
      expect((await register()).statusCode).toBe(200)
      expect((await register()).statusCode).toBe(429)
    })
  })

  it('keeps each user’s uploads within the quota and the size limit its settings name', async () => {
    await withService({ UPLOAD_MAX_BYTES: '3072', UPLOAD_QUOTA_BYTES: '4096' }, async (service) => {
      const { authorization } = await loginAs(service, 'tenant', service.settings.tenantPassword)
      const png = await QRCode.toBuffer('quota', { type: 'png', width: 64 })
      const upload = (size: number) => {
        // A real PNG filled up with zero bytes to exactly the wanted size, so it still begins as a
        // picture. The size must not be below png.length, or Buffer.alloc throws on the negative
        // number.
        const bytes = Buffer.concat([png, Buffer.alloc(size - png.length)])
        const boundary = 'quota-boundary'
        // The multipart body is put together by hand to control its exact bytes. The empty line
        // after the part's headers is what separates them from the file's content.
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
        return service.app.inject({
          method: 'POST',
          url: '/sdata/rest/form/upload/file?formId=1785279846562546',
          payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
        })
      }
      // 3500 bytes exceed the file limit of 3072, which the message gives as 3072 / 1024 = 3KB.
      // The refused file must not count towards the quota: 3500 + 2000 would already pass 4096 and
      // the next upload would fail.
      expect((await upload(3500)).json()).toEqual({ result: null, message: '文件过大：不能超过3KB' })
      expect((await upload(2000)).statusCode).toBe(200)
      expect((await upload(2000)).statusCode).toBe(200)
      // 2000 + 2000 = 4000 bytes are stored and fit into 4096. Another 1000 would make 5000, so
      // this file is refused for the quota although it is well within the size limit.
      expect((await upload(1000)).json()).toEqual({
        result: null,
        message: '存储空间已用完：每位用户最多可上传4KB的文件',
      })
      // Thirteen fields with one byte of content each: the request is tiny, so it is the number of
      // parts that gets it refused.
      const boundary = 'parts-boundary'
      const fields = Array.from(
        { length: 13 },
        (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
      ).join('')
      const tooManyParts = await service.app.inject({
        method: 'POST',
        url: '/sdata/rest/form/upload/file?formId=1785279846562546',
        payload: `${fields}--${boundary}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
      })
      expect(tooManyParts.statusCode).toBe(413)
    })
  })

  it.each([
    [{ BENCH_ROUTE: '1' }, 200],
    [{}, 404],
  ])('with %j answers the bench’s empty route with %i', async (env, status) => {
    await withService(env, async (service) => {
      // Logged in for both cases, so the 404 without the setting means that the route is absent,
      // not that the caller lacks a token.
      const { authorization } = await loginAs(service, 'staff', service.settings.staffPassword)
      const answer = await service.app.inject({
        method: 'POST',
        url: EMPTY_ROUTE,
        headers: { authorization },
        payload: {},
      })
      expect(answer.statusCode).toBe(status)
    })
  })

  it('serves the built app, the front end, the form pages and the object storage it registers', async () => {
    await withService({}, async (service) => {
      const expectations: Array<[string, number, string | undefined]> = [
        ['/', 200, 'no-cache'],
        ['/frontend/', 200, 'no-cache'],
        ['/frontend/style.css', 200, 'no-cache'],
        ['/frontend/qr/P-01.png', 200, 'public, max-age=86400'],
        ['/application/mobileview/2571242904372088', 200, 'no-cache'],
        ['/oss/seed/avatar-1.svg', 200, 'public, max-age=86400'],
        [`/oss/orvpark-dev/apartment/${'a'.repeat(32)}.png`, 200, 'public, max-age=86400'],
        ['/app-config.json', 200, 'no-store'],
      ]
      for (const [url, status, cache] of expectations) {
        const answer = await service.app.inject({ url })
        // The url is compared along with the results so that a failure names the address it
        // happened at.
        expect([url, answer.statusCode, answer.headers['cache-control']]).toEqual([url, status, cache])
      }
    })
  })

  it('leaves its database whole in one file once closed', async () => {
    // Not through withService, since the app has to be closed in the middle of the test while the
    // data directory can still be inspected.
    const service = await startTestService()
    try {
      await loginAs(service, 'staff', service.settings.staffPassword)
      const log = path.join(service.settings.dataDir, `${DATABASE_FILE}-wal`)
      // The write-ahead log has to be there while the database is open, otherwise its absence
      // after closing would prove nothing.
      expect(fs.existsSync(log)).toBe(true)
      await service.app.close()
      // SQLite moves the log into the main file and deletes it when the last connection closes
      // cleanly. A connection left open by the app would keep the log in place.
      expect(fs.existsSync(log)).toBe(false)
    } finally {
      await service.close()
    }
  })
})
