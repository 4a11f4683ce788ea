import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS, type Endpoint } from '../../../contract/endpoints'
import { dataApis, orchestrations, standardForms, type Published } from '../data/catalogue'
import type { ServiceContext } from '../context'
import { grantOf } from '../access/accessGuard'
import { answerEncoding, encodeAnswer, type AnswerEncoding } from '../http/answerEncoding'
import { success } from '../http/envelope'
import type { DataRecord, PageAnswer } from '../engine/dataEngine'

/** Where a published call is served: its own method and path, so the router alone tells the calls apart. */
function routeOf(call: Published): { method: Endpoint['method']; url: string } {
  const { method, path } = ENDPOINTS[call.name]
  return { method, url: path }
}

// The engine hands out a kept page as the same frozen object to every request that asks for
// it, so its answer is written once, as the bytes that go out (and compressed once per encoding
// a client asks for), and sent as they are after that (no new JSON, no UTF-8 encoding, no length
// to count).
interface PageBytes {
  plain: Buffer
  encoded: Partial<Record<AnswerEncoding, Buffer>>
}
const answerBytes = new WeakMap<readonly DataRecord[], PageBytes>()

// Answered as the handler's value rather than sent: a handler that hands back the reply makes
// the framework watch the response stream for its end, on every request.
function pageBytes(request: FastifyRequest, reply: FastifyReply, page: PageAnswer): Buffer {
  let bytes = answerBytes.get(page.rows)
  if (bytes === undefined) {
    bytes = { plain: Buffer.from(JSON.stringify(success(page.rows, { totalCount: page.totalCount }))), encoded: {} }
    if (Object.isFrozen(page.rows)) answerBytes.set(page.rows, bytes)
  }
  reply.type('application/json; charset=utf-8')
  const encoding = answerEncoding(request.headers['accept-encoding'], bytes.plain.length)
  if (encoding === null) return bytes.plain
  reply.header('content-encoding', encoding)
  return (bytes.encoded[encoding] ??= encodeAnswer(bytes.plain, encoding))
}

/**
 * The published data APIs, standard forms and orchestrations of the catalogue, each on a route
 * of its own: an id the catalogue does not publish is an unknown path like any other.
 */
export async function dataRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { engine, settings, writes } = ctx

  for (const call of Object.values(dataApis)) {
    app.route({
      ...routeOf(call),
      handler: async (request, reply) => {
        const caller = grantOf(request)
        if (call.kind === 'detail') return success(engine.detailQuery(call, request.body, caller))
        return pageBytes(request, reply, engine.pagedQuery(call, request.body, caller))
      },
    })
  }

  for (const call of Object.values(standardForms)) {
    const store = ENDPOINTS[call.name].kind === 'insert' ? engine.insert.bind(engine) : engine.update.bind(engine)
    app.route({
      ...routeOf(call),
      handler: async (request) => {
        const caller = grantOf(request)
        return success({ count: await writes.run(() => store(call, request.body, caller, settings.writeKey)) })
      },
    })
  }

  for (const call of Object.values(orchestrations)) {
    app.route({
      ...routeOf(call),
      handler: async (request) => {
        const caller = grantOf(request)
        if (call.flow === 'patrolTaskList') {
          const page = engine.patrolTaskList(call, request.body, caller)
          return success({ res: page.rows, totalCount: page.totalCount }, { totalCount: page.totalCount })
        }
        return success({ res: await writes.run(() => engine.patrolTaskStatus(call, request.body, caller)) })
      },
    })
  }
}
