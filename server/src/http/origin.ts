import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { RequestError } from '../engine/errors'
import type { Settings } from '../settings'

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/

/** Where a connection arrived: the service's own address and port that the client reached. */
export interface Arrival {
  localAddress?: string
  localPort?: number
}

function hostName(host: string): string {
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase()
  return name.startsWith('[') ? name.slice(1, -1) : name
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'))
}

/** "::ffff:192.168.1.5" as a dual-stack socket reports an IPv4 client, plainly. */
function plainAddress(address: string): string {
  return address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
}

/**
 * Whether the service may build its addresses from this `Host`: a name on the allowlist, a
 * loopback name (only this machine can reach it, whatever the port, as through the dev
 * server's proxy), or exactly the address and port the connection arrived at. Any other name
 * would hand the client addresses of the sender's choosing, the way a rebound DNS name does.
 */
export function acceptedHost(host: string, arrival: Arrival, allowedHosts: readonly string[]): boolean {
  const match = HOST_PATTERN.exec(host)
  if (!match) return false
  const name = hostName(host)
  if (allowedHosts.includes(host.toLowerCase()) || allowedHosts.includes(name)) return true
  if (isLoopback(name)) return true
  if (!arrival.localAddress || isIP(name) === 0) return false
  const port = match[1] === undefined ? 80 : Number(match[1])
  return plainAddress(arrival.localAddress) === name && arrival.localPort === port
}

/**
 * The origin the client reached the service at: PUBLIC_URL when set, else the request's own
 * scheme and host when that host is one of the service's own (see `acceptedHost`), so a phone
 * on the LAN gets addresses it can reach. Any other host is refused.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = request.host
  const arrival = { localAddress: request.socket.localAddress, localPort: request.socket.localPort }
  if (typeof host === 'string' && acceptedHost(host, arrival, settings.allowedHosts))
    return `${request.protocol}://${host}`
  throw new RequestError(
    421,
    '访问地址不是本服务的地址：请用服务启动时显示的地址访问，或由管理员设置PUBLIC_URL或ALLOWED_HOSTS',
  )
}
