// npm start: dependencies when stale, the build when stale, then the local data service,
// which serves the app and the API (http://127.0.0.1:5180/ unless PORT / HOST say otherwise).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureBuild, ensureDependencies, serviceEnv } from './bootstrap.mjs'

ensureDependencies()
await ensureBuild()

const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: serviceEnv(),
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
