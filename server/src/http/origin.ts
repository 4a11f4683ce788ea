import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The origin the client reached the service at: PUBLIC_URL when set, else the request's own
 * scheme and host, so a phone on the LAN gets addresses it can reach.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = request.host
  if (typeof host === 'string' && HOST_PATTERN.test(host)) return `${request.protocol}://${host}`
  return `http://${settings.host}:${settings.port}`
}
