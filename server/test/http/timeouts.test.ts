import net from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/serviceHarness'

// each case waits for a cut seconds away: more than the runner's default time for a test
const TIMEOUTS = {
  IDLE_TIMEOUT_MS: '800',
  KEEP_ALIVE_TIMEOUT_MS: '400',
  HEADERS_TIMEOUT_MS: '1000',
  REQUEST_TIMEOUT_MS: '1600',
}

let service: TestService
let port: number

beforeAll(async () => {
  service = await startTestService(TIMEOUTS)
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  port = (service.app.server.address() as net.AddressInfo).port
})
afterAll(() => service.close())

/**
 * Opens a connection, runs `talk` on it (which may trickle bytes to stay active), and answers
 * how long until the service closed it, or Infinity when it is still open after `withinMs`.
 */
function closedAfter(talk: (socket: net.Socket) => (() => void) | void, withinMs: number, at = port): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(at, '127.0.0.1')
    const started = Date.now()
    let stopTalking: (() => void) | void
    const giveUp = setTimeout(() => {
      socket.destroy()
      resolve(Infinity)
    }, withinMs)
    socket.on('connect', () => (stopTalking = talk(socket)))
    socket.on('data', () => undefined)
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(giveUp)
      stopTalking?.()
      resolve(Date.now() - started)
    })
  })
}

/** Sends one byte of `text` every 100 ms, so the connection never counts as idle. */
function trickle(socket: net.Socket, text: string): () => void {
  let at = 0
  const timer = setInterval(() => {
    if (at < text.length && !socket.destroyed) socket.write(text[at++])
  }, 100)
  return () => clearInterval(timer)
}

it.each([
  ['an idle connection that never sends a byte', () => undefined, 800],
  [
    'a kept-alive connection after its answer',
    (socket: net.Socket) => void socket.write('GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    400,
  ],
  [
    'a request whose headers trickle in',
    (socket: net.Socket) =>
      trickle(socket, 'GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n' + 'X-Slow: ' + 'a'.repeat(200)),
    1000,
  ],
  [
    'a request whose body trickles in',
    (socket: net.Socket) => {
      socket.write(
        'POST /sdata/rest/system/authority/loginAccount HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      )
      return trickle(socket, ' '.repeat(500))
    },
    1600,
  ],
])(
  'closes %s after its time-out',
  async (_what, talk, timeoutMs) => {
    const closed = await closedAfter(talk, timeoutMs + 3000)
    expect(closed).toBeGreaterThanOrEqual(timeoutMs * 0.75)
    expect(closed).toBeLessThan(timeoutMs + 2500)
  },
  15_000,
)

it('cuts a trickling request after the request time-out even when the header time-out is set longer', async () => {
  const misconfigured = await startTestService({ ...TIMEOUTS, HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1200' })
  try {
    await misconfigured.app.listen({ port: 0, host: '127.0.0.1' })
    const closed = await closedAfter(
      (socket) => {
        socket.write(
          'POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
        )
        return trickle(socket, ' '.repeat(500))
      },
      6000,
      (misconfigured.app.server.address() as net.AddressInfo).port,
    )
    expect(closed).toBeLessThan(3500)
  } finally {
    await misconfigured.close()
  }
  // a service of its own to start, and up to six seconds of waiting for the cut
}, 15_000)
