/*
 * Drives the data calls of the service end to end: paged lists, filters, inserts, updates,
 * compression, the refusals and token expiry. One service and three logins, staff, tenant and
 * guard, are set up before the tests and shared, because what a call answers depends on who asks.
 * Writes stay in that service, so later tests see the inserted advice, the changed warning and the
 * completed task. Bad requests run against it as well, and the test after them checks that it
 * still answers. Only the expiry test starts a service of its own.
 */
import { randomUUID } from 'node:crypto'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authPicUrl, ENDPOINTS } from '../../../contract/endpoints'
import { DEMO } from '../../src/data/seed'
import { PARK_ORGANIZATIONS } from '../../src/data/seed/people'
import { loginAs, startTestService, type TestService } from '../testing/serviceHarness'

const API = '/sdata/rest/service/dataapi/rest/'
const urls = {
  noticeList: ENDPOINTS.queryNoticeList.path,
  adviceList: ENDPOINTS.queryAdviceList.path,
  adviceDetail: ENDPOINTS.getAdviceDetail.path,
  insertAdvice: ENDPOINTS.insertAdvice.path,
  warningList: ENDPOINTS.queryWarningList.path,
  warningDetail: ENDPOINTS.getWarningDetail.path,
  updateWarning: ENDPOINTS.updateWarning.path,
  patrolList: ENDPOINTS.queryPatrolTaskList.path,
  patrolStatus: ENDPOINTS.updatePatrolTaskStatus.path,
}

let service: TestService
/**
 * The user ids are kept beside the tokens because records name their owner by id.
 */
let staff: { authorization: string; userId: string }
let tenant: { authorization: string; userId: string }
let guard: { authorization: string; userId: string }

beforeAll(async () => {
  service = await startTestService()
  staff = await loginAs(service, 'staff', service.settings.staffPassword)
  tenant = await loginAs(service, 'tenant', service.settings.tenantPassword)
  guard = await loginAs(service, 'guard', service.settings.guardPassword)
})
afterAll(() => service.close())

/**
 * The payload is typed unknown and cast, so malformed bodies can go through the same helper. The
 * authorization value is sent as given, which lets tests try unknown tokens and other schemes.
 */
function call(method: 'POST' | 'PUT', url: string, authorization: string, payload: unknown) {
  return service.app.inject({ method, url, headers: { authorization }, payload: payload as object })
}

/**
 * Reads tenant when called, so it may be used only after beforeAll. Each record gets a new
 * data_id, since a repeated one is refused with 409, and over is spread last so that it can
 * replace any field, the owner included.
 */
const adviceRecord = (over: Record<string, unknown> = {}) => ({
  data_id: randomUUID(),
  create_member: tenant.userId,
  create_time: '2030-01-01 10:00:00',
  complaint_title: '电梯异响',
  complaint_type: 1,
  complaint_description: 'B栋2号电梯运行时有异响',
  contact_phone: '13800001111',
  ...over,
})

describe('queries and writes', () => {
  it('filters warnings by the park the organization picker names, and an unknown one matches nothing', async () => {
    // The rows of one page are counted below to work out the expected totals, so pageSize must be
    // at least the number of seeded warnings. With more than 100 of them, everyPark would be cut
    // off and the comparison would fail.
    const list = (pname: string) =>
      call('POST', urls.warningList, staff.authorization, {
        pageSize: 100,
        pageNumber: 1,
        is_real_alarm: '',
        pname,
      }).then((r) => r.json())
    const everyPark = (await list('')).result as { pname: string }[]
    // Picks a park that has at least one warning, so the filtered count is not trivially zero. If
    // none matched, find would give undefined and the next line would throw.
    const park = PARK_ORGANIZATIONS.find((p) => everyPark.some((w) => w.pname === p.NAME))!
    // The filter takes the organization's ID although the rows carry its NAME in pname, so the
    // service has to translate one into the other.
    const narrowed = await list(park.ID)
    expect(narrowed.totalCount).toBe(everyPark.filter((w) => w.pname === park.NAME).length)
    // Without this check, a seed with warnings for a single park would pass even if the filter
    // were ignored.
    expect(narrowed.totalCount).toBeLessThan(everyPark.length)
    expect((await list('0000000000000000')).totalCount).toBe(0)
  })

  it('answers a page as JSON, the same bytes for the same page asked again', async () => {
    const ask = () => call('POST', urls.noticeList, staff.authorization, { pageSize: 3, pageNumber: 1 })
    // The awaits in the array run one after the other, so the second request starts only once the
    // first has been answered.
    const [first, again] = [await ask(), await ask()]
    for (const answer of [first, again]) expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(again.body).toBe(first.body)
    expect(first.json()).toMatchObject({ message: '操作成功', totalCount: expect.any(Number) })
  })

  it('sends a page compressed to a client that takes it, the same answer as the plain one', async () => {
    // Without an argument the header is left out altogether, which is the case of a client that
    // does not ask for compression.
    const ask = (acceptEncoding?: string) =>
      service.app.inject({
        method: 'POST',
        url: urls.noticeList,
        headers: {
          authorization: staff.authorization,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        payload: { pageSize: 10, pageNumber: 1 },
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The page has to be large enough for the comparison of sizes below to mean something; a tiny
    // body can even grow when compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // The first client offers all three encodings and gets br. The second leaves br out and gets
    // gzip, although it offers deflate too.
    for (const [acceptEncoding, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
    ] as const) {
      // asked twice: a kept page is compressed once and sent as the same bytes again
      const [first, again] = [await ask(acceptEncoding), await ask(acceptEncoding)]
      expect(first.headers['content-encoding']).toBe(encoding)
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(first.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // The decoded bytes are compared with the plain body, which is stricter than comparing the
      // parsed JSON: spacing and key order must match as well.
      expect(decode(first.rawPayload).equals(plain.rawPayload)).toBe(true)
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    }
  })

  it('pages through a list with a filter, newest first, with the count of all matches', async () => {
    // An empty announcement_type means no filter, so this total covers all types and must exceed
    // the filtered one.
    const all = (
      await call('POST', urls.noticeList, staff.authorization, {
        pageSize: 10,
        pageNumber: 1,
        announcement_type: '',
      })
    ).json()
    const filtered = (
      await call('POST', urls.noticeList, staff.authorization, {
        pageSize: 2,
        pageNumber: 1,
        announcement_type: 1,
      })
    ).json()
    const second = (
      await call('POST', urls.noticeList, staff.authorization, {
        pageSize: 2,
        pageNumber: 2,
        announcement_type: 1,
      })
    ).json()
    expect(all.totalCount).toBeGreaterThan(filtered.totalCount)
    // totalCount counts the matches over all pages. It has to be above 2 here, or the second page
    // would be empty.
    expect(filtered.totalCount).toBeGreaterThan(2)
    expect(filtered.result).toHaveLength(2)
    const page = [...filtered.result, ...second.result]
    // The filter is sent as the number 1 while the rows hold the text '1', so the service must
    // match across the two types.
    expect(page.every((r: { announcement_type: string }) => r.announcement_type === '1')).toBe(true)
    const times = page.map((r: { last_modify_time: string }) => r.last_modify_time)
    // The times are compared as text, which works as long as their alphabetical order is also
    // their order in time. They are copied first because sort and reverse change the array in
    // place.
    expect(times).toEqual([...times].sort().reverse())
    // Two pages of two rows give four different ids only if the second page neither repeats a row
    // of the first nor comes back short.
    expect(new Set(page.map((r: { data_id: string }) => r.data_id)).size).toBe(4)
  })

  it('inserts an owned record, which its owner reads back first and the park’s staff see too', async () => {
    const record = adviceRecord()
    const inserted = (
      await call('PUT', urls.insertAdvice, tenant.authorization, { key: 'wovden', values: [record] })
    ).json()
    expect(inserted.result).toBeTruthy()
    const list = (await call('POST', urls.adviceList, tenant.authorization, { pageSize: 10, pageNumber: 1 })).json()
    // complaint_type went in as the number 1 and is read back as the text '1'.
    expect(list.result[0]).toMatchObject({ data_id: record.data_id, complaint_type: '1', complaint_title: '电梯异响' })
    expect(
      (await call('POST', urls.adviceDetail, tenant.authorization, { data_id: record.data_id })).json().result,
    ).toHaveLength(1)
    // The detail call is repeated as staff, who did not create the record. An empty list here
    // would mean that visibility stops at the owner.
    expect(
      (await call('POST', urls.adviceDetail, staff.authorization, { data_id: record.data_id })).json().result,
    ).toHaveLength(1)
    expect(
      (await call('POST', urls.adviceList, staff.authorization, { pageSize: 10, pageNumber: 1 }))
        .json()
        .result.map((r: { data_id: string }) => r.data_id),
    ).toContain(record.data_id)
  })

  it('updates a warning by its data_id and reads the change back', async () => {
    // Takes whichever warning comes first in the list. The empty is_real_alarm leaves the list
    // unfiltered by that field.
    const [warning] = (
      await call('POST', urls.warningList, staff.authorization, { pageSize: 1, pageNumber: 1, is_real_alarm: '' })
    ).json().result
    // An update pairs the new values in vars with a condition in where. The condition is written
    // as an operator, a # and the value, so a data_id of 42 would be sent as eq#42.
    const body = {
      key: 'wovden',
      updates: [
        {
          vars: { handle_result: '1', handler_name: '王建国' },
          where: { and: [{ data_id: 'eq#' + warning.data_id }] },
        },
      ],
    }
    expect((await call('POST', urls.updateWarning, staff.authorization, body)).json().result).toBeTruthy()
    const [detail] = (await call('POST', urls.warningDetail, staff.authorization, { data_id: warning.data_id })).json()
      .result
    expect(detail).toMatchObject({ handle_result: '1', handler_name: '王建国' })
  })

  it('answers the guard’s patrol tasks in result.res and completes one of them', async () => {
    // This call wraps its arguments in param and answers its rows in result.res, unlike the paged
    // lists above, where result is the row array itself.
    const listed = (
      await call('POST', urls.patrolList, guard.authorization, {
        param: { pageSize: 10, pageNumber: 1, user_id: DEMO.guard.ID },
      })
    ).json()
    expect(listed.result.res.length).toBeGreaterThan(0)
    // the count both inside the result, where the task list reads it, and beside it, as paged lists have it
    expect(listed.result.totalCount).toBeGreaterThanOrEqual(listed.result.res.length)
    // The two counts must stay equal, since a reader may use either one.
    expect(listed.totalCount).toBe(listed.result.totalCount)
    expect(listed.result.res.every((t: { user_id: string }) => t.user_id === DEMO.guard.ID)).toBe(true)
    // Needs at least one seeded task of the guard on this page whose status is not '2'; otherwise
    // open is undefined and the update below throws.
    const open = listed.result.res.find((t: { task_status: string }) => t.task_status !== '2')
    const done = (
      await call('POST', urls.patrolStatus, guard.authorization, {
        param: { data_id: open.data_id, task_status: '2' },
      })
    ).json()
    expect(done.result.res[0]).toMatchObject({ data_id: open.data_id, task_status: '2' })
  })
})

describe('the app’s endpoint table', () => {
  const endpoints = Object.entries(ENDPOINTS)

  it('names 49 calls, each served at its method and path with an envelope', async () => {
    // A fixed count makes a call that was added to or dropped from the table show up here, so this
    // number has to change along with the table.
    expect(endpoints).toHaveLength(49)
    // Every call is sent with an empty body or none, so many may be refused. The test asks only
    // that the route exists and that the answer has the envelope's result property, which may be
    // null.
    for (const [name, endpoint] of endpoints) {
      const answer = await service.app.inject({
        method: endpoint.method,
        url: endpoint.path,
        headers: { authorization: staff.authorization },
        ...(endpoint.method === 'GET' ? {} : { payload: {} }),
      })
      // The name is put into both arrays so that a failure says which call was not found.
      expect([name, answer.statusCode]).not.toEqual([name, 404])
      expect(answer.json(), name).toHaveProperty('result')
    }
    // The captcha picture is requested apart from the table and checked by status only, because it
    // answers an image and no envelope.
    expect((await service.app.inject({ url: authPicUrl })).statusCode).toBe(200)
  })
})

describe('bad requests', () => {
  // The base body for many cases below; they spread it and add the one thing that makes the
  // request wrong, so nothing else can cause the refusal.
  const noticePage = { pageSize: 10, pageNumber: 1 }
  // Each case gives a name, a function that sends the request, and the status and message
  // expected. The sending is wrapped in a function because the table is built before beforeAll has
  // run, when service, staff and tenant are still undefined.
  const cases: [string, () => Promise<{ statusCode: number; json(): unknown }>, number, string][] = [
    [
      'no token',
      () => service.app.inject({ method: 'POST', url: urls.noticeList, payload: noticePage }),
      401,
      '未登录，请先登录',
    ],
    [
      'an unknown token',
      () => call('POST', urls.noticeList, 'Bearer ' + 'ab'.repeat(32), noticePage),
      401,
      '登录已过期，请重新登录',
    ],
    [
      'a token in the wrong scheme',
      () => call('POST', urls.noticeList, 'Basic abc', noticePage),
      401,
      '未登录，请先登录',
    ],
    [
      'a wrong write key',
      () => call('PUT', urls.insertAdvice, tenant.authorization, { key: 'wrong', values: [adviceRecord()] }),
      400,
      '写入密钥错误',
    ],
    [
      'a body of the wrong form',
      () => call('PUT', urls.insertAdvice, tenant.authorization, { key: 'wovden', values: 'x' }),
      400,
      '请求体格式错误：values应为1到100条记录的列表',
    ],
    [
      'an unknown filter column',
      () => call('POST', urls.noticeList, staff.authorization, { ...noticePage, 'x=1 OR 1': '1' }),
      400,
      '不支持的查询字段：x=1 OR 1',
    ],
    [
      'a duplicate data_id',
      () =>
        call('PUT', urls.insertAdvice, tenant.authorization, {
          key: 'wovden',
          values: [adviceRecord({ data_id: 'dup-1' }), adviceRecord({ data_id: 'dup-1' })],
        }),
      409,
      '数据已存在：data_id重复（dup-1）',
    ],
    [
      'an update that matches nothing',
      () =>
        call('POST', urls.updateWarning, staff.authorization, {
          key: 'wovden',
          updates: [{ vars: { handle_result: '1' }, where: { and: [{ data_id: 'eq#missing' }] } }],
        }),
      404,
      '未找到要更新的记录',
    ],
    [
      'a record for another owner',
      () =>
        call('PUT', urls.insertAdvice, tenant.authorization, {
          key: 'wovden',
          values: [adviceRecord({ create_member: staff.userId })],
        }),
      400,
      '记录的create_member由服务填写：只能是当前登录用户',
    ],
    [
      'another user’s patrol tasks',
      () => call('POST', urls.patrolList, staff.authorization, { param: { ...noticePage, user_id: DEMO.guard.ID } }),
      403,
      '只能查询本人的巡更任务',
    ],
    [
      'a staff list asked for by a tenant',
      () => call('POST', urls.warningList, tenant.authorization, { ...noticePage, is_real_alarm: '' }),
      403,
      '当前账号无权使用此功能',
    ],
    [
      'an unknown data API id',
      () => call('POST', API + '1234567890123456', staff.authorization, noticePage),
      404,
      '接口不存在',
    ],
    [
      'an insert sent to a form that is only updated',
      () =>
        call('PUT', urls.updateWarning, staff.authorization, { key: 'wovden', values: [{ data_id: 'new-warning' }] }),
      404,
      '接口不存在',
    ],
    [
      'an update sent to a form that is only inserted into',
      () =>
        call('POST', urls.insertAdvice, tenant.authorization, {
          key: 'wovden',
          updates: [{ vars: { advice_content: 'x' }, where: { and: [{ data_id: 'eq#any' }] } }],
        }),
      404,
      '接口不存在',
    ],
    [
      'an id that names an object property',
      () => call('POST', API + 'constructor', staff.authorization, noticePage),
      404,
      '接口不存在',
    ],
    [
      'an unknown path',
      () => service.app.inject({ method: 'POST', url: '/sdata/rest/nothing/here', payload: {} }),
      404,
      '接口不存在',
    ],
    [
      'a body that is not JSON',
      () =>
        service.app.inject({
          method: 'POST',
          url: urls.noticeList,
          headers: { authorization: staff.authorization, 'content-type': 'application/json' },
          payload: '{"pageSize": 10,',
        }),
      400,
      '请求体不是有效的JSON',
    ],
    [
      'a body that is too large',
      () => call('POST', urls.noticeList, staff.authorization, { ...noticePage, pad: 'x'.repeat(1024 * 1024 + 10) }),
      413,
      '请求体过大',
    ],
    [
      'a body of an unsupported type',
      () =>
        service.app.inject({
          method: 'POST',
          url: urls.noticeList,
          headers: { authorization: staff.authorization, 'content-type': 'application/xml' },
          payload: '<a/>',
        }),
      415,
      '不支持的内容类型',
    ],
  ]

  // The unknown token is 64 hex digits, the right shape, and is answered as expired, while a wrong
  // scheme counts as not logged in. The oversized body exceeds 1 MiB by its padding alone. The id
  // constructor must be looked up so that names inherited from Object.prototype are not found.
  it.each(cases)('answers %s with its status and message', async (_what, send, status, message) => {
    const answer = await send()
    expect(answer.statusCode).toBe(status)
    // The whole envelope is compared, so an error that carried extra fields such as a stack trace
    // would fail here.
    expect(answer.json()).toEqual({ result: null, message })
  })

  it('takes SQL text in a filter value as a value, and the tables stay whole', async () => {
    // If the text were spliced into the SQL, the quote would end the value and the OR would match
    // all rows. Bound as a value, it is just a type that no notice has, hence the total of 0.
    const injected = (
      await call('POST', urls.noticeList, staff.authorization, {
        ...noticePage,
        announcement_type: "1' OR '1'='1'; DROP TABLE notices; --",
      })
    ).json()
    expect(injected).toMatchObject({ result: [], totalCount: 0 })
    // Asks again without the filter, since an empty answer alone would not show whether the table
    // had been dropped.
    expect((await call('POST', urls.noticeList, staff.authorization, noticePage)).json().totalCount).toBeGreaterThan(0)
  })

  it('answers no odd body with a server error, on any call', async () => {
    // The bodies are raw JSON text and not objects, because __proto__ in an object literal would
    // set the prototype and never reach the server as a key. 1e400 overflows to Infinity when read
    // as a number.
    const bodies = [
      'null',
      '[]',
      '1',
      '"x"',
      '{"pageSize":{},"pageNumber":"1e400"}',
      '{"param":[]}',
      '{"param":{"user_id":{},"data_id":[1]}}',
      '{"key":"wovden","values":[null,{"data_id":{}}]}',
      '{"key":"wovden","updates":[{"vars":{"x":1},"where":null}]}',
      '{"data_id":{"$gt":""}}',
      '{"__proto__":{"admin":true},"constructor":1}',
      '{"count":-1,"distinct":true}',
    ]
    for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
      // A GET call carries no body, so there is nothing to vary.
      if (endpoint.method === 'GET') continue
      for (const payload of bodies) {
        // Sent with a valid token, so the bodies are not all turned away with 401 before anything
        // reads them.
        const answer = await service.app.inject({
          method: endpoint.method,
          url: endpoint.path,
          headers: { authorization: staff.authorization, 'content-type': 'application/json' },
          payload,
        })
        // Any status below 500 will do: some bodies are acceptable to some calls. Name and payload
        // stand in both arrays only to be shown when the check fails.
        expect([name, payload, answer.statusCode < 500]).toEqual([name, payload, true])
      }
    }
  })

  // Three ways for decoding to fail: %ff never occurs in UTF-8, %E0%A4%A breaks off in the middle
  // of an escape, and %c0%af is an overlong form that UTF-8 forbids.
  it.each(['/sdata/rest/service/dataapi/rest/%ff', '/oss/%E0%A4%A/x.png', '/frontend/qr/%c0%af.png'])(
    'answers a path with broken percent-encoding (%s) with 400 in the envelope, not echoing it',
    async (url) => {
      // The data API is called with POST and the file paths with GET, to match how each is
      // normally requested.
      const answer = await service.app.inject({
        method: url.startsWith('/sdata') ? 'POST' : 'GET',
        url,
        headers: { authorization: staff.authorization },
      })
      expect(answer.statusCode).toBe(400)
      expect(answer.json()).toEqual({ result: null, message: '请求地址格式错误' })
    },
  )

  // Relies on the tests of a file running in order on the shared service: a crash or a damaged
  // table caused by the cases above would show here.
  it('still answers after every bad request', async () => {
    const answer = await call('POST', urls.noticeList, staff.authorization, noticePage)
    expect(answer.statusCode).toBe(200)
    // A full page, so at least ten notices must be in the data.
    expect(answer.json().result.length).toBe(10)
  })
})

describe('token expiry', () => {
  // Starting a service, logging in and waiting out the token take longer than Vitest's usual limit
  // of five seconds may allow, hence the 20 seconds given at the end.
  it('answers 401 once the token has expired', async () => {
    // two seconds: long enough for the first question on a machine busy with the whole suite
    const shortLived = await startTestService({ TOKEN_TTL_S: '2' })
    try {
      const session = await loginAs(shortLived, 'staff', shortLived.settings.staffPassword)
      const ask = () =>
        shortLived.app.inject({
          url: '/sdata/rest/system/authority/user',
          headers: { authorization: session.authorization },
        })
      // Proves that the token worked before, so the 401 later is due to its age.
      expect((await ask()).statusCode).toBe(200)
      // 2100 ms is the two-second lifetime plus a margin of 100 ms. The token was issued before
      // this wait began, so it is past its end by then.
      await new Promise((resolve) => setTimeout(resolve, 2100))
      const expired = await ask()
      expect(expired.statusCode).toBe(401)
      // The same message as for an unknown token; the client is not told which of the two it was.
      expect(expired.json()).toEqual({ result: null, message: '登录已过期，请重新登录' })
    } finally {
      await shortLived.close()
    }
  }, 20_000)
})
