import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { BusinessError, RequestError } from '../engine/errors'
import { refusal } from './envelope'

const CLIENT_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供所请求的格式',
  413: '请求体过大',
  415: '不支持的内容类型',
}

function clientMessage(error: FastifyError, status: number): string {
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) return '请求体不是有效的JSON'
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return '请求体为空'
  return CLIENT_MESSAGES[status] ?? '请求无效'
}

/**
 * One place that turns failures into answers: business refusals inside the envelope, request
 * faults as 4xx with a message, and anything unexpected as a bare 500 whose details stay in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // A route may have set a picture's type before failing; the answer is always JSON.
  const answer = (reply: FastifyReply, status: number, message: string) =>
    reply.status(status).type('application/json; charset=utf-8').send(refusal(message))

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusinessError) return answer(reply, 200, error.message)
    if (error instanceof RequestError) return answer(reply, error.statusCode, error.message)
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) return answer(reply, status, clientMessage(error, status))
    request.log.error({ err: error }, 'request failed')
    return answer(reply, 500, '服务内部错误')
  })
  app.setNotFoundHandler((_request, reply) => answer(reply, 404, '接口不存在'))
}
