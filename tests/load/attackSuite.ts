// The attack suite: each attack against a real service on loopback, bounded in count and time,
// with the figures the robustness table of README.md shows.
import { Agent } from 'node:http'
import { loadSettings } from '../../server/src/settings'
import { DEMO_PASSWORDS, logIn, startLoadService, type LoadService } from './client'
import { raceDuplicates, type RaceReport } from './duplicateRace'
import { authFlood, type AuthFloodReport } from './attacks/authFlood'
import { bruteForce, type BruteForceReport } from './attacks/bruteForce'
import { captchaFlood, type CaptchaFloodReport } from './attacks/captchaFlood'
import { connectionFlood, type ConnectionFloodReport } from './attacks/connectionFlood'
import { statementFlood, type StatementFloodReport } from './attacks/statementFlood'
import { uploadFlood, type UploadFloodReport } from './attacks/uploadFlood'

/**
 * Runs the attacks one after another and gathers their reports into one object, which a second
 * function turns into a Markdown table. A scale object fixes the sizes of a run, and its two
 * environment maps go to the services under attack. Services are started and stopped per stage, so
 * a stage begins with a fresh one; the captcha, password and login attacks form a single stage and
 * share theirs. The shipped rate limits are put back for every service, and a stage's own settings
 * are applied last. An error in one stage rejects the whole run, with no partial report.
 */
export interface AttackScale {
  raceRounds: number
  racers: number
  /**
   * Sent twice by bruteForce: once from one address, once spread over a fifth as many addresses,
   * so 60 means 120 guesses, the second half from 12 addresses.
   */
  guesses: number
  captchaRequests: number
  /**
   * Length of a flood phase, not of the suite: authFlood spends it twice, after a quiet phase of
   * at most 3 seconds, and statementFlood once.
   */
  floodSeconds: number
  uploadsAtOnce: number
  uploadMegabytes: number
  connections: number
  /** settings of the services the floods run against, beside the shipped defaults */
  uploadEnv: Record<string, string>
  connectionEnv: Record<string, string>
}

/** What `npm run load` runs: the sizes the figures of README.md come from. */
export const FULL_SCALE: AttackScale = {
  raceRounds: 20,
  racers: 30,
  guesses: 300,
  captchaRequests: 20_000,
  floodSeconds: 20,
  uploadsAtOnce: 40,
  uploadMegabytes: 19,
  connections: 1000,
  uploadEnv: {},
  connectionEnv: {},
}

/** The short run inside the unit tests: smaller floods, shorter time-outs. */
export const SHORT_SCALE: AttackScale = {
  raceRounds: 10,
  racers: 20,
  guesses: 60,
  captchaRequests: 1000,
  floodSeconds: 4,
  uploadsAtOnce: 12,
  uploadMegabytes: 4,
  connections: 200,
  uploadEnv: { UPLOAD_QUOTA_BYTES: String(24 * 1024 * 1024) },
  connectionEnv: { IDLE_TIMEOUT_MS: '1500', REQUEST_TIMEOUT_MS: '4000', HEADERS_TIMEOUT_MS: '1500' },
}

export interface AttackReport {
  race: RaceReport
  bruteForce: BruteForceReport
  captcha: CaptchaFloodReport
  auth: AuthFloodReport
  statements: StatementFloodReport
  uploads: UploadFloodReport
  connections: ConnectionFloodReport & { idleTimeoutS: number; requestTimeoutS: number }
}

/** The per-address limits as shipped (the test services lift them unless told otherwise). */
function shippedClientLimits(): Record<string, string> {
  // An empty set of overrides yields the defaults; they become strings because the service takes
  // its settings as environment text.
  const defaults = loadSettings({})
  return {
    CAPTCHA_RATE_PER_MINUTE: String(defaults.captchaRatePerMinute),
    LOGIN_RATE_PER_MINUTE: String(defaults.loginRatePerMinute),
    REGISTER_RATE_PER_MINUTE: String(defaults.registerRatePerMinute),
  }
}

/**
 * Gives the attack a service of its own for as long as its promise is pending. Later spreads win,
 * so env can replace both the shipped limits and the single process, as the race does with '4'.
 */
async function withService<T>(env: Record<string, string>, attack: (service: LoadService) => Promise<T>): Promise<T> {
  // one process unless the attack asks for more, so its memory is that of the process watched
  const service = await startLoadService({ ...shippedClientLimits(), SERVICE_PROCESSES: '1', ...env })
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the service while the attack is still sending.
    return await attack(service)
  } finally {
    await service.stop()
  }
}

export async function runAttackSuite(
  scale: AttackScale,
  progress: (line: string) => void = () => undefined,
): Promise<AttackReport> {
  progress('duplicate race on 4 processes…')
  const race = await withService({ SERVICE_PROCESSES: '4' }, (service) =>
    raceDuplicates(service, { rounds: scale.raceRounds, racers: scale.racers, seed: 11 }),
  )
  progress('captcha flood, password guessing, registration and login floods…')
  // The order counts, as the three share one service. The tenant logs in first because bruteForce
  // guesses at that same account, after which a login could be refused. The captcha flood ends
  // with a guard login, so it comes before the wrong guard passwords that bruteForce sends.
  const { captcha, brute, auth } = await withService({}, async (service) => {
    const tenant = await logIn(new Agent(), service, 'tenant', DEMO_PASSWORDS.tenant)
    const captcha = await captchaFlood(service, scale.captchaRequests)
    const brute = await bruteForce(service, scale.guesses)
    const auth = await authFlood(service, tenant, scale.floodSeconds)
    return { captcha, brute, auth }
  })
  progress('statement flood…')
  // The login is awaited before statementFlood is called, so it falls outside the timed flood and
  // before the first memory reading.
  const statements = await withService({}, async (service) =>
    statementFlood(service, await logIn(new Agent(), service, 'tenant', DEMO_PASSWORDS.tenant), scale.floodSeconds),
  )
  progress('upload flood…')
  const uploads = await withService(scale.uploadEnv, (service) =>
    uploadFlood(service, scale.uploadsAtOnce, scale.uploadMegabytes),
  )
  progress('idle and slow connections…')
  // The same overrides are parsed here and handed to the service below, so the attack's waits
  // follow them; an empty map means waiting for the default time-outs.
  const timeouts = loadSettings(scale.connectionEnv)
  const connections = await withService(scale.connectionEnv, (service) =>
    connectionFlood(service, scale.connections, {
      idleMs: timeouts.idleTimeoutMs,
      requestMs: timeouts.requestTimeoutMs,
    }),
  )
  return {
    race,
    bruteForce: brute,
    captcha,
    auth,
    statements,
    uploads,
    connections: {
      ...connections,
      idleTimeoutS: timeouts.idleTimeoutMs / 1000,
      requestTimeoutS: timeouts.requestTimeoutMs / 1000,
    },
  }
}

/** The report as the rows of README.md's robustness table. */
export function formatAttackTable(r: AttackReport): string {
  // Each row is attack, load and result, in the order of the header below. Some loads are fixed
  // text, such as the 4 processes, the 40 captcha addresses and the 16 loops and 200 addresses of
  // the login flood; they repeat constants held elsewhere and must change with them. The guessing
  // row likewise repeats the division by 5 in bruteForce: 300 guesses make 60 addresses.
  const rows: [string, string, string][] = [
    [
      'Racing duplicates',
      `${r.race.rounds} records, each sent by ${r.race.racers} clients at once, 4 service processes`,
      `${r.race.roundsWithOneWinner} of ${r.race.rounds} kept exactly once; ${r.race.duplicateRefusals} duplicate refusals; other answers: ${Object.keys(r.race.otherAnswers).length}`,
    ],
    [
      'Password guessing',
      `${r.bruteForce.guesses} wrong guesses from one address; ${r.bruteForce.guesses} more over ${Math.ceil(r.bruteForce.guesses / 5)} addresses at one account`,
      `passwords checked: ${r.bruteForce.checkedFromOneClient} and ${r.bruteForce.checkedFromManyClients}; the right password afterwards: ${r.bruteForce.rightPasswordAfter}`,
    ],
    [
      'Known and unknown names',
      'wrong password for an existing and for an unknown name',
      `median ${r.bruteForce.knownNameMs} ms and ${r.bruteForce.unknownNameMs} ms`,
    ],
    [
      'Captcha flood',
      `${r.captcha.requests} pictures asked, half from one address, half from 40`,
      `${r.captcha.served} drawn, ${r.captcha.refused} refused (429); a waiting user's captcha still valid: ${r.captcha.waitingUserLoggedIn ? 'yes' : 'no'}`,
    ],
    [
      'Registration and login flood',
      `${r.auth.seconds} s, 16 loops from one address (${r.auth.oneClient.floodRequests} requests); then 200 addresses (${r.auth.manyClients.floodRequests} requests)`,
      `another user's list p50/p99: quiet ${r.auth.quiet.p50Ms}/${r.auth.quiet.p99Ms} ms, one address ${r.auth.oneClient.p50Ms}/${r.auth.oneClient.p99Ms} ms, 200 addresses ${r.auth.manyClients.p50Ms}/${r.auth.manyClients.p99Ms} ms`,
    ],
    [
      'Statement flood',
      `${r.statements.seconds} s of inserts, fields in a new order each time (${r.statements.distinctOrders} orders)`,
      `${r.statements.inserts} stored, ${r.statements.failed} failed; service memory ${r.statements.startMb} MB at the start, ${r.statements.peakMb} MB at the peak`,
    ],
    [
      'Upload flood',
      `${r.uploads.uploadsAtOnce} uploads of ${r.uploads.megabytesEach} MB at once; then one account until its quota`,
      `${r.uploads.stored} stored, others: ${
        Object.entries(r.uploads.refused)
          .map(([what, n]) => `${what} ×${n}`)
          .join(', ') || 'none'
      }; memory ${r.uploads.startMb} MB at the start, ${r.uploads.peakMb} MB at the peak; quota: ${r.uploads.quotaMbStored} MB stored, then ${r.uploads.quotaRefusal}`,
    ],
    [
      'Idle and slow connections',
      `${r.connections.connections} idle and ${r.connections.connections} trickling a body (time-outs ${r.connections.idleTimeoutS} s idle, ${r.connections.requestTimeoutS} s a request)`,
      `still open: ${r.connections.idleOpenAfterTimeout} idle at ${r.connections.idleCheckedAtS} s, ${r.connections.slowOpenAfterTimeout} trickling at ${r.connections.slowCheckedAtS} s`,
    ],
  ]
  return ['| Attack | Load | Result |', '|---|---|---|', ...rows.map((row) => `| ${row.join(' | ')} |`)].join('\n')
}
