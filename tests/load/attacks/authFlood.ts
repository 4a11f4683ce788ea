// Registrations and logins as fast as the attacker can send them, from one client address and
// from many, while another user pages a list: that user's answers must stay quick.
import { loginAttempt, registerAttempt, someOrganizationId, type LoadService, type Session } from '../client'
import { clientAt, otherUserLists, type ListLatency } from './probes'

/**
 * Measures another user's list latency in three phases: without a flood, with one from a single
 * address, and with one from 200. Each flood runs beside otherUserLists, which keeps paging until
 * the flood's promise settles, so the latencies cover its whole length. The phases run in turn,
 * which keeps one flood's requests out of the next one's figures.
 */
export interface AuthFloodReport {
  seconds: number
  quiet: ListLatency
  oneClient: ListLatency & { floodRequests: number }
  manyClients: ListLatency & { floodRequests: number; addresses: number }
}

async function flood(
  service: LoadService,
  addresses: string[],
  loops: number,
  seconds: number,
  officeId: string,
): Promise<number> {
  // One socket more than the loops per address, so no loop queues in its agent: 16 loops on one
  // address get 17, 200 loops on 200 addresses get 2 each.
  const agents = addresses.map((address) => clientAt(address, Math.ceil(loops / addresses.length) + 1))
  const deadline = performance.now() + seconds * 1000
  let sent = 0
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      const agent = agents[loop % agents.length]
      for (let i = 0; performance.now() < deadline; i++) {
        // A fresh name on each turn: even turns register it, odd turns try to log in with one that
        // was never registered.
        const name = `fl${loop}x${i}x${Math.random().toString(36).slice(2, 8)}`
        await (i % 2 === 0
          ? registerAttempt(agent, service, name, officeId)
          : loginAttempt(agent, service, name, 'Flood@123'))
        sent += 1
      }
    }),
  )
  for (const agent of agents) agent.destroy()
  return sent
}

export async function authFlood(service: LoadService, user: Session, seconds: number): Promise<AuthFloodReport> {
  const officeId = await someOrganizationId(clientAt('127.0.0.40'), service)
  const quiet = await otherUserLists(
    service,
    user,
    new Promise((done) => setTimeout(done, Math.min(3, seconds) * 1000)),
  )
  let floodRequests = 0
  const single = flood(service, ['127.0.0.41'], 16, seconds, officeId).then((n) => (floodRequests = n))
  // The spread is awaited first, so floodRequests is read only after the flood has stored its
  // count.
  const oneClient = { ...(await otherUserLists(service, user, single)), floodRequests }
  const addresses = Array.from({ length: 200 }, (_, i) => `127.0.4.${i + 1}`)
  const spread = flood(service, addresses, 200, seconds, officeId).then((n) => (floodRequests = n))
  const manyClients = { ...(await otherUserLists(service, user, spread)), floodRequests, addresses: addresses.length }
  return { seconds, quiet, oneClient, manyClients }
}
