import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { byId, dataApis, orchestrations, standardForms } from '../data/catalogue'
import type { ServiceContext } from '../context'
import { RequestError } from '../engine/errors'
import { grantOf } from '../access/accessGuard'
import { answerEncoding, encodeAnswer, type AnswerEncoding } from '../http/answerEncoding'
import { success } from '../http/envelope'
import type { DataRecord, PageAnswer } from '../engine/dataEngine'

interface IdParams {
  id: string
}

const DATA_APIS = byId(dataApis)
const STANDARD_FORMS = byId(standardForms)
const ORCHESTRATIONS = byId(orchestrations)

/** The catalogue entry for a published id; an id it does not publish is an unknown path. */
function published<T>(entries: ReadonlyMap<string, T>, id: string): T {
  const entry = entries.get(id)
  if (entry === undefined) throw new RequestError(404, '接口不存在')
  return entry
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

/** The published data APIs, standard forms and orchestrations of the catalogue. */
export async function dataRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { engine, settings, writes } = ctx

  app.post<{ Params: IdParams }>('/sdata/rest/service/dataapi/rest/:id', async (request, reply) => {
    const caller = grantOf(request)
    const call = published(DATA_APIS, request.params.id)
    if (call.kind === 'detail') return success(engine.detailQuery(call, request.body, caller))
    return pageBytes(request, reply, engine.pagedQuery(call, request.body, caller))
  })

  app.put<{ Params: IdParams }>('/sdata/rest/dataservice/rest/standard/:id', async (request) => {
    const caller = grantOf(request)
    const call = published(STANDARD_FORMS, request.params.id)
    return success({ count: await writes.run(() => engine.insert(call, request.body, caller, settings.writeKey)) })
  })

  app.post<{ Params: IdParams }>('/sdata/rest/dataservice/rest/standard/:id', async (request) => {
    const caller = grantOf(request)
    const call = published(STANDARD_FORMS, request.params.id)
    return success({ count: await writes.run(() => engine.update(call, request.body, caller, settings.writeKey)) })
  })

  app.post<{ Params: IdParams }>('/sdata/rest/dataservice/rest/orchestration/:id', async (request) => {
    const caller = grantOf(request)
    const call = published(ORCHESTRATIONS, request.params.id)
    if (call.flow === 'patrolTaskList') {
      const page = engine.patrolTaskList(call, request.body, caller)
      return success({ res: page.rows, totalCount: page.totalCount }, { totalCount: page.totalCount })
    }
    return success({ res: await writes.run(() => engine.patrolTaskStatus(call, request.body, caller)) })
  })
}
