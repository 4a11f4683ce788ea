/*
 * Exercises login, registration, password change, the captcha cookie and the organization list by
 * injecting HTTP requests into a running app. One service is started before the tests and shared
 * by nearly all of them, so an account registered or a password changed in one test stays that way
 * for the tests after it. A login joins a captcha cookie with credentials and yields a token,
 * which later calls carry in the authorization header. Refusals come back as an envelope with a
 * null result and a message, and the tests compare that text exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints'
import { DEMO } from '../../src/data/seed'
import {
  captchaCookie,
  encryptPassword,
  loginAs,
  loginRequest,
  registrationRequest,
  startTestService,
  type TestService,
} from '../testing/serviceHarness'

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not read it;
 * only test bodies and functions called from them may.
 */
let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * Takes the complete header value, scheme included, so a bare token has to be prefixed with Bearer
 * by the caller. The raw response is returned because some tests look at the status and others at
 * the record.
 */
const user = (authorization: string) =>
  service.app.inject({ url: '/sdata/rest/system/authority/user', headers: { authorization } })

describe('login', () => {
  it('logs in with the encrypted password and the captcha of the same client, answering a token and the user record', async () => {
    const answer = (await loginRequest(service, 'staff', service.settings.staffPassword)).json()
    // 64 lowercase hex digits, which is 32 bytes written out.
    expect(answer.result.token).toMatch(/^[0-9a-f]{64}$/)
    expect(answer.result.userId).toBe(DEMO.staff.ID)
    const record = (await user(`Bearer ${answer.result.token}`)).json().result
    expect(record).toMatchObject({
      id: DEMO.staff.ID,
      name: DEMO.staff.NAME,
      userName: 'staff',
      roleList: ['100000000002'],
    })
    expect(record.office_name).not.toBe('')
    expect(typeof record.photo).toBe('string')
    // The record is matched only in part above, so a leaked hash would go unnoticed without this
    // separate check.
    expect(record).not.toHaveProperty('password_hash')
  })

  it('takes the captcha case-insensitively and each captcha only once', async () => {
    // One cookie is fetched by hand and passed to both logins, so that they refer to the same
    // captcha.
    const cookie = await captchaCookie(service.app)
    expect(
      (await loginRequest(service, 'tenant', service.settings.tenantPassword, 'TEST1', cookie)).json().result.token,
    ).toBeTruthy()
    // The credentials are right and the text differs only in case from the one just accepted, so
    // the refusal can only come from the captcha having been used up by the first login.
    const again = (await loginRequest(service, 'tenant', service.settings.tenantPassword, 'test1', cookie)).json()
    expect(again).toEqual({ result: null, message: '验证码已失效，请刷新验证码' })
  })

  // Each row holds a function, not a request: the table is built at collection time, when service
  // is still undefined, and the request goes out only when the test body calls it. A wrong
  // password and an unknown user expect the same message, so an answer does not tell whether a
  // login name exists.
  it.each([
    ['a wrong captcha', () => loginRequest(service, 'staff', service.settings.staffPassword, 'nope'), '验证码错误'],
    [
      'no captcha cookie',
      () => loginRequest(service, 'staff', service.settings.staffPassword, 'test1', 'other=1'),
      '验证码已失效，请刷新验证码',
    ],
    ['an empty captcha', () => loginRequest(service, 'staff', service.settings.staffPassword, ''), '请输入验证码'],
    ['a wrong password', () => loginRequest(service, 'staff', 'wrong-password'), '用户名或密码错误'],
    ['an unknown user', () => loginRequest(service, 'nobody', 'whatever1'), '用户名或密码错误'],
    ['an empty user name', () => loginRequest(service, '', 'whatever1'), '请输入用户名'],
  ])('refuses %s with HTTP 200 and a message', async (_what, send, message) => {
    const answer = await send()
    // A refused login is not an HTTP error here; a client has to look at result and message, not
    // at the status.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ result: null, message })
  })

  it('refuses a password that is not our ciphertext', async () => {
    // The request is written out by hand to put plain text into the password field. Captcha and
    // cookie are in order, so the answer is about the password alone.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/sdata/rest/system/authority/loginAccount?mobileOrWeb=mobile&authPicCode=test1',
      headers: { cookie: await captchaCookie(service.app) },
      payload: { password: 'Staff@123', username: 'staff', account: 'staff' },
    })
    expect(answer.json()).toEqual({ result: null, message: '密码解密失败，请刷新页面后重试' })
  })

  it('draws the captcha as a PNG picture, never cached', async () => {
    const picture = await service.app.inject({
      url: '/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=0.1',
    })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['cache-control']).toBe('no-store')
    // A PNG file begins with the byte 0x89 followed by the letters P, N, G, so bytes 1 to 3
    // identify the format without decoding the picture.
    expect([...picture.rawPayload.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG')
  })
})

describe('registration and password change', () => {
  // Fields in over replace the harness defaults. Called with none, it registers the login name
  // newbie with the password Newbie@1, as the login below shows.
  const register = async (over: Record<string, unknown> = {}) => (await registrationRequest(service, over)).json()

  it('lists organizations as [ID, NAME] rows sorted by NAME, without a token', async () => {
    const answer = await service.app.inject({
      method: 'POST',
      url: ENDPOINTS.queryOrganizationList.path,
      payload: { count: 200 },
    })
    const rows: [string, string][] = answer.json().result[1]
    // With very few rows the order check below would prove little.
    expect(rows.length).toBeGreaterThan(3)
    expect(rows.every((r) => r.length === 2)).toBe(true)
    // The names are copied before sorting because sort works in place. Without a comparator it
    // orders by UTF-16 code units, so the service has to use that order too and not a Chinese
    // collation.
    expect(rows.map((r) => r[1])).toEqual([...rows.map((r) => r[1])].sort())
  })

  it('registers a tenant who can then log in; the login name is then taken', async () => {
    expect((await register()).result.id).toMatch(/^\d{16}$/)
    const session = await loginAs(service, 'newbie', 'Newbie@1')
    expect((await user(session.authorization)).json().result).toMatchObject({
      userName: 'newbie',
      name: '新用户',
      roleList: ['100000000008'],
    })
    // Only the display name differs from the first call; the login name is again the default one,
    // so this line depends on the registration above having succeeded.
    expect(await register({ name: '别人' })).toEqual({ result: null, message: '登录名已存在' })
  })

  // The overrides are functions because encryptPassword needs the service's public key, which
  // exists only after beforeAll. In the last row both fields hold the same three characters, so
  // the length rule answers and not the comparison of the two.
  it.each([
    ['a missing login name', () => ({ loginName: '' }), '请输入登录名'],
    ['an unknown organization', () => ({ loginName: 'x1', officeId: 'no-such-org' }), '所选组织不存在'],
    [
      'a confirmation that decrypts to other text',
      () => ({ loginName: 'x2', confirmPwd: encryptPassword(service.publicKey, 'Other@123') }),
      '两次输入的密码不一致',
    ],
    [
      'a too short password',
      () => ({
        loginName: 'x3',
        password: encryptPassword(service.publicKey, '123'),
        confirmPwd: encryptPassword(service.publicKey, '123'),
      }),
      '密码长度应为6到64位',
    ],
  ])('refuses %s', async (_what, over, message) => {
    expect(await register(over())).toEqual({ result: null, message })
  })

  it('changes the password only when the old one matches', async () => {
    const session = await loginAs(service, 'guard', service.settings.guardPassword)
    const change = (oldPwd: string, newPwd: string) =>
      service.app.inject({
        method: 'POST',
        url: '/sdata/rest/external/user/modifyPassword',
        headers: { authorization: session.authorization },
        payload: {
          oldPwd: encryptPassword(service.publicKey, oldPwd),
          newPwd: encryptPassword(service.publicKey, newPwd),
        },
      })
    // The failed attempt must leave the password as it was, or the next call, which gives the
    // original one, would be refused as well.
    expect((await change('not-it', 'Guard@456')).json()).toEqual({ result: null, message: '原密码错误' })
    // From here on the guard account of the shared service has the password Guard@456, so a later
    // test in this file cannot log in with settings.guardPassword.
    expect((await change(service.settings.guardPassword, 'Guard@456')).json().result).toBe(true)
    expect((await loginRequest(service, 'guard', service.settings.guardPassword)).json().message).toBe(
      '用户名或密码错误',
    )
    await expect(loginAs(service, 'guard', 'Guard@456')).resolves.toHaveProperty('authorization')
  })

  it('ends the other sessions of the user whose password changed, and no one else’s', async () => {
    // A user of its own keeps this password change away from the seeded accounts that other tests
    // log in with.
    await register({ loginName: 'twice', name: '两处登录' })
    // Three sessions tell the cases apart: the one that makes the change, a second one of the same
    // user, and one of somebody else. Only the second may end.
    const changing = await loginAs(service, 'twice', 'Newbie@1')
    const elsewhere = await loginAs(service, 'twice', 'Newbie@1')
    const otherUser = await loginAs(service, 'tenant', service.settings.tenantPassword)
    const change = await service.app.inject({
      method: 'POST',
      url: '/sdata/rest/external/user/modifyPassword',
      headers: { authorization: changing.authorization },
      payload: {
        oldPwd: encryptPassword(service.publicKey, 'Newbie@1'),
        newPwd: encryptPassword(service.publicKey, 'Newbie@2'),
      },
    })
    expect(change.json().result).toBe(true)
    expect((await user(elsewhere.authorization)).statusCode).toBe(401)
    expect((await user(changing.authorization)).json().result).toMatchObject({ userName: 'twice' })
    expect((await user(otherUser.authorization)).json().result).toMatchObject({ userName: 'tenant' })
  })
})

describe('the captcha and the session it belongs to', () => {
  // Called without a cookie it acts as a client the service has not met before.
  const picture = (cookie?: string) =>
    service.app.inject({
      url: '/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=2',
      headers: cookie ? { cookie } : {},
    })
  const setCookie = (answer: Awaited<ReturnType<typeof picture>>) => String(answer.headers['set-cookie'])

  it('ties the captcha to the client by a cookie scripts cannot read, for the captcha’s lifetime', async () => {
    const cookie = setCookie(await picture())
    // The session id is 32 hex digits, that is 16 bytes.
    expect(cookie).toMatch(/^park_captcha_sid=[0-9a-f]{32}; /)
    // slice(1) drops the name and value, leaving the attributes. Both lists are sorted so that
    // their order in the header does not matter. Max-Age=300 is five minutes.
    expect(cookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Max-Age=300', 'Path=/sdata/rest/system/authority', 'SameSite=Lax'].sort(),
    )
  })

  it('keeps the session of a client that sends its cookie, and gives a new one for a cookie not its own', async () => {
    // The part before the first semicolon is the name=value pair, the only part a client sends
    // back.
    const first = setCookie(await picture()).split(';')[0]
    expect(setCookie(await picture(first)).split(';')[0]).toBe(first)
    expect(setCookie(await picture('park_captcha_sid=not-ours')).split(';')[0]).not.toBe('park_captcha_sid=not-ours')
  })

  it('takes the captcha with spaces around it', async () => {
    const answer = await loginRequest(service, 'staff', service.settings.staffPassword, ' test1 ')
    expect(answer.json().result.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a captcha past its lifetime as expired', async () => {
    // A service of its own, so the short lifetime does not expire captchas of other tests. The
    // message expected below differs from the one for a used or absent captcha.
    const brief = await startTestService({ CAPTCHA_TTL_S: '1' })
    try {
      const cookie = await captchaCookie(brief.app)
      // the lifetime is the state waited for: a second, the shortest the setting takes
      await new Promise((done) => setTimeout(done, 1100))
      const answer = await loginRequest(brief, 'staff', brief.settings.staffPassword, 'test1', cookie)
      expect(answer.json()).toEqual({ result: null, message: '验证码已过期，请刷新验证码' })
    } finally {
      await brief.close()
    }
  })

  it('answers how long the token lasts, in seconds and as a time', async () => {
    const { result } = (await loginRequest(service, 'staff', service.settings.staffPassword)).json()
    // 7 * 24 * 3600 = 604800 seconds.
    const week = 7 * 24 * 3600
    expect(Math.abs(result.expires_in - week)).toBeLessThanOrEqual(1)
    // Date.now() is read after the answer has arrived, so the two times cannot match exactly; five
    // seconds of slack covers the delay.
    expect(Math.abs(Date.parse(result.expire_time) - (Date.now() + week * 1000))).toBeLessThan(5000)
    expect(result.expire_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })
})

describe('the organization list', () => {
  // The payload is typed unknown and cast, so that a test can also send a body of the wrong shape.
  const ask = (query: string, payload: unknown = { count: 3 }) =>
    service.app.inject({
      method: 'POST',
      url: `/sdata/rest/form/assetData/getAssetData?${query}`,
      payload: payload as object,
    })

  it('answers a header row and then as many rows as asked for', async () => {
    const answer = (await ask('asset_id=9098973154241003&form_id=8513421896058882')).json()
    // result holds two parts, the header row at 0 and the list of rows at 1. The three rows come
    // from the default count of 3.
    expect(answer.result[0]).toEqual(['ID', 'NAME'])
    expect(answer.result[1]).toHaveLength(3)
  })

  // The pair of ids accepted in the test above is broken one half at a time, which shows that both
  // are checked and that a missing one counts as a wrong one.
  it.each([
    ['another asset', 'asset_id=1&form_id=8513421896058882'],
    ['another form', 'asset_id=9098973154241003&form_id=1'],
    ['no form', 'asset_id=9098973154241003'],
    ['no asset', 'form_id=8513421896058882'],
  ])('refuses %s with 400', async (_what, query) => {
    const answer = await ask(query)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: null, message: '未知的数据资产' })
  })

  it('refuses a body that is no filter record with 400', async () => {
    // The ids are right and an array is valid JSON, so only the shape of the body is left to
    // refuse.
    const answer = await ask('asset_id=9098973154241003&form_id=8513421896058882', [1, 2])
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: null, message: '请求体格式错误：应为筛选条件对象' })
  })
})
