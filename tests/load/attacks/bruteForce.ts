// Password guessing: from one client, from many, and whether the answer's timing tells known
// login names from unknown ones.
import { DEMO } from '../../../server/src/data/seed'
import { DEMO_PASSWORDS, loginAttempt, type LoadService } from '../client'
import { clientAt, inParallel } from './probes'

export interface BruteForceReport {
  guesses: number
  /** guesses from one client address whose password the service checked */
  checkedFromOneClient: number
  /** guesses spread over many addresses, all at one account, whose password was checked */
  checkedFromManyClients: number
  /** what the right password got after the guessing */
  rightPasswordAfter: string
  knownNameMs: number
  unknownNameMs: number
  /** answers other than the refusals expected here */
  unexpected: Record<string, number>
}

const WRONG = '用户名或密码错误'
const REFUSED = /请求过于频繁|登录失败次数过多|验证码/

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10
}

export async function bruteForce(service: LoadService, guesses: number): Promise<BruteForceReport> {
  const unexpected: Record<string, number> = {}
  const tally = async (agent: ReturnType<typeof clientAt>, name: string, password: string): Promise<boolean> => {
    const answer = await loginAttempt(agent, service, name, password)
    if (answer.body.message === WRONG) return true
    if (!REFUSED.test(answer.body.message ?? '')) {
      const what = `HTTP ${answer.status} ${answer.body.message}`
      unexpected[what] = (unexpected[what] ?? 0) + 1
    }
    return false
  }

  let checkedFromOneClient = 0
  const one = clientAt('127.0.0.20', 8)
  await inParallel(guesses, 8, async (i) => {
    if (await tally(one, DEMO.tenant.login_name, `guess-${i}`)) checkedFromOneClient += 1
  })
  one.destroy()

  // five guesses from each of many addresses, so only the account's own throttle holds them
  let checkedFromManyClients = 0
  const many = Array.from({ length: Math.ceil(guesses / 5) }, (_, i) => clientAt(`127.0.1.${i + 1}`, 1))
  await inParallel(guesses, 16, async (i) => {
    if (await tally(many[i % many.length], DEMO.staff.login_name, `guess-${i}`)) checkedFromManyClients += 1
  })
  const after = await loginAttempt(clientAt('127.0.0.21'), service, DEMO.staff.login_name, DEMO_PASSWORDS.staff)
  for (const agent of many) agent.destroy()

  // a few wrong passwords for a known name and for unknown ones, each from its own address
  const timed = async (name: string, address: string) => {
    const agent = clientAt(address, 1)
    const started = performance.now()
    await loginAttempt(agent, service, name, 'not-the-password')
    agent.destroy()
    return performance.now() - started
  }
  const known: number[] = []
  const unknown: number[] = []
  for (let i = 0; i < 4; i++) {
    known.push(await timed(DEMO.guard.login_name, `127.0.2.${i + 1}`))
    unknown.push(await timed(`nobody-${i}`, `127.0.2.${i + 101}`))
  }
  return {
    guesses,
    checkedFromOneClient,
    checkedFromManyClients,
    rightPasswordAfter: after.body.result ? 'logged in' : `HTTP ${after.status} ${after.body.message}`,
    knownNameMs: median(known),
    unknownNameMs: median(unknown),
    unexpected,
  }
}
