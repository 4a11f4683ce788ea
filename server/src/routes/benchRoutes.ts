import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { guardedAs } from '../access/accessGuard'
import { success } from '../http/envelope'

export const EMPTY_ROUTE = '/sdata/rest/bench/empty'

/**
 * The yardstick of the bench's paged-query rate: a route of this same app that answers an
 * empty page behind the very guard of the notice list it is measured against (the token, the
 * account behind it and its role), so what the paged query costs beyond the framework shows.
 */
export async function benchRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.decorateRequest('grant', null)
  app.post(EMPTY_ROUTE, { onRequest: guardedAs('queryNoticeList', ctx) }, async () => success([], { totalCount: 0 }))
}
