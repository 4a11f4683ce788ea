import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Accounts } from '../auth/accounts'
import type { TokenStore } from '../auth/tokens'
import { authPicUrl, ENDPOINTS, type EndpointName } from '../../../contract/endpoints'
import type { Caller } from '../engine/dataEngine'
import { BusinessError, RequestError } from '../engine/errors'
import { requireCaller } from '../http/authGuard'
import { accessTable, callerKind, type CallerKind, type CallName } from './accessTable'

/** What the access guard found out about a request's caller, for the handler. */
export interface Grant extends Caller {
  token: string
  kind: Exclude<CallerKind, 'anonymous'>
}

declare module 'fastify' {
  interface FastifyRequest {
    grant: Grant | null
  }
}

export const REFUSED_ROLE_MESSAGE = '当前账号无权使用此功能'

/** Calls by method and path (without the query, which the handlers check). */
const CALLS: ReadonlyMap<string, CallName> = new Map<string, CallName>([
  [`GET ${authPicUrl}`, 'authPicUrl'],
  ...(Object.keys(ENDPOINTS) as EndpointName[]).map((name): [string, CallName] => [
    `${ENDPOINTS[name].method} ${ENDPOINTS[name].path.split('?')[0]}`,
    name,
  ]),
])

/** The route's path with its parameters filled in (already decoded by the router). */
function concretePath(request: FastifyRequest): string {
  const params = (request.params ?? {}) as Record<string, string>
  return (request.routeOptions.url ?? '').replace(/:(\w+)/g, (_match, name: string) => params[name] ?? '')
}

function callOf(request: FastifyRequest): CallName | undefined {
  const method = request.method === 'HEAD' ? 'GET' : request.method
  return CALLS.get(`${method} ${concretePath(request)}`)
}

/** Whether some call of the table is served by a route of this method and path pattern. */
function routeServesACall(method: string, url: string): boolean {
  const pattern = new RegExp(`^${method} ${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`)
  return [...CALLS.keys()].some((key) => pattern.test(key))
}

/**
 * Enforces the access table for every route registered in `scope` after it: the call is found
 * from the route and its parameters, the caller's kind from the session's account, and the
 * handler receives `request.grant` (null for the calls open before login). A route of the scope
 * that serves no call of the table fails the start-up, so none can slip past the table.
 */
export function installAccessGuard(scope: FastifyInstance, deps: { tokens: TokenStore; accounts: Accounts }): void {
  scope.decorateRequest('grant', null)
  scope.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      if (!routeServesACall(method, route.url))
        throw new Error(`route ${method} ${route.url} serves no call of the access table`)
    }
  })
  scope.addHook('onRequest', async (request) => {
    const call = callOf(request)
    if (call === undefined) throw new RequestError(404, '接口不存在')
    const rule = accessTable[call]
    if (rule.anonymous === 'allowed') return
    const session = requireCaller(request, deps.tokens)
    let account: { name: string; roleList: string[] }
    try {
      account = deps.accounts.currentUser(session.id)
    } catch (error) {
      // a session whose account is gone is no session
      if (error instanceof BusinessError) throw new RequestError(401, '登录已过期，请重新登录')
      throw error
    }
    const kind = callerKind(account.roleList)
    const access = rule[kind]
    if (access === 'refused') throw new RequestError(403, REFUSED_ROLE_MESSAGE)
    request.grant = { ...session, name: account.name, kind, ownRecordsOnly: access === 'own' }
  })
}

/** The grant the access guard gave; a handler of the scope always has one for a call that needs a session. */
export function grantOf(request: FastifyRequest): Grant {
  if (request.grant === null) throw new Error(`no grant for ${request.method} ${request.url}`)
  return request.grant
}
