// `npm run load`: 200 clients for 60 s by default. Options: --clients N, --seconds N, --seed N,
// --processes N (default: the SERVICE_PROCESSES setting, else 1).
import { chooseSeed } from '../fuzz/random'
import { formatLoadReport, runLoad } from './loadRun'

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? process.argv[at + 1] : undefined
}

const clients = Number(option('clients') ?? 200)
const seconds = Number(option('seconds') ?? 60)
const processes = Number(option('processes') ?? (process.env.SERVICE_PROCESSES || 1))
const seed = chooseSeed(option('seed'))
process.stdout.write(`service load: ${clients} clients, ${seconds} s, ${processes} process(es), seed ${seed}…\n`)
const report = await runLoad({ clients, seconds, seed, processes })
process.stdout.write(formatLoadReport(report) + '\n')
process.exit(report.errorCount === 0 && report.insertsMissing === 0 ? 0 : 1)
