// `npm run load`: 200 clients for 60 s by default, then the attack suite. Options: --clients N,
// --seconds N, --seed N, --processes N (default: the SERVICE_PROCESSES setting, else 1),
// --no-attacks (the load only), --attacks-only.
import { chooseSeed } from '../fuzz/random'
import { formatAttackTable, FULL_SCALE, runAttackSuite } from './attackSuite'
import { formatLoadReport, runLoad } from './loadRun'

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? process.argv[at + 1] : undefined
}
const flag = (name: string) => process.argv.includes(`--${name}`)

let failed = false
if (!flag('attacks-only')) {
  const clients = Number(option('clients') ?? 200)
  const seconds = Number(option('seconds') ?? 60)
  const processes = Number(option('processes') ?? (process.env.SERVICE_PROCESSES || 1))
  const seed = chooseSeed(option('seed'))
  process.stdout.write(`service load: ${clients} clients, ${seconds} s, ${processes} process(es), seed ${seed}…\n`)
  const report = await runLoad({ clients, seconds, seed, processes })
  process.stdout.write(formatLoadReport(report) + '\n')
  failed = report.errorCount > 0 || report.insertsMissing > 0
}
if (!flag('no-attacks')) {
  process.stdout.write('attack suite:\n')
  const attacks = await runAttackSuite(FULL_SCALE, (line) => process.stdout.write(`  ${line}\n`))
  process.stdout.write(formatAttackTable(attacks) + '\n')
}
process.exit(failed ? 1 : 0)
