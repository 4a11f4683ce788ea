// Inserts whose fields come in a new order every time: each order is a new SQL text, which must
// not pile up in the service's memory.
import { Agent } from 'node:http'
import { ENDPOINTS } from '../../../contract/endpoints'
import { SeededRandom } from '../../fuzz/random'
import { send, type LoadService, type Session } from '../client'
import { formRecord } from '../loadRun'
import { watchMemory } from './probes'

export interface StatementFloodReport {
  seconds: number
  inserts: number
  failed: number
  /** field orders sent that differ from every one before */
  distinctOrders: number
  /** the service's memory when the flood began, and at its highest */
  startMb: number
  peakMb: number
}

function shuffled(record: Record<string, unknown>, rnd: SeededRandom): Record<string, unknown> {
  const entries = Object.entries(record)
  for (let i = entries.length - 1; i > 0; i--) {
    const j = rnd.int(i + 1)
    ;[entries[i], entries[j]] = [entries[j], entries[i]]
  }
  return Object.fromEntries(entries)
}

export async function statementFlood(
  service: LoadService,
  tenant: Session,
  seconds: number,
): Promise<StatementFloodReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: 20 })
  const memory = watchMemory(service)
  const orders = new Set<string>()
  const deadline = performance.now() + seconds * 1000
  let inserts = 0
  let failed = 0
  await Promise.all(
    Array.from({ length: 20 }, async (_, loop) => {
      const rnd = new SeededRandom(1000 + loop)
      while (performance.now() < deadline) {
        const form = formRecord(rnd, tenant.userId)
        const record = shuffled(form.record, rnd)
        orders.add(`${form.endpoint}:${Object.keys(record).join(',')}`)
        const endpoint = ENDPOINTS[form.endpoint]
        const answer = await send(
          agent,
          service.url,
          endpoint.method,
          endpoint.path,
          { key: 'wovden', values: [record] },
          {
            authorization: `Bearer ${tenant.token}`,
          },
        )
        if (answer.status === 200 && answer.body.result) inserts += 1
        else failed += 1
      }
    }),
  )
  agent.destroy()
  return { seconds, inserts, failed, distinctOrders: orders.size, startMb: memory.startMb, peakMb: memory.stop() }
}
