// Starts the local data service on a free port with a temporary data folder (tests only).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, serviceEnv } from '../../scripts/bootstrap.mjs'
import { UNLIMITED_CLIENTS } from '../../server/test/testing/clientLimits'

/**
 * Given to the service as CAPTCHA_TEXT, so a test can type the captcha without reading the
 * picture.
 */
export const TEST_CAPTCHA = 'test1'

export interface RunningService {
  url: string
  /** the service's process (with several service processes, the one that supervises them) */
  pid: number
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system choose a free port. The address is read before closing,
    // because a closed server has none, and the promise resolves only after the close so the
    // service can bind the port.
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitUntilServing(url: string, exited: () => string | null): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // Looked at before each attempt, so a service that crashes on start is reported at once with
    // its output instead of after the full 60 seconds.
    const exit = exited()
    if (exit !== null) throw new Error(`the data service stopped while starting:\n${exit}`)
    try {
      // A refused connection and an answer with an error status both lead to another try 200 ms
      // later.
      if ((await fetch(`${url}/app-config.json`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200))
  }
  throw new Error('the data service did not start within 60 s')
}

/** The service serving `distDir`, with CAPTCHA_TEXT "test1" and a fixed seed. */
export async function startService(options: {
  distDir: string
  /**
   * Spread last into the environment, so a value here wins over the defaults. PORT should be left
   * out, since `url` is built from the port picked below.
   */
  env?: Record<string, string>
}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'park-e2e-data-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    cwd: ROOT,
    env: serviceEnv({
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: options.distDir,
      CAPTCHA_TEXT: TEST_CAPTCHA,
      SEED_RANDOM: 'e2e',
      ...UNLIMITED_CLIENTS,
      ...options.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes must be read all the time, or a talkative service would block once a pipe is full.
  // The collected text also explains a failed start.
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  let exitText: string | null = null
  child.on('exit', (code, signal) => (exitText = `exit ${code ?? signal}\n${output}`))
  try {
    await waitUntilServing(url, () => exitText)
  } catch (error) {
    // The caller gets no handle when the start fails, so the process and its data folder are
    // cleared away here.
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    pid: child.pid!,
    async stop() {
      // A process that has already ended emits no further exit event, so waiting for one would
      // never finish.
      if (exitText === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        // A service that ignores SIGTERM is killed after 5 seconds; the timer is cleared when it
        // ends sooner.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
