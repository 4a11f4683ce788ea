// What the attacks are judged by: the service's memory while they run, and how fast another
// user's list still answers.
import { readFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { ENDPOINTS } from '../../../contract/endpoints'
import { percentile, send, type LoadService, type Session } from '../client'

/** Resident memory of a process in MB (Linux). */
export function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return line ? Math.round(Number(line.replace(/\D+/g, '')) / 1024) : 0
}

/** Samples the service's memory every 100 ms until stopped; answers the peak. */
export function watchMemory(service: LoadService): { startMb: number; stop(): number } {
  const startMb = residentMb(service.pid)
  let peak = startMb
  const timer = setInterval(() => (peak = Math.max(peak, residentMb(service.pid))), 100)
  return {
    startMb,
    stop() {
      clearInterval(timer)
      return Math.max(peak, residentMb(service.pid))
    },
  }
}

export interface ListLatency {
  requests: number
  p50Ms: number
  p99Ms: number
  failures: number
}

/**
 * Another user paging the notice list, two requests at a time from their own address, until
 * `done` settles; answers the latencies seen.
 */
export async function otherUserLists(
  service: LoadService,
  user: Session,
  done: Promise<unknown>,
): Promise<ListLatency> {
  const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: '127.0.0.250' })
  const latencies: number[] = []
  let failures = 0
  let finished = false
  void done.finally(() => (finished = true))
  const loop = async () => {
    while (!finished) {
      const started = performance.now()
      const answer = await send(
        agent,
        service.url,
        'POST',
        ENDPOINTS.queryNoticeList.path,
        { pageSize: 10, pageNumber: 1 },
        { authorization: `Bearer ${user.token}` },
      )
      latencies.push(performance.now() - started)
      if (answer.status !== 200 || !answer.body.result) failures += 1
      await new Promise((pause) => setTimeout(pause, 5))
    }
  }
  await Promise.all([loop(), loop()])
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const round = (ms: number) => Math.round(ms * 10) / 10
  return {
    requests: latencies.length,
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    failures,
  }
}

/** Runs `count` tasks, at most `parallel` at a time. */
export async function inParallel(
  count: number,
  parallel: number,
  task: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < count) await task(next++)
  }
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker))
}

/** A keep-alive agent whose connections come from one loopback address: one client. */
export function clientAt(address: string, sockets = 16): Agent {
  return new Agent({ keepAlive: true, maxSockets: sockets, localAddress: address })
}
