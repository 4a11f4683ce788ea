// `npm run fuzz`: the long fuzz run. Options: --count N (default 12000), --seed N, --seconds N (default 240).
import { chooseSeed } from './random'
import { formatReport, runServiceFuzz } from './serviceFuzzer'

/**
 * Returns the word after the flag, or undefined when the flag is absent or last, so the ??
 * fallbacks below apply.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? process.argv[at + 1] : undefined
}

/**
 * The command line wins over FUZZ_SEED.
 */
const seed = chooseSeed(option('seed') ?? process.env.FUZZ_SEED)
const count = Number(option('count') ?? 12_000)
const seconds = Number(option('seconds') ?? 240)
process.stdout.write(
  `service fuzz: seed ${seed} (repeat with --seed ${seed}), up to ${count} requests or ${seconds} s\n`,
)
const report = await runServiceFuzz({
  count,
  seed,
  timeLimitMs: seconds * 1000,
  onProgress: (done) => process.stdout.write(`  ${done} requests…\n`),
})
process.stdout.write(formatReport(report) + '\n')
// Violations end the process with code 1, so a calling script sees the failure.
process.exit(report.violationCount === 0 ? 0 : 1)
