import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { requireCaller } from '../http/authGuard'
import { success } from '../http/envelope'

export const EMPTY_ROUTE = '/sdata/rest/bench/empty'

/**
 * The yardstick of the bench's paged-query rate: a route of this same app behind the same token
 * check that answers an empty page, so what the paged query costs beyond the framework shows.
 */
export async function benchRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post(EMPTY_ROUTE, async (request) => {
    requireCaller(request, ctx.tokens)
    return success([], { totalCount: 0 })
  })
}
