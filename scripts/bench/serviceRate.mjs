// The local data service under load: the notice list's paged query, as the list page sends
// it while a user scrolls (first tab, pages 1 to 50), over loopback from kept-alive
// connections spread over worker threads (so the load is not limited by one client thread),
// for a bounded time and count per round.
import { Agent, request } from 'node:http'
import { availableParallelism } from 'node:os'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { median } from './stats.mjs'

const CLIENT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2))
const CONNECTIONS_PER_THREAD = 8
const ROUND_MS = 1500
const ROUND_MAX_REQUESTS = 40_000
const PAGES_SCROLLED = 50

function post(agent, url, token, body) {
  return new Promise((resolve, reject) => {
    const call = request(url, {
      method: 'POST',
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
        if (response.statusCode !== 200 || !Array.isArray(answer.result))
          reject(new Error(`paged query failed: HTTP ${response.statusCode}`))
        else resolve()
      })
    })
    call.on('error', reject)
    call.end(body)
  })
}

/** One client thread: sends queries until the round's time or its share of the count is used up. */
async function clientThread({ url, token, filters, maxRequests, roundMs }) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_THREAD })
  const bodies = Array.from({ length: PAGES_SCROLLED }, (_, index) =>
    JSON.stringify({ ...filters, pageSize: 10, pageNumber: index + 1 }),
  )
  const latencies = []
  let sent = 0
  const started = performance.now()
  async function connection() {
    while (sent < maxRequests && performance.now() - started < roundMs) {
      const body = bodies[sent % bodies.length]
      sent += 1
      const asked = performance.now()
      await post(agent, url, token, body)
      latencies.push(performance.now() - asked)
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS_PER_THREAD }, connection))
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

/**
 * Queries per second per round and the median latency in ms over every round's queries.
 * `path` is the paged query's address; `filters` its filter fields.
 */
export async function measureServiceRate({ baseUrl, path, token, filters, rounds }) {
  const job = {
    url: `${baseUrl}${path}`,
    token,
    filters,
    maxRequests: Math.ceil(ROUND_MAX_REQUESTS / CLIENT_THREADS),
    roundMs: ROUND_MS,
  }
  await round(job) // warm-up: statements, JIT, connections
  const rates = []
  const latencies = []
  for (let index = 0; index < rounds; index += 1) {
    const result = await round(job)
    rates.push(result.rate)
    latencies.push(...result.latencies)
  }
  return { rates, latencyMs: median(latencies), requests: latencies.length, clientThreads: CLIENT_THREADS }
}

if (!isMainThread) parentPort.postMessage(await clientThread(workerData))
