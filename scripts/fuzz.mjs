// npm run fuzz: the long fuzz run of the data service (loopback only, inside this process).
// Arguments are passed on: --count N, --seed N, --seconds N.
import { join } from 'node:path'
import { ROOT, ensureDependencies, run } from './bootstrap.mjs'

ensureDependencies()
process.exit(
  run(process.execPath, ['--import', 'tsx', join(ROOT, 'tests', 'fuzz', 'main.ts'), ...process.argv.slice(2)]),
)
