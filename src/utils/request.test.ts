/*
 * Runs the HTTP client, with the app's policy installed, against queued replies and checks what a
 * user and a caller would notice. A test fills `replies`, `fetchMock` hands them out one per
 * request, and the results are read from the recorded toasts, the storage, the page stack and the
 * returned promise. Toasts and the page registry are mocked, while navigation, storage and
 * configuration are the app's own modules. Each test starts signed in on the home page under fake
 * timers, because login is relaunched only after a delay. Uploads that report progress take
 * another path and get a fake XMLHttpRequest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

/**
 * vi.mock factories are moved above ordinary declarations, so the state they write to has to be
 * hoisted with them.
 */
const toasts = vi.hoisted(() => ({ shown: [] as string[], closed: 0 }))

// Records instead of drawing: tests compare `shown` as a whole list, so a toast too many fails
// them as surely as a missing one.
vi.mock('@/platform/toast', () => ({
  showTextToast: (text: string) => toasts.shown.push(text),
  closePlatformToast: () => {
    toasts.closed += 1
  },
}))

// A registry of just the three routes these tests visit; findPage gives undefined for any other.
vi.mock('@/utils/pages', () => {
  const entries = [
    { route: '/pages/webview/index', windowTitle: '', pullDownRefresh: false, quit: true },
    { route: '/pages/login/index', windowTitle: '', pullDownRefresh: false, quit: false },
    { route: '/pages/home/index', windowTitle: '', pullDownRefresh: false, quit: false },
  ]
  return {
    ENTRY_ROUTE: '/pages/webview/index',
    LOGIN_ROUTE: '/pages/login/index',
    PageRegistry: entries,
    findPage: (route: string) => entries.find((entry) => entry.route === route),
  }
})
/**
 * Every route loads the same component that renders nothing. It is installed here, before
 * beforeEach opens the first page.
 */
const page = defineComponent({ render: () => null })
;(await import('@/platform/navigation/pageModules')).installPageModules(() => () => Promise.resolve({ default: page }))

/**
 * Imported dynamically because static imports would run ahead of the installation above.
 */
const { HttpClient, HttpError, redactForLog } = await import('./request')
// the client as the app runs it: the policy main.ts installs
;(await import('@/boot/httpPolicy')).bootHttpPolicy()
const { endpointUrl } = await import('./endpointUrl')
const { applyAppConfig } = await import('./config')
const { getStorage, setStorage } = await import('@/platform/storage')
const { open, pageStack, relaunch } = await import('@/platform/navigation')

const PUBLIC_KEY = '-----BEGIN PUBLIC KEY-----MIIB-----END PUBLIC KEY-----'

/**
 * Overrides are spread last, so configure({ debugLog: true }) changes that one field and resets
 * the others to these values. The call in beforeEach thereby undoes what an earlier test
 * configured.
 */
function configure(overrides: Record<string, unknown> = {}) {
  applyAppConfig({
    api_domain: 'http://data.example:8080/',
    oss_domain: 'http://oss.example/',
    system_id: 100344,
    writeKey: 'wovden',
    publicKey: PUBLIC_KEY,
    formServer: '',
    frontendUrl: '',
    permittedOperations: [],
    debugLog: false,
    uploadMaxEdge: 1600,
    ...overrides,
  })
}

/**
 * An Error means the request failed without any answer; an object is an answer, whatever its
 * status.
 */
type Reply = { status: number; body: string } | Error
let replies: Reply[] = []
/**
 * Replies go out first in, first out. With the queue empty a request is accepted with result true,
 * so tests that only look at what was sent need not queue anything.
 */
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
  const reply = replies.shift() ?? { status: 200, body: '{"result":true}' }
  // Throwing in an async function rejects the promise, which is how fetch reports a network
  // failure.
  if (reply instanceof Error) throw reply
  // A null body makes a Response without content, whose text() reads as the empty string.
  return new Response(reply.body === '' ? null : reply.body, { status: reply.status })
})

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) })
/**
 * Bottom of the stack first, so the last route is the page on screen.
 */
const routes = () => pageStack.map((page) => page.entry.route)

/** Lets pending promise callbacks run under fake timers. */
async function settle(): Promise<void> {
  // Each await gives way to one round of promise callbacks. Ten rounds let a chain of awaits run
  // on without moving the fake clock.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve()
}

/**
 * Watches a promise without awaiting it, which is the only way to assert that it stays pending.
 * The returned object is updated in place, so `state` must be read after the callbacks have run.
 * Handling both results also keeps a rejection from being reported as unhandled.
 */
function outcome(promise: Promise<unknown>) {
  const seen: { state: 'pending' | 'fulfilled' | 'rejected'; value?: unknown } = { state: 'pending' }
  promise.then(
    (value) => Object.assign(seen, { state: 'fulfilled', value }),
    (value) => Object.assign(seen, { state: 'rejected', value }),
  )
  return seen
}

// Navigation is awaited on the real clock and the fake timers are switched on last. The stack
// webview, home is the baseline that later tests compare with to show that no relaunch took place.
beforeEach(async () => {
  configure()
  replies = []
  toasts.shown = []
  toasts.closed = 0
  // Drops the recorded calls but keeps the implementation that serves `replies`.
  fetchMock.mockClear()
  vi.stubGlobal('fetch', fetchMock)
  setStorage('TOKEN', 'tok-123')
  setStorage('userId', 'u-1')
  setStorage('userInfo', '{"data":{"result":{"name":"x"}}}')
  await relaunch('/pages/webview/index')
  await open('/pages/home/index')
  vi.useFakeTimers()
})

// Real timers have to be back before the next beforeEach navigates; unstubbing also removes any
// navigator, early answer or XMLHttpRequest a test put in place.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// The outcomes differ in what follows the toast. A 200 with a falsy result leaves the promise
// pending and relaunches login, a 500 rejects and stays on the page, and a 401 rejects, drops the
// session and relaunches login.
describe('the five outcomes', () => {
  it('accepts an answer at the top of the success range too', async () => {
    // 299 is accepted and 300 is refused in the failure table below, which together fix the upper
    // end of the range.
    replies = [json(299, { result: { id: 1 } })]
    await expect(HttpClient.post('/sdata/rest/x')).resolves.toEqual({ status: 299, data: { result: { id: 1 } } })
  })

  it('hands an accepted answer to the caller and closes the platform toast', async () => {
    // An empty list is truthy, so a search without hits still counts as accepted.
    replies = [json(200, { result: [], totalCount: 0 })]
    const answer = await HttpClient.post('/sdata/rest/x', { pageNumber: 1 })
    expect(answer).toEqual({ status: 200, data: { result: [], totalCount: 0 } })
    expect(toasts.closed).toBe(1)
    expect(toasts.shown).toEqual([])
    // Goes well past the 1000 ms relaunch delay, so a relaunch scheduled by mistake would show in
    // the routes.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['/pages/webview/index', '/pages/home/index'])
  })

  // The toast takes the first non-empty string of message and msg, then the fixed text. With
  // message "" and msg "用msg" it shows "用msg"; with 5 and ["a"] neither is a string, so "未知异常"
  // appears. A body without a result field is rejected like one with a falsy result.
  it.each([
    ['result 0', { result: 0, message: '没有权限' }, '没有权限'],
    ['result false', { result: false, msg: '失败了' }, '失败了'],
    ['result null', { result: null }, '未知异常'],
    ['result the empty text', { result: '', message: '', msg: '用msg' }, '用msg'],
    ['empty texts only', { result: 0, message: '', msg: '' }, '未知异常'],
    ['texts that are no text', { result: 0, message: 5, msg: ['a'] }, '未知异常'],
    ['no result at all', { message: '验证码错误' }, '验证码错误'],
  ])(
    'a rejected answer (%s) shows its text, never settles and relaunches login after 1000 ms',
    async (_case, body, text) => {
      replies = [json(200, body)]
      // Awaiting this promise would hang the test, since it never settles; `outcome` only watches
      // it.
      const seen = outcome(HttpClient.post('/sdata/rest/x'))
      await settle()
      // Runs whatever is due at once without using up any of the 1000 ms measured below.
      await vi.advanceTimersByTimeAsync(0)
      expect(toasts.shown).toEqual([text])
      // Still home at 999 ms and on login one millisecond later, which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(999)
      expect(routes()).toEqual(['/pages/webview/index', '/pages/home/index'])
      await vi.advanceTimersByTimeAsync(1)
      // The timer only starts the navigation; its promise callbacks need these turns to change the
      // stack.
      await settle()
      expect(routes()).toEqual(['/pages/login/index'])
      expect(seen.state).toBe('pending')
      // The token survives a rejected answer; only a 401 removes it.
      expect(getStorage('TOKEN')).toBe('tok-123')
    },
  )

  it('with custom.catch a rejected answer reaches the failure handler with the body, and still relaunches', async () => {
    replies = [json(200, { result: 0, message: '重复提交' })]
    // The caller receives the parsed body itself, not an Error, so a handler can read message
    // directly.
    await expect(HttpClient.post('/sdata/rest/x', {}, { custom: { catch: true } })).rejects.toEqual({
      result: 0,
      message: '重复提交',
    })
    expect(toasts.shown).toEqual(['重复提交'])
    // Catching the failure does not cancel the relaunch; the caller has only this second to act.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes()).toEqual(['/pages/login/index'])
  })

  it('a 401 shows "登录已过期", removes TOKEN and userInfo but keeps userId, and relaunches login', async () => {
    replies = [json(401, { message: 'token expired' })]
    // Turning the rejection into a value lets several of its properties be checked from one
    // request.
    const failure = await HttpClient.get('/sdata/rest/system/authority/user').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpError)
    expect((failure as InstanceType<typeof HttpError>).status).toBe(401)
    // The server's own "token expired" is not shown; a 401 has a fixed text.
    expect(toasts.shown).toEqual(['登录已过期'])
    // Reading a removed key gives the empty string.
    expect(getStorage('TOKEN')).toBe('')
    expect(getStorage('userInfo')).toBe('')
    expect(getStorage('userId')).toBe('u-1')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes()).toEqual(['/pages/login/index'])
  })

  // An answer passes only if its status is in the success range and its body is a JSON object. A
  // 200 carrying a list, null or a quoted string therefore fails just as an HTML page does, and a
  // 300 fails although its result is true. None of these ends the session.
  it.each([
    ['a 500 with a message', json(500, { message: '服务器开小差' }), '服务器开小差'],
    ['a 404 with only msg', json(404, { msg: '不存在' }), '不存在'],
    ['a 502 HTML error page', { status: 502, body: '<html><body>Bad gateway</body></html>' }, '未知异常'],
    ['a 200 HTML page', { status: 200, body: '<!doctype html><title>x</title>' }, '未知异常'],
    ['a 200 empty body', { status: 200, body: '' }, '未知异常'],
    ['a 200 JSON list', { status: 200, body: '[{"result":true}]' }, '未知异常'],
    ['a 200 JSON null', { status: 200, body: 'null' }, '未知异常'],
    ['a 200 JSON text', { status: 200, body: '"ok"' }, '未知异常'],
    ['a 300 even with a result', json(300, { result: true, message: '已移动' }), '已移动'],
    ['a refused or unreachable address while online', new TypeError('Failed to fetch'), '未知异常'],
    ['an aborted request', new DOMException('aborted', 'AbortError'), '未知异常'],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), '未知异常'],
  ])('%s reaches the failure handler with a toast and no relaunch', async (_case, reply, text) => {
    replies = [reply]
    // Error is the common base: bad answers give an HttpError, failed requests a TypeError or
    // DOMException.
    await expect(HttpClient.post('/sdata/rest/x')).rejects.toBeInstanceOf(Error)
    expect(toasts.shown).toEqual([text])
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual(['/pages/webview/index', '/pages/home/index'])
    expect(getStorage('TOKEN')).toBe('tok-123')
  })

  it('names the status in the error an answer outside the success range gives the caller', async () => {
    // The server's text goes to the toast, while the error itself carries just the status.
    replies = [json(500, { message: '服务器开小差' })]
    await expect(HttpClient.post('/sdata/rest/x')).rejects.toMatchObject({ name: 'HttpError', message: 'HTTP 500' })
  })

  it('treats an answer whose body cannot be read as one without body', async () => {
    // The status is 200 here and only reading the body breaks. The caller must get an HttpError
    // for an unusable answer, not the TypeError from the stream.
    fetchMock.mockImplementationOnce(async () => {
      const response = new Response('{"result":true}')
      vi.spyOn(response, 'text').mockRejectedValue(new TypeError('body stream broke'))
      return response
    })
    await expect(HttpClient.post('/sdata/rest/x')).rejects.toBeInstanceOf(HttpError)
    expect(toasts.shown).toEqual(['未知异常'])
  })
})

describe("the list's first request index.html sent ahead", () => {
  const path = '/sdata/rest/service/dataapi/rest/1'
  const body = { pageSize: 10, pageNumber: 1, announcement_type: 1 }
  // Publishes an answer as the page would have left it, under the URL, body text and Authorization
  // of the client's own request. The default authorization matches the TOKEN stored before each
  // test, so a test passes another one to make the match fail.
  function sentAhead(status: number, payload: unknown, authorization = 'Bearer tok-123') {
    const answer = Promise.resolve(new Response(JSON.stringify(payload), { status }))
    vi.stubGlobal('parkEarlyStart', {
      firstQuery: { url: endpointUrl(path), body: JSON.stringify(body), authorization, at: Date.now(), answer },
    })
  }

  it('answers the same request without sending it again, through the same checks', async () => {
    sentAhead(200, { result: [{ data_id: 'n-1' }], totalCount: 1 })
    await expect(HttpClient.post(path, body)).resolves.toMatchObject({ data: { totalCount: 1 } })
    // The totalCount of 1 can only have come from the early answer, since the network was not
    // used.
    expect(fetchMock).not.toHaveBeenCalled()
    // handed out once: the next identical request goes to the network
    await HttpClient.post(path, body)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('ends the session on a 401 it brought, as an answer of its own would', async () => {
    sentAhead(401, { message: 'token expired' })
    // The early answer passes the same status check, so a 401 in it clears the session even though
    // nothing was sent.
    await expect(HttpClient.post(path, body)).rejects.toBeInstanceOf(HttpError)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(toasts.shown).toEqual(['登录已过期'])
    expect(getStorage('TOKEN')).toBe('')
  })

  it('is left alone by a request of another session, which goes to the network', async () => {
    // URL and body match and only the token differs. Data fetched for one session must not be
    // shown in another.
    sentAhead(200, { result: [] }, 'Bearer someone-else')
    await HttpClient.post(path, body)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('edge cases', () => {
  it('two rejected answers in a row: two toasts, then exactly one login page, a fresh one', async () => {
    // the user was already on a login page above home when both answers came
    await open('/pages/login/index')
    // Kept to compare by identity, because the old and the new login page have the same route.
    const loginBefore = pageStack.at(-1)
    replies = [json(200, { result: 0, message: 'a' }), json(200, { result: null, message: 'b' })]
    // Neither promise will settle, so `void` marks them as deliberately not awaited.
    void HttpClient.post('/sdata/rest/x')
    void HttpClient.post('/sdata/rest/y')
    await settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts.shown).toEqual(['a', 'b'])
    await vi.advanceTimersByTimeAsync(999)
    // The old login page is still on top until the full delay has passed.
    expect(pageStack.at(-1)).toBe(loginBefore)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Both answers ask for a relaunch at the same moment, yet a single page remains and home is
    // gone from beneath it.
    expect(routes()).toEqual(['/pages/login/index'])
    // Being on login already does not skip the relaunch: the page is built anew.
    expect(pageStack[0]).not.toBe(loginBefore)
  })

  it('sends the bearer token, or an empty Authorization header without one', async () => {
    await HttpClient.post('/sdata/rest/x')
    // An empty token must give an empty header, not the word "Bearer" with nothing after it.
    setStorage('TOKEN', '')
    await HttpClient.put('/sdata/rest/y', { a: 1 })
    const headers = fetchMock.mock.calls.map(([, init]) => init.headers)
    expect(headers).toEqual([
      { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
      { 'Content-Type': 'application/json', Authorization: '' },
    ])
  })

  it('gives a request without body an empty object, and a get no body at all', async () => {
    await HttpClient.post('/sdata/rest/x')
    await HttpClient.get('/sdata/rest/system/authority/user', { params: { v: 1 } })
    const [post, get] = fetchMock.mock.calls
    expect(post![1].body).toBe('{}')
    expect(get![1].method).toBe('GET')
    // fetch throws on a GET that has a body, so the "{}" given to a post must not be applied here.
    expect(get![1].body).toBeUndefined()
    expect(get![0]).toBe('http://data.example:8080/sdata/rest/system/authority/user?v=1')
  })

  // Any number of slashes between the two parts becomes one, and a missing one is added. A domain
  // of "/" leaves a path on the page's own origin, and a path within the domain, such as
  // "/gateway", is kept.
  it.each([
    ['http://data.example:8080/', '/sdata/rest/x', 'http://data.example:8080/sdata/rest/x'],
    ['http://data.example:8080', '/sdata/rest/x', 'http://data.example:8080/sdata/rest/x'],
    ['/', '/sdata/rest/x', '/sdata/rest/x'],
    ['http://data.example:8080//', '/sdata/rest/x', 'http://data.example:8080/sdata/rest/x'],
    ['http://data.example:8080/', 'sdata/rest/x', 'http://data.example:8080/sdata/rest/x'],
    [
      'https://p.example/gateway/',
      '/sdata/rest/form/upload/file?formId=1',
      'https://p.example/gateway/sdata/rest/form/upload/file?formId=1',
    ],
  ])('joins api_domain %s and %s without doubling the slash', (domain, path, url) => {
    // endpointUrl was imported once, so this works because it reads the domain at each call.
    configure({ api_domain: domain })
    expect(endpointUrl(path)).toBe(url)
  })

  it('adds URL query parameters after a path that has its own query', () => {
    // The path already has a "?", so the parameters are joined with "&"; the space becomes %20,
    // not "+".
    expect(endpointUrl('/a?asset_id=9', { authPicCode: 'x y', mobileOrWeb: 'mobile' })).toBe(
      'http://data.example:8080/a?asset_id=9&authPicCode=x%20y&mobileOrWeb=mobile',
    )
  })

  it('uploads one multipart field "file" through the same checks', async () => {
    replies = [json(200, { result: { previewUrl: '/up/a.png' } })]
    const answer = await HttpClient.upload('/sdata/rest/form/upload/file?formId=1', new Blob(['png']), 'a.png')
    const body = fetchMock.mock.calls[0]![1].body as FormData
    expect((body.get('file') as File).name).toBe('a.png')
    expect(answer.data.result).toEqual({ previewUrl: '/up/a.png' })
    // Without a name FormData would call a Blob "blob"; the client passes "file" instead.
    await HttpClient.upload('/sdata/rest/form/upload/file', new Blob(['png']))
    expect(((fetchMock.mock.calls[1]![1].body as FormData).get('file') as File).name).toBe('file')
  })

  it('a body that cannot be sent reaches the failure handler instead of throwing', async () => {
    const cyclic: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle, which makes the failure happen before anything is sent.
    cyclic.self = cyclic
    let pending: Promise<unknown> | undefined
    // A synchronous throw would bypass the caller's catch handler on the promise, so the error has
    // to arrive as a rejection. The assignment inside the callback keeps the promise for the next
    // check.
    expect(() => (pending = HttpClient.post('/sdata/rest/x', cyclic))).not.toThrow()
    await expect(pending).rejects.toBeInstanceOf(Error)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(toasts.shown[0]).toBe('未知异常')
  })

  it('fails at once while the phone is offline: nothing is sent, the toast says why, the page stays', async () => {
    // Replaces the whole navigator object, leaving onLine as its only property.
    vi.stubGlobal('navigator', { onLine: false })
    await expect(HttpClient.post('/sdata/rest/x')).rejects.toBeInstanceOf(TypeError)
    await expect(HttpClient.upload('/sdata/rest/up', new Blob(['x']))).rejects.toBeInstanceOf(TypeError)
    expect(fetchMock).not.toHaveBeenCalled()
    // One toast for the post and one for the upload: both check the connection before sending.
    expect(toasts.shown).toEqual(['网络不可用，请检查网络', '网络不可用，请检查网络'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual(['/pages/webview/index', '/pages/home/index'])

    // The state is read for each request, so the client recovers without being set up again.
    vi.stubGlobal('navigator', { onLine: true })
    await expect(HttpClient.post('/sdata/rest/x')).resolves.toMatchObject({ status: 200 })
  })

  it('names the network when the phone went offline while the request was under way', async () => {
    // The phone is online when the request starts and goes offline inside the call, so the check
    // before sending passes. The state has to be read again after the failure; the same TypeError
    // while online shows "未知异常".
    fetchMock.mockImplementationOnce(() => {
      vi.stubGlobal('navigator', { onLine: false })
      return Promise.reject(new TypeError('Failed to fetch'))
    })
    await expect(HttpClient.post('/sdata/rest/x')).rejects.toBeInstanceOf(TypeError)
    expect(toasts.shown).toEqual(['网络不可用，请检查网络'])
  })

  it('times out after 60000 ms', async () => {
    // AbortSignal.timeout does not run on the fake clock, so the test checks the duration passed
    // in instead of waiting for it.
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    await HttpClient.post('/sdata/rest/x')
    expect(timeout).toHaveBeenCalledWith(60000)
  })
})

describe('the debug log', () => {
  it('is written only when debugLog is on, without Authorization, passwords or tokens', async () => {
    // Replaced by a function that prints nothing; restoreAllMocks puts the real one back after the
    // test.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await HttpClient.post('/sdata/rest/x', { password: 'p' })
    expect(log).not.toHaveBeenCalled()

    configure({ debugLog: true })
    replies = [json(200, { result: { token: 'secret-token', userId: 'u-1', nested: [{ accessToken: 't2' }] } })]
    await HttpClient.post('/sdata/rest/login', { username: 'staff', password: 'cipher', confirmPwd: 'cipher' })
    expect(log.mock.calls.map(([prefix]) => prefix)).toEqual(['【REQ】>>>>>>', '【RES】>>>>>>'])
    // Searching the whole log as text finds a secret at any depth, such as the accessToken inside
    // a nested list.
    const written = JSON.stringify(log.mock.calls)
    expect(written).not.toMatch(/tok-123|Bearer|Authorization|cipher|secret-token|t2/)
    // Redaction must leave the rest readable, or the log would be of no use.
    expect(written).toContain('staff')
    expect(written).toContain('u-1')
  })

  it('logs what failed, what a get and an upload sent, and never a token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    configure({ debugLog: true })
    // Used in the order of the four calls below: two failed posts, a get and an upload.
    replies = [
      json(500, { message: '错误', token: 'secret-token' }),
      { status: 502, body: '<html>Bad gateway</html>' },
      json(200, { result: true }),
      json(200, { result: { previewUrl: '/a.png' } }),
    ]
    await HttpClient.post('/sdata/rest/x').catch(() => undefined)
    await HttpClient.post('/sdata/rest/x').catch(() => undefined)
    await HttpClient.get('/sdata/rest/y')
    await HttpClient.upload('/sdata/rest/up', new Blob(['png'], { type: 'image/png' }), 'a.png')
    const entries = log.mock.calls.map(([prefix, entry]) => [prefix, entry])
    // An answer that is not JSON is logged as a fixed note instead of its HTML, and a failed
    // answer is redacted like an accepted one.
    expect(entries.filter(([prefix]) => prefix === '【RES】>>>>>>').map(([, entry]) => entry)).toEqual([
      { status: 500, url: 'http://data.example:8080/sdata/rest/x', data: { message: '错误', token: '***' } },
      { status: 502, url: 'http://data.example:8080/sdata/rest/x', data: '(not JSON)' },
      { status: 200, url: 'http://data.example:8080/sdata/rest/y', data: { result: true } },
      { status: 200, url: 'http://data.example:8080/sdata/rest/up', data: { result: { previewUrl: '/a.png' } } },
    ])
    const sent = entries.filter(([prefix]) => prefix === '【REQ】>>>>>>').map(([, entry]) => entry)
    // Skips the entries of the two posts. A file is logged by name, size and type, never by
    // content; the size is 3 because the blob holds the three bytes "png".
    expect(sent.slice(2)).toEqual([
      { method: 'GET', url: 'http://data.example:8080/sdata/rest/y', body: undefined },
      {
        method: 'POST',
        url: 'http://data.example:8080/sdata/rest/up',
        body: { file: 'a.png', size: 3, type: 'image/png' },
      },
    ])
  })

  // Fields are masked by name, inside lists as well, and other values pass through. null has a row
  // of its own because typeof calls it an object too.
  it.each([
    [
      { password: 'a', oldPwd: 'b', newPwd: 'c', confirmPwd: 'd', name: 'n' },
      { password: '***', oldPwd: '***', newPwd: '***', confirmPwd: '***', name: 'n' },
    ],
    [
      [{ token: 'x' }, 'plain'],
      [{ token: '***' }, 'plain'],
    ],
    [null, null],
  ])('redacts %j', (value, redacted) => {
    // toEqual compares the returned value, so a missing or extra field fails as well.
    expect(redactForLog(value)).toEqual(redacted)
  })
})

describe('an upload that reports its progress', () => {
  // An object is an answer with its status; the three words are the ways a request ends without
  // one.
  type Ending = { status: number; body: string } | 'error' | 'timeout' | 'abort'

  /** Stands in for the browser's XMLHttpRequest: reports the given progress, then ends as told. */
  class FakeXhr {
    /**
     * The client creates the instance itself, so a test can reach it only through this list.
     */
    static made: FakeXhr[] = []
    /**
     * The third item may be left out and then counts as true.
     */
    static progress: [loaded: number, total: number, lengthComputable?: boolean][] = []
    static ending: Ending = { status: 200, body: '{"result":{"previewUrl":"/up/a.png"}}' }
    method = ''
    url = ''
    timeout = 0
    withCredentials = false
    headers: Record<string, string> = {}
    body: unknown
    status = 0
    responseText = ''
    /**
     * Handlers are plain properties, as the client assigns them; one added with addEventListener
     * would not be called here.
     */
    upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null

    constructor() {
      FakeXhr.made.push(this)
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    /**
     * Everything happens before send returns: first each progress event, then exactly one ending.
     * Handlers must therefore be assigned before the call, or they miss their event.
     */
    send(body: unknown) {
      this.body = body
      for (const [loaded, total, lengthComputable = true] of FakeXhr.progress)
        this.upload.onprogress?.({ lengthComputable, loaded, total })
      const ending = FakeXhr.ending
      // Without an answer the status stays 0, as in a browser.
      if (ending === 'error') this.onerror?.()
      else if (ending === 'timeout') this.ontimeout?.()
      else if (ending === 'abort') this.onabort?.()
      else {
        // Status and text are set before onload runs, because the handler reads them from the
        // object.
        this.status = ending.status
        this.responseText = ending.body
        this.onload?.()
      }
    }
  }

  // Static fields outlive a test, so the record, the progress and the ending are all reset. This
  // runs after the outer beforeEach.
  beforeEach(() => {
    FakeXhr.made = []
    FakeXhr.progress = [
      [0, 2000],
      [850, 2000],
      [2000, 2000],
    ]
    FakeXhr.ending = { status: 200, body: '{"result":{"previewUrl":"/up/a.png"}}' }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  it('goes through XMLHttpRequest with the token, cookies and the 60000 ms time-out, and reports whole percentages', async () => {
    const seen: number[] = []
    const answer = await HttpClient.upload('/sdata/rest/form/upload/file?formId=1', new Blob(['png']), 'a.png', {
      // Passing onProgress is what moves an upload from fetch to XMLHttpRequest, since fetch
      // offers no progress events for a request body.
      onProgress: (percent) => seen.push(percent),
    })
    expect(answer).toEqual({ status: 200, data: { result: { previewUrl: '/up/a.png' } } })
    // 850 of 2000 is 42.5 percent and is reported as 42, so shares are rounded down.
    expect(seen).toEqual([0, 42, 100])
    expect(fetchMock).not.toHaveBeenCalled()
    const [xhr] = FakeXhr.made
    expect(xhr).toMatchObject({
      method: 'POST',
      url: 'http://data.example:8080/sdata/rest/form/upload/file?formId=1',
      timeout: 60000,
      withCredentials: true,
      headers: { Authorization: 'Bearer tok-123' },
    })
    expect(((xhr!.body as FormData).get('file') as File).name).toBe('a.png')
    expect(toasts.closed).toBe(1)
  })

  it.each([
    ['a 500 with a message', { status: 500, body: '{"message":"存储暂不可用"}' }, '存储暂不可用'],
    ['a 413 HTML page', { status: 413, body: '<html>too large</html>' }, '未知异常'],
    ['no answer while online', 'error', '未知异常'],
    ['the time-out', 'timeout', '未知异常'],
  ] as [string, Ending, string][])(
    '%s reaches the failure handler with its toast, as without progress',
    async (_case, ending, text) => {
      FakeXhr.ending = ending
      // An empty callback is enough to select this path; what it would receive does not matter
      // here.
      await expect(HttpClient.upload('/up', new Blob(['x']), 'x.png', { onProgress: () => {} })).rejects.toBeInstanceOf(
        Error,
      )
      expect(toasts.shown).toEqual([text])
      await vi.advanceTimersByTimeAsync(3000)
      expect(routes()).toEqual(['/pages/webview/index', '/pages/home/index'])
    },
  )

  it('reports no share it cannot know, and never more than all of it', async () => {
    // The first event has no known length and the second would divide by 0, so neither is
    // reported. The third is 105 percent and is capped.
    FakeXhr.progress = [
      [500, 2000, false],
      [500, 0],
      [2100, 2000],
    ]
    const seen: number[] = []
    await HttpClient.upload('/up', new Blob(['x']), 'x.png', { onProgress: (percent) => seen.push(percent) })
    // A single entry shows both that two events were dropped and that 2100 of 2000 became 100.
    expect(seen).toEqual([100])
  })

  // The names are those of the errors a failed fetch gives in the table above, so a caller can
  // tell the cases apart without knowing which path was used.
  it.each([
    ['no answer', 'error', 'TypeError'],
    ['the time-out', 'timeout', 'TimeoutError'],
    ['an abort', 'abort', 'AbortError'],
  ] as [string, Ending, string][])('rejects with the kind of failure for %s', async (_case, ending, name) => {
    FakeXhr.ending = ending
    await expect(HttpClient.upload('/up', new Blob(['x']), 'x.png', { onProgress: () => {} })).rejects.toMatchObject({
      name,
    })
    expect(toasts.shown).toEqual(['未知异常'])
  })

  it('a rejected answer never settles and relaunches login, and a 401 ends the session, as without progress', async () => {
    FakeXhr.ending = { status: 200, body: '{"result":0,"message":"文件类型不允许"}' }
    const seen = outcome(HttpClient.upload('/up', new Blob(['x']), 'x.png', { onProgress: () => {} }))
    await settle()
    expect(toasts.shown).toEqual(['文件类型不允许'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes()).toEqual(['/pages/login/index'])
    // Progress reporting does not change the rule for rejected answers: the caller is never called
    // back.
    expect(seen.state).toBe('pending')

    // A second upload, sent after the relaunch; the ending is read at send, so changing it here
    // does not touch the first.
    FakeXhr.ending = { status: 401, body: '{"message":"token expired"}' }
    await expect(HttpClient.upload('/up', new Blob(['x']), 'x.png', { onProgress: () => {} })).rejects.toBeInstanceOf(
      HttpError,
    )
    // Toasts add up within a test, so the list holds the text of both uploads.
    expect(toasts.shown).toEqual(['文件类型不允许', '登录已过期'])
    expect(getStorage('TOKEN')).toBe('')
  })
})
