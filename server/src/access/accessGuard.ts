import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { Accounts, CurrentUser } from '../auth/accounts'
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

/**
 * The call a route serves for each method it answers (HEAD asks as GET), worked out once when
 * the route is added; a method left out serves no call of the table.
 */
function callsOf(methods: readonly string[], url: string): ReadonlyMap<string, CallName> {
  const calls = new Map<string, CallName>()
  for (const method of methods) {
    const call = CALLS.get(`${method === 'HEAD' ? 'GET' : method} ${url}`)
    if (call !== undefined) calls.set(method, call)
  }
  return calls
}

// The kind of each account as last read: an account changed by any process is a new object.
const kinds = new WeakMap<Readonly<CurrentUser>, Exclude<CallerKind, 'anonymous'>>()

function kindOf(account: Readonly<CurrentUser>): Exclude<CallerKind, 'anonymous'> {
  let kind = kinds.get(account)
  if (kind === undefined) {
    kind = callerKind(account.roleList)
    kinds.set(account, kind)
  }
  return kind
}

interface GuardDeps {
  tokens: TokenStore
  accounts: Accounts
}

/** Gives `request.grant` for `call` by the access table, or refuses the request. */
function grant(request: FastifyRequest, call: CallName, deps: GuardDeps): void {
  const rule = accessTable[call]
  if (rule.anonymous === 'allowed') return
  const session = requireCaller(request, deps.tokens)
  let account: Readonly<CurrentUser>
  try {
    account = deps.accounts.currentUser(session.id)
  } catch (error) {
    // a session whose account is gone is no session
    if (error instanceof BusinessError) throw new RequestError(401, '登录已过期，请重新登录')
    throw error
  }
  const kind = kindOf(account)
  const access = rule[kind]
  if (access === 'refused') throw new RequestError(403, REFUSED_ROLE_MESSAGE)
  request.grant = { id: session.id, token: session.token, name: account.name, kind, ownRecordsOnly: access === 'own' }
}

function guardHook(callOf: (request: FastifyRequest) => CallName, deps: GuardDeps): onRequestHookHandler {
  return (request, _reply, done) => {
    try {
      grant(request, callOf(request), deps)
    } catch (error) {
      return done(error as Error)
    }
    done()
  }
}

/**
 * Enforces the access table for every route registered in `scope` after it: the call is found
 * from the route's method and path, the caller's kind from the session's account, and the
 * handler receives `request.grant` (null for the calls open before login). A route of the scope
 * that serves no call of the table fails the start-up, so none can slip past the table.
 */
export function installAccessGuard(scope: FastifyInstance, deps: GuardDeps): void {
  scope.decorateRequest('grant', null)
  scope.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    const calls = callsOf(methods, route.url)
    for (const method of methods) {
      if (!calls.has(method)) throw new Error(`route ${method} ${route.url} serves no call of the access table`)
    }
    // The route's own first hook, so that a request is refused before any other hook of the
    // route (a rate limit) counts it. A request comes only by a method of the route, whose call
    // was found above.
    const guard = guardHook((request) => calls.get(request.method)!, deps)
    route.onRequest = [guard, ...[route.onRequest ?? []].flat()]
  })
}

/**
 * The guard of `call`, for a route outside the guarded scope that is to be checked exactly as
 * that call is (the bench's empty route, the yardstick of a paged query).
 */
export function guardedAs(call: CallName, deps: GuardDeps): onRequestHookHandler {
  return guardHook(() => call, deps)
}

/** The grant the access guard gave; a handler of the scope always has one for a call that needs a session. */
export function grantOf(request: FastifyRequest): Grant {
  if (request.grant === null) throw new Error(`no grant for ${request.method} ${request.url}`)
  return request.grant
}
