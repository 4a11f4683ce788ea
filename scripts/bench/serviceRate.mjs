// The local data service under load, over loopback from kept-alive connections spread over
// worker threads, for a bounded time and count per round. The paged query is the notice list's
// as the list page sends it while a user scrolls deep (first tab, pages 1 to 500), with every
// fifth request a write (a consultation inserted); the yardstick is the same app's empty route
// behind the notice list's own access check. Each connection speaks plain HTTP/1.1 over its own
// socket with its requests written out beforehand: Node's full HTTP client costs about as much
// per request as the service does, and four service processes would measure the client instead.
// Like the phone's browser, every request takes compressed answers.
import { randomUUID } from 'node:crypto'
import { connect } from 'node:net'
import { availableParallelism } from 'node:os'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { isInsert, pageCheck } from './answers.mjs'
import { median } from './stats.mjs'

const CLIENT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2))
// 200 clients in all, each with its own connection
export const CLIENTS = 200
const ROUND_MS = 1500
const ROUND_MAX_REQUESTS = 60_000
const DEEPEST_PAGE = 500
const WRITE_EVERY = 5
const HEADER_END = Buffer.from('\r\n\r\n')
const CONTENT_LENGTH = /\r\ncontent-length: *(\d+)/i
const CONTENT_ENCODING = /\r\ncontent-encoding: *([\w-]+)/i
// what the phone's browser asks for
const ACCEPT_ENCODING = 'gzip, deflate, br'

/** One whole request, head and body, as it goes on the wire. */
function requestBytes(url, token, method, body) {
  const { host, pathname } = new URL(url)
  const head =
    `${method} ${pathname} HTTP/1.1\r\nhost: ${host}\r\ncontent-type: application/json\r\n` +
    `authorization: Bearer ${token}\r\naccept-encoding: ${ACCEPT_ENCODING}\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n`
  return Buffer.from(head + body)
}

/** A kept-alive connection that sends one request at a time and answers its status, encoding and body. */
function openConnection(url) {
  const { hostname, port } = new URL(url)
  const socket = connect({ host: hostname, port: Number(port), noDelay: true })
  let received = Buffer.alloc(0)
  let waiting = null
  const fail = (error) => {
    if (waiting) waiting.reject(error)
    waiting = null
  }
  socket.on('data', (chunk) => {
    received = received.length ? Buffer.concat([received, chunk]) : chunk
    if (!waiting) return
    const headEnd = received.indexOf(HEADER_END)
    if (headEnd < 0) return
    const head = received.toString('latin1', 0, headEnd)
    const length = CONTENT_LENGTH.exec(head)
    if (!length) return fail(new Error(`answer without content-length: ${head}`))
    const end = headEnd + HEADER_END.length + Number(length[1])
    if (received.length < end) return
    const body = received.subarray(headEnd + HEADER_END.length, end)
    received = received.subarray(end)
    const answer = waiting
    waiting = null
    answer.resolve({ status: Number(head.slice(9, 12)), encoding: CONTENT_ENCODING.exec(head)?.[1] ?? null, body })
  })
  socket.on('error', fail)
  socket.on('close', () => fail(new Error('the service closed the connection')))
  return {
    send(bytes) {
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject }
        socket.write(bytes)
      })
    },
    close: () => socket.destroy(),
  }
}

async function send(connection, bytes, check, what) {
  const answer = await connection.send(bytes)
  if (answer.status !== 200 || !check(answer))
    throw new Error(`${what} failed: HTTP ${answer.status} ${answer.body.toString().slice(0, 200)}`)
}

/** One client thread: sends until the round's time or its share of the count is used up. */
async function clientThread({ read, write, token, connections, maxRequests, roundMs }) {
  const reads = read.bodies.map((body) => requestBytes(read.url, token, 'POST', body))
  const latencies = []
  let sent = 0
  // counted apart from the writes, so that the reads go through every page, not four in five
  let readsSent = 0
  const started = performance.now()
  async function client() {
    const connection = openConnection(read.url)
    const isPage = pageCheck()
    try {
      while (sent < maxRequests && performance.now() - started < roundMs) {
        const index = sent
        sent += 1
        const asked = performance.now()
        if (write && index % WRITE_EVERY === WRITE_EVERY - 1) {
          const record = { ...write.record, data_id: randomUUID() }
          const body = JSON.stringify({ key: write.key, values: [record] })
          await send(connection, requestBytes(write.url, token, 'PUT', body), isInsert, `PUT ${write.url}`)
        } else {
          const page = reads[readsSent % reads.length]
          readsSent += 1
          await send(connection, page, isPage, `POST ${read.url}`)
        }
        latencies.push(performance.now() - asked)
      }
    } finally {
      connection.close()
    }
  }
  await Promise.all(Array.from({ length: connections }, client))
  return { latencies, seconds: (performance.now() - started) / 1000 }
}

function runClientThreads(job) {
  return Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: job })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
}

async function round(job) {
  const threads = await runClientThreads(job)
  const latencies = threads.flatMap((thread) => thread.latencies)
  const seconds = Math.max(...threads.map((thread) => thread.seconds))
  return { rate: latencies.length / seconds, latencies }
}

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/**
 * A load of `CLIENTS` clients against `baseUrl`. `read` is the paged query (`path`, `filters`);
 * `write`, when given, the insert every fifth request sends (`path`, `key`, `record`).
 */
export function serviceLoad({ baseUrl, token, read, write }) {
  const bodies = Array.from({ length: read.pages ?? DEEPEST_PAGE }, (_, index) =>
    JSON.stringify({ ...read.filters, pageSize: 10, pageNumber: index + 1 }),
  )
  return {
    read: { url: `${baseUrl}${read.path}`, bodies },
    write: write && { url: `${baseUrl}${write.path}`, key: write.key, record: write.record },
    token,
    connections: Math.ceil(CLIENTS / CLIENT_THREADS),
    maxRequests: Math.ceil(ROUND_MAX_REQUESTS / CLIENT_THREADS),
    roundMs: ROUND_MS,
  }
}

/**
 * Rounds of several loads taken in turn (so a slower or busier moment of the machine falls on
 * each alike), after one warm-up round of each: per load, the requests per second of every
 * round, and the median and 99th-percentile latency in ms over all its rounds. The loads of one
 * round run back to back, in the opposite order every other round, so that the rates of the
 * same round compare moments next to each other and neither load always comes second.
 */
export async function measureInTurn(loads, rounds) {
  for (const load of Object.values(loads)) await round(load) // statements, JIT, connections
  const results = Object.fromEntries(Object.keys(loads).map((name) => [name, { rates: [], latencies: [] }]))
  for (let index = 0; index < rounds; index += 1) {
    const inTurn = Object.entries(loads)
    for (const [name, load] of index % 2 ? inTurn.reverse() : inTurn) {
      const { rate, latencies } = await round(load)
      results[name].rates.push(rate)
      results[name].latencies.push(...latencies)
    }
  }
  return Object.fromEntries(
    Object.entries(results).map(([name, { rates, latencies }]) => [
      name,
      {
        rates,
        medianMs: median(latencies),
        p99Ms: percentile(latencies, 0.99),
        requests: latencies.length,
        clientThreads: CLIENT_THREADS,
      },
    ]),
  )
}

if (!isMainThread) parentPort.postMessage(await clientThread(workerData))
