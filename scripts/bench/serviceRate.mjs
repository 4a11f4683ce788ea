// The local data service under load, over loopback from kept-alive connections spread over
// worker threads (so one client thread does not limit it), for a bounded time and count per
// round. The paged query is the notice list's as the list page sends it while a user scrolls
// deep (first tab, pages 1 to 500), with every fifth request a write (a consultation
// inserted); the yardstick is the same app's empty route behind the same token check.
import { randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'
import { availableParallelism } from 'node:os'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { median } from './stats.mjs'

const CLIENT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2))
// 200 clients in all, each with its own connection
export const CLIENTS = 200
const ROUND_MS = 1500
const ROUND_MAX_REQUESTS = 40_000
const DEEPEST_PAGE = 500
const WRITE_EVERY = 5

function send(agent, url, token, method, body, check) {
  return new Promise((resolve, reject) => {
    const call = request(url, {
      method,
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${token}`,
      },
    })
    call.on('response', (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString())
        if (response.statusCode !== 200 || !check(answer.result))
          reject(new Error(`${method} ${url} failed: HTTP ${response.statusCode} ${answer.message ?? ''}`))
        else resolve()
      })
    })
    call.on('error', reject)
    call.end(body)
  })
}

const isPage = (result) => Array.isArray(result)
const isInsert = (result) => result?.count === 1

/** One client thread: sends until the round's time or its share of the count is used up. */
async function clientThread({ read, write, token, connections, maxRequests, roundMs }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let sent = 0
  const started = performance.now()
  async function connection() {
    while (sent < maxRequests && performance.now() - started < roundMs) {
      const index = sent
      sent += 1
      const asked = performance.now()
      if (write && index % WRITE_EVERY === WRITE_EVERY - 1) {
        const record = { ...write.record, data_id: randomUUID() }
        await send(agent, write.url, token, 'PUT', JSON.stringify({ key: write.key, values: [record] }), isInsert)
      } else {
        await send(agent, read.url, token, 'POST', read.bodies[index % read.bodies.length], isPage)
      }
      latencies.push(performance.now() - asked)
    }
  }
  await Promise.all(Array.from({ length: connections }, connection))
  agent.destroy()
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
 * round, and the median and 99th-percentile latency in ms over all its rounds.
 */
export async function measureInTurn(loads, rounds) {
  for (const load of Object.values(loads)) await round(load) // statements, JIT, connections
  const results = Object.fromEntries(Object.keys(loads).map((name) => [name, { rates: [], latencies: [] }]))
  for (let index = 0; index < rounds; index += 1) {
    for (const [name, load] of Object.entries(loads)) {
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
