// Many clients submit the same new record at the same moment, spread over the service's
// processes: one must be kept, every other must get the duplicate refusal, none a fault.
import { Agent } from 'node:http'
import Database from 'better-sqlite3'
import { standardForms } from '../../server/src/data/catalogue'
import { ENDPOINTS } from '../../contract/endpoints'
import { SeededRandom } from '../fuzz/random'
import { DEMO_PASSWORDS, logIn, send, type LoadService } from './client'
import { formRecord } from './loadRun'

export interface RaceReport {
  rounds: number
  racers: number
  /** rounds in which exactly one submission was kept */
  roundsWithOneWinner: number
  duplicateRefusals: number
  /** answers that were neither the success nor the duplicate refusal, by status and message */
  otherAnswers: Record<string, number>
  /** rounds whose record is not in the database exactly once */
  roundsNotStoredOnce: number
}

const DUPLICATE = /数据已存在/

function isDuplicateRefusal(answer: { status: number; body: { result?: unknown; message?: string } }): boolean {
  return answer.status === 409 && !answer.body.result && DUPLICATE.test(answer.body.message ?? '')
}

export async function raceDuplicates(
  service: LoadService,
  options: { rounds: number; racers: number; seed: number },
): Promise<RaceReport> {
  const agent = new Agent({ keepAlive: false, maxSockets: options.racers })
  const rnd = new SeededRandom(options.seed)
  const report: RaceReport = {
    ...options,
    roundsWithOneWinner: 0,
    duplicateRefusals: 0,
    otherAnswers: {},
    roundsNotStoredOnce: 0,
  }
  delete (report as Partial<typeof options>).seed
  const db = new Database(service.databaseFile, { readonly: true })
  try {
    const tenant = await logIn(agent, service, 'tenant', DEMO_PASSWORDS.tenant)
    for (let round = 0; round < options.rounds; round++) {
      const form = formRecord(rnd, tenant.userId)
      const endpoint = ENDPOINTS[form.endpoint]
      const body = { key: 'wovden', values: [form.record] }
      // fresh connections, so the racers land on different processes
      const answers = await Promise.all(
        Array.from({ length: options.racers }, () =>
          send(agent, service.url, endpoint.method, endpoint.path, body, { authorization: `Bearer ${tenant.token}` }),
        ),
      )
      let winners = 0
      for (const answer of answers) {
        if (answer.status === 200 && answer.body.result) winners += 1
        else if (isDuplicateRefusal(answer)) report.duplicateRefusals += 1
        else {
          const what = `HTTP ${answer.status} ${answer.body.message ?? ''}`
          report.otherAnswers[what] = (report.otherAnswers[what] ?? 0) + 1
        }
      }
      if (winners === 1) report.roundsWithOneWinner += 1
      const table = standardForms[form.endpoint].table
      const stored = db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE data_id = ?`).pluck().get(form.record.data_id)
      if (stored !== 1) report.roundsNotStoredOnce += 1
    }
    return report
  } finally {
    db.close()
    agent.destroy()
  }
}
