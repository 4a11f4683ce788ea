/*
 * Builds one Fastify app with the error handling installed and a route that throws whichever
 * failure its path names, so each error travels through Fastify to a real answer. The large table
 * pins down status, message and content type for each kind. The app logs at error level into an
 * array, which the logging tests empty before they send their requests and read back afterwards,
 * so they must not run at the same time as other tests of this app.
 */
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BusinessError, RequestError } from '../../src/engine/errors'
import { installErrorHandling } from '../../src/http/errorHandler'

let app: FastifyInstance
const logged: string[] = []

/** An error as a library throws it: a message, and maybe a status and a code. */
function libraryError(statusCode?: unknown, code?: string, base: Error = new Error('library detail')) {
  return Object.assign(base, { statusCode, code })
}

/**
 * These are functions rather than ready errors, so that each request throws a fresh object with
 * its own stack. The keys double as the last segment of the /fail path.
 */
const failures: Record<string, () => Error> = {
  // A business failure is answered with status 200, so a client recognises it by the null result
  // and the message, not by the status.
  business: () => new BusinessError('用户名或密码错误'),
  request: () => new RequestError(403, '无权访问'),
  s400: () => libraryError(400),
  s404: () => libraryError(404),
  s405: () => libraryError(405),
  s406: () => libraryError(406),
  s413: () => libraryError(413),
  s415: () => libraryError(415),
  // 418 and 499 have no message of their own and get the general one for client errors; 499 is
  // also the last status that is passed on.
  s418: () => libraryError(418),
  s499: () => libraryError(499),
  // Broken JSON is recognised by Fastify's code or, without a code, by a SyntaxError with status
  // 400. Both must give the JSON message instead of the general one for 400.
  badJson: () => libraryError(400, 'FST_ERR_CTP_INVALID_JSON_BODY'),
  syntax: () => libraryError(400, undefined, new SyntaxError('Unexpected token')),
  emptyJson: () => libraryError(400, 'FST_ERR_CTP_EMPTY_JSON_BODY'),
  plain: () => new Error('disk I/O error at /var/lib/park.db'),
  s500: () => libraryError(500),
  s503: () => libraryError(503),
  // A status below 400 or one given as text does not mark a client error, so 399 and '404' both
  // end as 500, just as 503 does.
  s399: () => libraryError(399),
  textStatus: () => libraryError('404'),
}

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk))
      // Without this call the stream would take the write as still pending and hold back the later
      // entries.
      done()
    },
  })
  app = Fastify({ logger: { level: 'error', stream } })
  installErrorHandling(app)
  app.get<{ Params: { kind: string } }>('/fail/:kind', async (request, reply) => {
    // a picture route that fails after naming its type
    reply.type('image/png')
    throw failures[request.params.kind]()
  })
  app.post('/echo', async (request) => request.body)
  await app.ready()
})
afterAll(() => app.close())

describe('answers to failures', () => {
  it.each([
    ['business', 200, '用户名或密码错误'],
    ['request', 403, '无权访问'],
    ['s400', 400, '请求格式错误'],
    ['s404', 404, '接口不存在'],
    ['s405', 405, '不支持的请求方法'],
    ['s406', 406, '无法提供所请求的格式'],
    ['s413', 413, '请求体过大'],
    ['s415', 415, '不支持的内容类型'],
    ['s418', 418, '请求无效'],
    ['s499', 499, '请求无效'],
    ['badJson', 400, '请求体不是有效的JSON'],
    ['syntax', 400, '请求体不是有效的JSON'],
    ['emptyJson', 400, '请求体为空'],
    ['plain', 500, '服务内部错误'],
    ['s500', 500, '服务内部错误'],
    ['s503', 500, '服务内部错误'],
    ['s399', 500, '服务内部错误'],
    ['textStatus', 500, '服务内部错误'],
  ])('answers a %s failure with %i and %j, as JSON', async (kind, status, message) => {
    const answer = await app.inject({ url: `/fail/${kind}` })
    expect(answer.statusCode).toBe(status)
    // The route has already set image/png, so the handler must replace the type, or the client
    // would get JSON labelled as a picture.
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(answer.json()).toEqual({ result: null, message })
  })

  it('logs an internal fault with its details, which the answer leaves out', async () => {
    logged.length = 0
    const answer = await app.inject({ url: '/fail/plain' })
    expect(answer.body).not.toContain('disk I/O')
    const entries = logged.map((line) => JSON.parse(line))
    // Comparing with a list of one entry also shows that the fault is logged once and not
    // repeated.
    expect(entries).toEqual([
      expect.objectContaining({
        msg: 'request failed',
        err: expect.objectContaining({ message: expect.stringContaining('disk I/O') }),
      }),
    ])
  })

  it('logs no refusal of the client', async () => {
    logged.length = 0
    for (const kind of ['business', 'request', 's404', 'badJson']) await app.inject({ url: `/fail/${kind}` })
    expect(logged).toEqual([])
  })

  // These errors come from Fastify's own body parser, which shows that the codes thrown by hand
  // above are the ones that occur in practice.
  it.each([
    ['a body that is no JSON', '{"a":', '请求体不是有效的JSON'],
    ['an empty JSON body', '', '请求体为空'],
  ])('refuses %s with 400', async (_what, payload, message) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: null, message })
  })

  it('answers an unknown path with 404 in the envelope', async () => {
    const answer = await app.inject({ url: '/no/such/path' })
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(answer.json()).toEqual({ result: null, message: '接口不存在' })
  })
})
