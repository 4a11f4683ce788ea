// The local data service under load: paged queries of the grown feed table over loopback,
// from a fixed number of kept-alive connections, for a bounded time and count per round.
import { Agent, request } from 'node:http'
import { tsImport } from 'tsx/esm/api'
import { median } from './stats.mjs'

const CONNECTIONS = 16
const ROUND_MS = 1500
const ROUND_MAX_REQUESTS = 30_000
const PAGES_ASKED = Number(process.env.PAGES_ASKED ?? 200)

function post(agent, url, token, body) {
  return new Promise((resolve, reject) => {
    const call = request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
    })
    call.on('response', (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString())
        if (response.statusCode !== 200 || !Array.isArray(answer.result)) reject(new Error(`paged query failed: ${response.statusCode}`))
        else resolve()
      })
    })
    call.on('error', reject)
    call.end(body)
  })
}

async function round(agent, url, token, latencies) {
  const started = performance.now()
  let sent = 0
  const bodies = Array.from({ length: PAGES_ASKED }, (_, index) =>
    JSON.stringify({ announcement_type: '', pageSize: 10, pageNumber: index + 1 }),
  )
  async function connection() {
    while (sent < ROUND_MAX_REQUESTS && performance.now() - started < ROUND_MS) {
      const body = bodies[sent % PAGES_ASKED]
      sent += 1
      const asked = performance.now()
      await post(agent, url, token, body)
      latencies.push(performance.now() - asked)
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, connection))
  return sent / ((performance.now() - started) / 1000)
}

/** Queries per second per round and the latency of every query, in ms. */
export async function measureServiceRate(baseUrl, token, rounds) {
  const { ENDPOINTS } = await tsImport('../../src/utils/endpoints.ts', import.meta.url)
  const url = `${baseUrl}${ENDPOINTS.queryNoticeList.path}`
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  try {
    await round(agent, url, token, []) // warm-up: statement cache, JIT, connections
    const latencies = []
    const rates = []
    for (let index = 0; index < rounds; index += 1) rates.push(await round(agent, url, token, latencies))
    return { rates, latencyMs: median(latencies), requests: latencies.length }
  } finally {
    agent.destroy()
  }
}
