import cluster from 'node:cluster'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import { buildApp } from './app'
import { ensureKeyPair } from './auth/rsaKeys'
import { DATABASE_FILE, openDatabase } from './db'
import { DEFAULT_PASSWORDS, loadSettings, type Settings } from './settings'
import { startWalCheckpoints } from './walCheckpoints'

/** A demo password is printed only while it is the well-known default; a chosen one stays private. */
function shownPassword(settings: Settings, key: keyof typeof DEFAULT_PASSWORDS, envName: string): string {
  return settings[key] === DEFAULT_PASSWORDS[key] ? settings[key] : `（由 ${envName} 设置）`
}

function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info!.address}:${port}/`)
}

function printBanner(settings: Settings): void {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? lanAddresses(settings.port) : []
  const lines = [
    '',
    `智慧Veloran 本地数据服务已启动：http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`,
    ...shown.map((address) => `  局域网地址：${address}`),
    `  数据目录：${settings.dataDir}`,
    settings.processes > 1 ? `  服务进程：${settings.processes}` : '',
    '  演示账号（登录名 / 密码）：',
    `    员工（全部功能）  staff  / ${shownPassword(settings, 'staffPassword', 'STAFF_PASSWORD')}`,
    `    租户（公众服务）  tenant / ${shownPassword(settings, 'tenantPassword', 'TENANT_PASSWORD')}`,
    `    巡更员（巡更任务）guard  / ${shownPassword(settings, 'guardPassword', 'GUARD_PASSWORD')}`,
    settings.captchaText ? `  验证码固定为：${settings.captchaText}（仅供测试）` : '',
    '',
  ]
  process.stdout.write(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n') + '\n')
}

const checkpointsOf = (settings: Settings) => startWalCheckpoints(path.join(settings.dataDir, DATABASE_FILE))

/** One process answering requests; it reports to the primary, when there is one, once it listens. */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings, { logger: process.env.LOG_REQUESTS === '1', checkpointsElsewhere: true })
  // a sole process copies its log itself, from a thread
  const checkpoints = cluster.isPrimary ? checkpointsOf(settings) : null
  await app.listen({ port: settings.port, host: settings.host })
  if (cluster.isPrimary) printBanner(settings)
  const stop = async () => {
    await app.close()
    await checkpoints?.stop()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

/**
 * Seeds the database and makes the key pair once, then starts the answering processes, which
 * share the port. When one of them dies the service stops as a whole rather than run short.
 */
async function superviseProcesses(settings: Settings): Promise<void> {
  openDatabase(settings).close()
  ensureKeyPair(settings.dataDir)
  checkpointsOf(settings)
  let listening = 0
  let stopping = false
  const workers = Array.from({ length: settings.processes }, () => cluster.fork())
  for (const worker of workers) {
    worker.once('listening', () => {
      listening += 1
      if (listening === workers.length) printBanner(settings)
    })
    worker.once('exit', (code, signal) => {
      if (stopping) return
      stopping = true
      process.stderr.write(`数据服务进程意外退出（${code ?? signal}），服务停止\n`)
      for (const other of workers) if (other !== worker) other.kill()
      process.exitCode = 1
    })
  }
  const stop = () => {
    stopping = true
    for (const worker of workers) worker.kill()
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (cluster.isPrimary && settings.processes > 1) await superviseProcesses(settings)
  else await serve(settings)
}

main().catch((error: unknown) => {
  process.stderr.write(`数据服务启动失败：${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
