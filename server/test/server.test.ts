import { EventEmitter } from 'node:events'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { encryptForService } from '../../tests/e2e/harness'
import { startService, TEST_CAPTCHA, type RunningService } from '../../tests/e2e/service'

interface Answer {
  status: number
  cookie: string
  body: string
}

/** One request on a connection of its own, so the service's processes take turns answering. */
function onNewConnection(
  url: string,
  options: { method?: string; cookie?: string; json?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.json === undefined ? undefined : JSON.stringify(options.json)
    const call = request(url, {
      method: options.method ?? 'GET',
      agent: false,
      headers: {
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
      },
    })
    call.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          cookie: (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; '),
          body: Buffer.concat(chunks).toString(),
        }),
      )
    })
    call.on('error', reject)
    call.end(body)
  })
}

describe('the service with several answering processes', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await startService({ distDir: 'no-build-needed', env: { SERVICE_PROCESSES: '2' } })
  }, 60_000)
  afterAll(() => service?.stop())

  it('logs a user in whichever process drew the captcha and whichever checks it', async () => {
    const authority = `${service.url}/sdata/rest/system/authority`
    const password = await encryptForService(process.env.STAFF_PASSWORD || 'Staff@123', service.url)
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const picture = await onNewConnection(`${authority}/getAuthPic?module=loginPassword&v=${attempt}`)
      const answer = await onNewConnection(`${authority}/loginAccount?mobileOrWeb=mobile&authPicCode=${TEST_CAPTCHA}`, {
        method: 'POST',
        cookie: picture.cookie,
        json: { password, username: 'staff', account: 'staff' },
      })
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body).result?.token).toMatch(/^[0-9a-f]{64}$/)
    }
    // eight round trips and four password checks: a loaded machine needs more than the default
  }, 30_000)
})

/** A free loopback port, found by listening on port 0 for a moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

interface FakeWorker extends EventEmitter {
  kill: Mock
}

/** What the start-up module did in this process: its output, its exits and the signal handlers it left. */
interface StartUp {
  stdout: () => string
  stderr: () => string
  exit: Mock
  signal(name: 'SIGINT' | 'SIGTERM'): Promise<void>
}

const BANNER_START = '\n智慧Veloran 本地数据服务已启动'

describe('the start-up module in this process', () => {
  let dataDir: string
  let addedListeners: Array<[NodeJS.Signals, NodeJS.SignalsListener]>
  let exitCodeBefore: typeof process.exitCode

  beforeEach(() => {
    vi.resetModules()
    dataDir = mkdtempSync(join(tmpdir(), 'park-start-'))
    addedListeners = []
    exitCodeBefore = process.exitCode
    vi.stubEnv('DATA_DIR', dataDir)
    vi.stubEnv('DIST_DIR', join(dataDir, 'dist'))
    vi.stubEnv('HOST', '127.0.0.1')
    vi.stubEnv('SEED_RANDOM', 'start-up')
    for (const name of ['CAPTCHA_TEXT', 'STAFF_PASSWORD', 'TENANT_PASSWORD', 'GUARD_PASSWORD', 'LOG_REQUESTS'])
      vi.stubEnv(name, '')
  })

  afterEach(() => {
    for (const [name, listener] of addedListeners) process.removeListener(name, listener)
    process.exitCode = exitCodeBefore
    vi.doUnmock('node:cluster')
    vi.doUnmock('node:os')
    vi.doUnmock('../src/app')
    vi.restoreAllMocks()
    vi.unstubAllEnvs()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** Imports the module, which starts the service at once, and waits until `ready` holds. */
  async function start(ready: (startUp: StartUp) => boolean, withinMs = 5_000): Promise<StartUp> {
    const written = { stdout: '', stderr: '' }
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => ((written.stdout += String(chunk)), true))
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((written.stderr += String(chunk)), true))
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never) as unknown as Mock
    const before = { SIGINT: process.listeners('SIGINT'), SIGTERM: process.listeners('SIGTERM') }
    await import('../src/server')
    const startUp: StartUp = {
      stdout: () => written.stdout,
      stderr: () => written.stderr,
      exit,
      async signal(name) {
        const listener = process.listeners(name).find((candidate) => !before[name].includes(candidate))
        if (!listener) throw new Error(`no ${name} handler was installed`)
        process.removeListener(name, listener)
        await listener(name)
      },
    }
    await vi.waitFor(
      () => {
        for (const name of ['SIGINT', 'SIGTERM'] as const)
          for (const listener of process.listeners(name))
            if (!before[name].includes(listener) && !addedListeners.some(([, l]) => l === listener))
              addedListeners.push([name, listener])
        if (!ready(startUp)) throw new Error('not started yet')
      },
      { timeout: withinMs, interval: 20 },
    )
    return startUp
  }

  /** Replaces the app with one that only records how it was built, listened and closed. */
  function fakeApp(build: () => Promise<unknown> = async () => undefined) {
    const calls: string[] = []
    const app = {
      listen: vi.fn(async () => void calls.push('listen')),
      close: vi.fn(async () => void calls.push('close')),
    }
    const buildApp = vi.fn(async () => {
      await build()
      return app
    })
    vi.doMock('../src/app', () => ({ buildApp }))
    return { app, buildApp, calls }
  }

  function fakeCluster(isPrimary: boolean) {
    const workers: FakeWorker[] = []
    const filesAtFork: boolean[] = []
    const fork = vi.fn(() => {
      filesAtFork.push(
        ['park.db', 'rsa-private.pem', 'rsa-public.pem'].every((name) => existsSync(join(dataDir, name))),
      )
      const worker = Object.assign(new EventEmitter(), { kill: vi.fn() })
      workers.push(worker)
      return worker
    })
    vi.doMock('node:cluster', () => ({ default: { isPrimary, fork } }))
    return { workers, fork, filesAtFork }
  }

  it('serves on the configured port and stops listening, then exits, on SIGTERM', async () => {
    const port = await freePort()
    vi.stubEnv('PORT', String(port))
    // a real start seeds the database and makes the key pair first
    const startUp = await start((s) => s.stdout().startsWith(BANNER_START), 30_000)
    const config = await fetch(`http://127.0.0.1:${port}/app-config.json`)
    expect(config.status).toBe(200)
    expect(startUp.exit).not.toHaveBeenCalled()
    await startUp.signal('SIGTERM')
    expect(startUp.exit).toHaveBeenCalledWith(0)
    await expect(fetch(`http://127.0.0.1:${port}/app-config.json`)).rejects.toThrow()
  }, 60_000)

  it('prints where it serves, its data folder and the demo accounts, with the fixed captcha when set', async () => {
    fakeApp()
    vi.stubEnv('PORT', '5999')
    vi.stubEnv('CAPTCHA_TEXT', 'ab12')
    const startUp = await start((s) => s.stdout() !== '')
    expect(startUp.stdout()).toBe(
      [
        '',
        '智慧Veloran 本地数据服务已启动：http://127.0.0.1:5999/',
        `  数据目录：${dataDir}`,
        '  演示账号（登录名 / 密码）：',
        '    员工（全部功能）  staff  / Staff@123',
        '    租户（公众服务）  tenant / Tenant@123',
        '    巡更员（巡更任务）guard  / Guard@123',
        '  验证码固定为：ab12（仅供测试）',
        '',
        '',
      ].join('\n'),
    )
  })

  it.each([
    ['STAFF_PASSWORD', '    员工（全部功能）  staff  / '],
    ['TENANT_PASSWORD', '    租户（公众服务）  tenant / '],
    ['GUARD_PASSWORD', '    巡更员（巡更任务）guard  / '],
  ])('prints %s, when set, as the setting’s name', async (name, line) => {
    fakeApp()
    vi.stubEnv(name, 'Secret#9')
    const startUp = await start((s) => s.stdout() !== '')
    expect(startUp.stdout()).toContain(`\n${line}（由 ${name} 设置）\n`)
    expect(startUp.stdout()).not.toContain('Secret#9')
  })

  it('keeps chosen demo passwords private and names the setting instead', async () => {
    fakeApp()
    vi.stubEnv('PORT', '5999')
    vi.stubEnv('STAFF_PASSWORD', 'Secret#1')
    vi.stubEnv('TENANT_PASSWORD', 'Secret#2')
    const startUp = await start((s) => s.stdout() !== '')
    expect(startUp.stdout()).toBe(
      [
        '',
        '智慧Veloran 本地数据服务已启动：http://127.0.0.1:5999/',
        `  数据目录：${dataDir}`,
        '  演示账号（登录名 / 密码）：',
        '    员工（全部功能）  staff  / （由 STAFF_PASSWORD 设置）',
        '    租户（公众服务）  tenant / （由 TENANT_PASSWORD 设置）',
        '    巡更员（巡更任务）guard  / Guard@123',
        '',
        '',
      ].join('\n'),
    )
  })

  it.each([
    ['0.0.0.0', 'http://0.0.0.0:5180/', true],
    ['::', 'http://[::]:5180/', true],
    ['::1', 'http://[::1]:5180/', false],
    ['localhost', 'http://localhost:5180/', false],
  ])(
    'on HOST=%s prints %s, with the LAN addresses only when it listens on every interface',
    async (host, shown, lan) => {
      const { app } = fakeApp()
      vi.doMock('node:os', async (importOriginal) => ({
        ...(await importOriginal<typeof import('node:os')>()),
        networkInterfaces: () => ({
          lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }],
          eth0: [
            { family: 'IPv6', internal: false, address: 'fe80::1' },
            { family: 'IPv4', internal: false, address: '192.168.1.5' },
          ],
          wlan0: undefined,
          usb0: [{ family: 'IPv4', internal: false, address: '10.0.0.7' }],
        }),
      }))
      vi.stubEnv('HOST', host)
      const startUp = await start((s) => s.stdout() !== '')
      expect(app.listen).toHaveBeenCalledWith({ port: 5180, host })
      const lines = startUp.stdout().split('\n')
      expect(lines[1]).toBe(`智慧Veloran 本地数据服务已启动：${shown}`)
      const lanLines = lines.filter((line) => line.includes('局域网地址'))
      expect(lanLines).toEqual(
        lan ? ['  局域网地址：http://192.168.1.5:5180/', '  局域网地址：http://10.0.0.7:5180/'] : [],
      )
    },
  )

  it.each([
    ['1', true],
    ['', false],
    ['yes', false],
  ])('logs requests when LOG_REQUESTS=%j: %s', async (value, logger) => {
    const { buildApp } = fakeApp()
    vi.stubEnv('LOG_REQUESTS', value)
    await start((s) => s.stdout() !== '')
    expect(buildApp).toHaveBeenCalledWith(expect.objectContaining({ dataDir }), { logger, checkpointsElsewhere: true })
  })

  it('closes the app before it exits on SIGINT', async () => {
    const { calls } = fakeApp()
    const startUp = await start((s) => s.stdout() !== '')
    startUp.exit.mockImplementation(() => void calls.push('exit'))
    await startUp.signal('SIGINT')
    expect(calls).toEqual(['listen', 'close', 'exit'])
    expect(startUp.exit).toHaveBeenCalledWith(0)
  })

  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['a bare value', 'no space', 'no space'],
  ])('reports a start that fails with %s and exits with 1', async (_kind, failure, shown) => {
    fakeApp(() => Promise.reject(failure))
    const startUp = await start((s) => s.exit.mock.calls.length > 0)
    expect(startUp.stderr()).toBe(`数据服务启动失败：${shown}\n`)
    expect(startUp.exit).toHaveBeenCalledWith(1)
    expect(startUp.stdout()).toBe('')
  })

  it('refuses a wrong setting before it starts anything', async () => {
    const { buildApp } = fakeApp()
    vi.stubEnv('PORT', 'eighty')
    const startUp = await start((s) => s.exit.mock.calls.length > 0)
    expect(startUp.stderr()).toBe('数据服务启动失败：Setting PORT must be a positive integer, got "eighty"\n')
    expect(startUp.exit).toHaveBeenCalledWith(1)
    expect(buildApp).not.toHaveBeenCalled()
  })

  describe('with several processes', () => {
    beforeEach(() => vi.stubEnv('SERVICE_PROCESSES', '3'))

    it('seeds the database and makes the key pair before it starts the answering processes', async () => {
      const { buildApp } = fakeApp()
      const { fork, filesAtFork } = fakeCluster(true)
      await start(() => fork.mock.calls.length === 3)
      expect(filesAtFork).toEqual([true, true, true])
      // the primary answers nothing itself
      expect(buildApp).not.toHaveBeenCalled()
    })

    it('prints the banner, with the number of processes, once every process listens', async () => {
      fakeApp()
      const { workers, fork } = fakeCluster(true)
      const startUp = await start(() => fork.mock.calls.length === 3)
      workers[0].emit('listening')
      workers[2].emit('listening')
      expect(startUp.stdout()).toBe('')
      workers[1].emit('listening')
      expect(startUp.stdout()).toContain('\n  服务进程：3\n')
      expect(startUp.stdout().startsWith(BANNER_START)).toBe(true)
    })

    it.each([
      [1, null, '1'],
      [null, 'SIGKILL', 'SIGKILL'],
    ])('stops the others when one exits (code %j, signal %j), and fails', async (code, signal, shown) => {
      fakeApp()
      const { workers, fork } = fakeCluster(true)
      const startUp = await start(() => fork.mock.calls.length === 3)
      workers[1].emit('exit', code, signal)
      expect(startUp.stderr()).toBe(`数据服务进程意外退出（${shown}），服务停止\n`)
      expect(workers.map((worker) => worker.kill.mock.calls.length)).toEqual([1, 0, 1])
      expect(process.exitCode).toBe(1)
      // the others' exits that follow are the stop itself, not faults
      workers[0].emit('exit', null, 'SIGTERM')
      expect(startUp.stderr()).toBe(`数据服务进程意外退出（${shown}），服务停止\n`)
      expect(workers[1].kill).not.toHaveBeenCalled()
    })

    it.each(['SIGINT', 'SIGTERM'] as const)('on %s stops every process without reporting a fault', async (name) => {
      fakeApp()
      const { workers, fork } = fakeCluster(true)
      const startUp = await start(() => fork.mock.calls.length === 3)
      await startUp.signal(name)
      expect(workers.map((worker) => worker.kill.mock.calls.length)).toEqual([1, 1, 1])
      workers[2].emit('exit', 0, null)
      expect(startUp.stderr()).toBe('')
      expect(process.exitCode).toBe(exitCodeBefore)
    })

    it('answers requests, without a banner of its own, in an answering process', async () => {
      const { app } = fakeApp()
      const { fork } = fakeCluster(false)
      await start(() => app.listen.mock.calls.length > 0)
      await new Promise((settled) => setImmediate(settled))
      expect(fork).not.toHaveBeenCalled()
      expect(process.stdout.write).not.toHaveBeenCalled()
    })
  })
})
