import type { FastifyRequest } from 'fastify'
import type { TokenStore } from '../auth/tokens'
import { RequestError } from '../engine/errors'

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

/** The user behind the request's bearer token; HTTP 401 when it is missing, unknown or expired. */
export function requireCaller(request: FastifyRequest, tokens: TokenStore): { id: string; token: string } {
  const token = bearerToken(request)
  if (token === '') throw new RequestError(401, '未登录，请先登录')
  const id = tokens.resolve(token)
  if (id === null) throw new RequestError(401, '登录已过期，请重新登录')
  return { id, token }
}
