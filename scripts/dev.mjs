// npm run dev: the Vite dev server (hot reload) with the local data service behind its proxy.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureDependencies, say, serviceEnv } from './bootstrap.mjs'

ensureDependencies()

// the dev server's proxy expects the service on 5180
const service = spawn(
  process.execPath,
  [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', join('server', 'src', 'server.ts')],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: serviceEnv({ ...process.env, PORT: '5180', HOST: '127.0.0.1' }),
  },
)
const vite = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1'], {
  cwd: ROOT,
  stdio: 'inherit',
})
say('the app: the address Vite prints; the data service: http://127.0.0.1:5180/')

const children = [service, vite]
function stop(signal) {
  for (const child of children) if (child.exitCode === null) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM')
    process.exitCode = code ?? 0
  })
