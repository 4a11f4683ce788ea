/*
 * Runs the service against password guessing, floods of requests and misleading login names. The
 * first and last groups share one service whose failure counts last from test to test, so each
 * test of failed logins uses account names of its own. The limit tests start a separate service
 * for each route with a limit of 4, which keeps their refusals away from the other tests. Refusals
 * for waiting or flooding come as 429, while a wrong password gets the ordinary message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  captchaCookie,
  loginRequest,
  registrationRequest,
  startTestService,
  type TestService,
} from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const wrong = (name: string) => loginRequest(service, name, 'not-the-password')

/**
 * All registrations come from one address, so cases added here count together towards the limit of
 * that address.
 */
const register = (loginName: string) => registrationRequest(service, { loginName }, '10.1.0.1')

describe('failed logins', () => {
  it('slow an account down after five, refusing unchecked with the wait; the right password after the wait clears it', async () => {
    for (let i = 0; i < 5; i++) expect((await wrong('tenant')).json().message).toBe('用户名或密码错误')
    // Even the right password is refused now, because the wait is checked before the password. A
    // guess sent during the wait therefore learns nothing about it.
    const refused = await loginRequest(service, 'tenant', service.settings.tenantPassword)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ result: null, message: '登录失败次数过多，请2秒后再试' })
    // the refused attempt left its captcha: the same cookie works once the wait is over
    const cookie = await captchaCookie(service.app)
    const started = Date.now()
    let answer = await loginRequest(service, 'tenant', service.settings.tenantPassword, undefined, cookie)
    // Polls every 200 ms with the same cookie instead of sleeping for a fixed time. After 5
    // seconds it gives up, so a wait that never ends fails at the token below.
    while (answer.statusCode === 429 && Date.now() - started < 5000) {
      await new Promise((done) => setTimeout(done, 200))
      answer = await loginRequest(service, 'tenant', service.settings.tenantPassword, undefined, cookie)
    }
    expect(answer.json().result.token).toBeTruthy()
    // The bound is one second although the wait is two, because part of the wait had already
    // passed while the captcha was fetched and before the clock started.
    expect(Date.now() - started).toBeGreaterThan(1000)
    // cleared: the next failures start over from the free ones
    expect((await wrong('tenant')).json().message).toBe('用户名或密码错误')
  }, 15_000)

  it('count for names that do not exist exactly as for real ones', async () => {
    // One name exists and the other does not. Equal messages and an equal wait at the sixth
    // attempt keep a caller from finding out which accounts there are.
    for (const name of ['staff', 'no-such-user']) {
      for (let i = 0; i < 5; i++)
        expect((await wrong(name)).json()).toEqual({ result: null, message: '用户名或密码错误' })
      const refused = await wrong(name)
      expect([refused.statusCode, refused.json().message]).toEqual([429, '登录失败次数过多，请2秒后再试'])
    }
    // twelve password checks: on a machine busy with the whole suite they take several seconds
  }, 20_000)

  it('count a full-width spelling of a name as the name itself', async () => {
    // Five full-width attempts use up the free failures of guard, so the first plain one already
    // meets the 429. If the spellings were counted apart, each would bring five more guesses.
    for (let i = 0; i < 5; i++) await wrong('ｇｕａｒｄ')
    expect((await wrong('guard')).statusCode).toBe(429)
  })
})

// Each row names the requests, the setting that limits them and a function that sends one from a
// given address. Logins and registrations go out with an empty body: they need not succeed, since
// the limit counts requests and the answers have status 200 until it is reached.
describe.each([
  [
    'captcha pictures',
    'CAPTCHA_RATE_PER_MINUTE',
    (limited: TestService, remoteAddress: string) =>
      limited.app.inject({ url: '/sdata/rest/system/authority/getAuthPic', remoteAddress }),
  ],
  [
    'logins',
    'LOGIN_RATE_PER_MINUTE',
    async (limited: TestService, remoteAddress: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/sdata/rest/system/authority/loginAccount?authPicCode=x',
        remoteAddress,
        payload: {},
      }),
  ],
  [
    'registrations',
    'REGISTER_RATE_PER_MINUTE',
    (limited: TestService, remoteAddress: string) =>
      limited.app.inject({ method: 'POST', url: '/sdata/rest/ext/kbrt/registerKbrt', remoteAddress, payload: {} }),
  ],
])('%s', (_what, setting, ask) => {
  let limited: TestService
  beforeAll(async () => {
    limited = await startTestService({ [setting]: '4' })
  })
  afterAll(() => limited.close())

  it('are limited per client address, with a message, and other addresses still get theirs', async () => {
    const picture = (remoteAddress: string) => ask(limited, remoteAddress)
    for (let i = 0; i < 4; i++) expect((await picture('10.9.0.1')).statusCode).toBe(200)
    const refused = await picture('10.9.0.1')
    expect(refused.statusCode).toBe(429)
    // The number of seconds depends on how much of the window has passed, so just the form of the
    // message is checked.
    expect(refused.json().message).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    expect((await picture('10.9.0.2')).statusCode).toBe(200)
  })
})

describe('registration', () => {
  // The Cyrillic and Greek rows contain letters that look like Latin ones; if they were let
  // through, two accounts could read the same to a person. Invisible characters are refused with a
  // different message, which tells the user what to remove.
  it.each([
    ['a zero-width space', 'newbie\u200b', '登录名不能包含空格、控制字符或不可见字符'],
    ['a direction override', '\u202eeibwen', '登录名不能包含空格、控制字符或不可见字符'],
    ['a control character', 'new\u0007bie', '登录名不能包含空格、控制字符或不可见字符'],
    ['Cyrillic letters', 'nеwbiе', '登录名只能由英文字母、数字、汉字和 . _ - @ 组成'],
    ['Greek letters', 'νewbie', '登录名只能由英文字母、数字、汉字和 . _ - @ 组成'],
  ])('refuses a login name with %s as a mendable 400 with a message', async (_what, loginName, message) => {
    const answer = await register(loginName)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: null, message })
  })

  it('normalizes full-width letters before the uniqueness check', async () => {
    // Full-width ｓｔａｆｆ is reduced to staff, which is taken. ｗｉｄｅ２ is free and becomes wide2, so
    // the plain spelling is then refused as a duplicate, and a login under it works.
    expect((await register('ｓｔａｆｆ')).json()).toEqual({ result: null, message: '登录名已存在' })
    expect((await register('ｗｉｄｅ２')).json().result.id).toMatch(/^\d{16}$/)
    expect((await register('wide2')).json()).toEqual({ result: null, message: '登录名已存在' })
    expect((await loginRequest(service, 'wide2', 'Newbie@1')).json().result.token).toBeTruthy()
  })

  it('lets exactly one of racing registrations of one name through', async () => {
    // All six requests are under way before the first is answered, so a check made well ahead of
    // storing the name could pass for several of them. One must get an id, and the other five the
    // usual message for a taken name rather than an internal fault.
    const answers = await Promise.all(Array.from({ length: 6 }, () => register('racer')))
    const bodies = answers.map((a) => a.json())
    expect(bodies.filter((b) => b.result?.id)).toHaveLength(1)
    expect(bodies.filter((b) => b.message === '登录名已存在')).toHaveLength(5)
  })
})
