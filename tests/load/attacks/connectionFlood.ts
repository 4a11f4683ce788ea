// Connections that are opened and then left idle, and requests whose body trickles in a byte at
// a time: the service must close both once their time-outs have passed.
import net from 'node:net'
import type { LoadService } from '../client'

export interface ConnectionFloodReport {
  connections: number
  idleOpenAfterTimeout: number
  slowOpenAfterTimeout: number
  idleCheckedAtS: number
  slowCheckedAtS: number
}

function open(service: LoadService): Promise<net.Socket> {
  const { hostname, port } = new URL(service.url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket))
    socket.on('error', () => undefined)
    socket.once('error', reject)
    socket.on('data', () => undefined)
  })
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export async function connectionFlood(
  service: LoadService,
  connections: number,
  timeouts: { idleMs: number; requestMs: number },
): Promise<ConnectionFloodReport> {
  const started = Date.now()
  const idle = await Promise.all(Array.from({ length: connections }, () => open(service)))
  const idleSince = Date.now()
  const slow = await Promise.all(Array.from({ length: connections }, () => open(service)))
  for (const socket of slow) {
    socket.write(
      'POST /sdata/rest/system/authority/loginAccount HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    )
  }
  const slowSince = Date.now()
  // a byte now and then, well inside the idle time-out, so only the request time-out can end them
  const trickle = setInterval(() => {
    for (const socket of slow) if (!socket.destroyed) socket.write(' ')
  }, timeouts.idleMs / 4)
  const stillOpen = (sockets: net.Socket[]) => sockets.filter((s) => !s.destroyed && !s.readableEnded).length
  // the service checks its time-outs once a second: a little slack after each
  await sleep(Math.max(0, idleSince + timeouts.idleMs + 3000 - Date.now()))
  const idleOpenAfterTimeout = stillOpen(idle)
  const idleCheckedAtS = Math.round((Date.now() - started) / 1000)
  await sleep(Math.max(0, slowSince + timeouts.requestMs + 3000 - Date.now()))
  const slowOpenAfterTimeout = stillOpen(slow)
  const slowCheckedAtS = Math.round((Date.now() - started) / 1000)
  clearInterval(trickle)
  for (const socket of [...idle, ...slow]) socket.destroy()
  return { connections, idleOpenAfterTimeout, slowOpenAfterTimeout, idleCheckedAtS, slowCheckedAtS }
}
