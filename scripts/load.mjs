// npm run load: 200 clients paging lists and submitting forms against a local data service on
// a loopback port for 60 s. Arguments are passed on: --clients N, --seconds N, --seed N.
import { join } from 'node:path'
import { ROOT, ensureDependencies, run } from './bootstrap.mjs'

ensureDependencies()
process.exit(
  run(process.execPath, ['--import', 'tsx', join(ROOT, 'tests', 'load', 'main.ts'), ...process.argv.slice(2)]),
)
