import type { FastifyInstance } from 'fastify'

/**
 * Lets copies of the app served from other origins (a deployment that serves `dist/` apart from
 * the data service) call the service with the user's cookies and bearer token. Only the listed
 * origins are answered; everyone else gets no CORS headers, so browsers keep refusing them.
 */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('access-control-allow-credentials', 'true')
    reply.header('vary', 'Origin')
    if (request.method !== 'OPTIONS') return
    reply.header('access-control-allow-methods', 'GET, POST, PUT')
    reply.header('access-control-allow-headers', 'Content-Type, Authorization')
    reply.header('access-control-max-age', '600')
    return reply.status(204).send()
  })
}
