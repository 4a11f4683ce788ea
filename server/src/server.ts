import { networkInterfaces } from 'node:os'
import { buildApp } from './app'
import { DEFAULT_PASSWORDS, loadSettings, type Settings } from './settings'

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

async function main(): Promise<void> {
  const settings = loadSettings()
  const app = await buildApp(settings, { logger: process.env.LOG_REQUESTS === '1' })
  await app.listen({ port: settings.port, host: settings.host })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? lanAddresses(settings.port) : []
  const lines = [
    '',
    `智慧Veloran 本地数据服务已启动：http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`,
    ...shown.map((address) => `  局域网地址：${address}`),
    `  数据目录：${settings.dataDir}`,
    '  演示账号（登录名 / 密码）：',
    `    员工（全部功能）  staff  / ${shownPassword(settings, 'staffPassword', 'STAFF_PASSWORD')}`,
    `    租户（公众服务）  tenant / ${shownPassword(settings, 'tenantPassword', 'TENANT_PASSWORD')}`,
    `    巡更员（巡更任务）guard  / ${shownPassword(settings, 'guardPassword', 'GUARD_PASSWORD')}`,
    settings.captchaText ? `  验证码固定为：${settings.captchaText}（仅供测试）` : '',
    '',
  ]
  process.stdout.write(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n') + '\n')

  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  process.stderr.write(`数据服务启动失败：${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
