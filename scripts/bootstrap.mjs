// First steps of `npm start` and `npm test`, with Node built-ins only: nothing else may be
// installed yet when these run.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const LOCK_FILE = join(ROOT, 'package-lock.json')
const MODULES = join(ROOT, 'node_modules')
const STAMP = join(MODULES, '.install-stamp')
// npm's own record of what it installed, rewritten by every install
const INSTALLED_RECORD = join(MODULES, '.package-lock.json')

export function say(text) {
  process.stdout.write(`[park] ${text}\n`)
}

export function fail(text) {
  process.stderr.write(`[park] ${text}\n`)
  process.exit(1)
}

/**
 * The environment the data service is started with. Password hashing takes 16 MB at a time on
 * each thread of the pool; with the C library's default of one memory arena per thread, every
 * thread keeps its share after use, which a few arenas in all avoid (a third less memory under
 * a registration flood).
 */
export function serviceEnv(env = process.env) {
  return { MALLOC_ARENA_MAX: '2', ...env }
}

/** Runs a command with the console attached; answers its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

function lockHash() {
  return createHash('sha256').update(readFileSync(LOCK_FILE)).digest('hex')
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** Dependencies are stale when the lock file changed since they were last installed. */
export function dependenciesStale() {
  if (!existsSync(MODULES)) return true
  const hash = lockHash()
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === hash) return false
  // installed by a plain `npm install` since the lock last changed: adopt it
  if (mtime(INSTALLED_RECORD) >= mtime(LOCK_FILE)) {
    writeFileSync(STAMP, hash)
    return false
  }
  return true
}

function versionParts(text) {
  return text
    .replace(/^v/, '')
    .split('.')
    .map((part) => Number(part) || 0)
}

function atLeast(version, floor) {
  for (let i = 0; i < 3; i++) {
    if ((version[i] ?? 0) !== (floor[i] ?? 0)) return (version[i] ?? 0) > (floor[i] ?? 0)
  }
  return true
}

/** Whether a Node version meets an `engines` range made of "^x.y.z" and ">=x.y.z" alternatives. */
export function nodeVersionSupported(version, range) {
  const have = versionParts(version)
  return range.split('||').some((alternative) => {
    const [, operator, floorText] = /^\s*(\^|>=)\s*([\d.]+)\s*$/.exec(alternative) ?? []
    if (!operator) return false
    const floor = versionParts(floorText)
    return atLeast(have, floor) && (operator === '>=' || have[0] === floor[0])
  })
}

/** Stops with a clear message on a Node the dependencies do not support, before anything is installed. */
function requireSupportedNode() {
  const range = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines?.node
  if (range && !nodeVersionSupported(process.version, range)) {
    fail(`this project needs Node ${range} (the build tool and the linter do); this is Node ${process.version}`)
  }
}

export function ensureDependencies() {
  requireSupportedNode()
  if (!dependenciesStale()) return
  // npm ci prints nothing until it ends, and the SQLite binding compiles from source when no
  // prebuilt binary can be fetched, so say up front why the console is quiet
  say(
    'installing dependencies with npm ci: about 400 packages, then the SQLite binding is compiled; ' +
      'the first time this takes 2 to 3 minutes without output…',
  )
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  if (run(npm, ['ci', '--no-audit', '--no-fund']) !== 0) fail('npm ci failed; see the messages above')
  writeFileSync(STAMP, lockHash())
}

// ---- the build ----

const BUILD_INPUTS = [
  'src',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'scripts/build-decoder.mjs',
  'scripts/phone-delivery.mjs',
  'public',
]

function newestInside(path) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    // tests do not change what is built
    if (/\.test\.ts$/.test(name)) continue
    newest = Math.max(newest, newestInside(join(path, name)))
  }
  return newest
}

/** The build is stale when any of its inputs is newer than the built index.html. */
export function buildStale(outDir = join(ROOT, 'dist')) {
  const built = mtime(join(outDir, 'index.html'))
  if (built === 0) return true
  return BUILD_INPUTS.some((input) => newestInside(join(ROOT, input)) > built)
}

/** The environment of a production build, also when called from a test runner (which sets NODE_ENV=test). */
export function buildEnv() {
  return { ...process.env, NODE_ENV: 'production', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' }
}

function viteBuild() {
  return run(process.execPath, [join(MODULES, 'vite', 'bin', 'vite.js'), 'build'], { env: buildEnv() })
}

/** Builds the app into dist/ when stale; a lock keeps two processes from building at once. */
export async function ensureBuild() {
  await withBuildLock(() => {
    if (!buildStale()) return
    say('building the app…')
    if (viteBuild() !== 0) fail('the build failed; see the messages above')
    run(process.execPath, [join(ROOT, 'scripts', 'size-report.mjs')])
  })
}

const LOCK_DIR = join(ROOT, 'node_modules', '.park-build-lock')
const LOCK_OWNER = join(LOCK_DIR, 'pid')

function lockAbandoned() {
  let owner
  try {
    owner = Number(readFileSync(LOCK_OWNER, 'utf8'))
  } catch {
    // just created, the owner is about to write its id
    return Date.now() - mtime(LOCK_DIR) > 5000
  }
  try {
    process.kill(owner, 0)
    return false
  } catch (error) {
    return error.code === 'ESRCH'
  }
}

/** Runs `work` while holding a lock directory; waits while another live process holds it. */
export async function withBuildLock(work) {
  for (;;) {
    try {
      mkdirSync(LOCK_DIR)
      writeFileSync(LOCK_OWNER, String(process.pid))
      break
    } catch (error) {
      if (error.code !== 'EEXIST') throw error
      if (lockAbandoned()) rmSync(LOCK_DIR, { recursive: true, force: true })
      else await new Promise((done) => setTimeout(done, 500))
    }
  }
  try {
    return await work()
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true })
  }
}

// ---- Chromium, for the browser tests ----

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && executable(join(folder, name))) return join(folder, name)
  }
  return null
}

/** CHROMIUM_PATH when set, else chromium or chromium-browser on the PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return executable(configured) ? configured : null
  return onPath('chromium') ?? onPath('chromium-browser')
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH)
    fail(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file`)
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    fail(
      'no Chromium found for the browser tests. Install Chromium (Debian: apt-get install chromium fonts-wqy-microhei) ' +
        'or set CHROMIUM_PATH to its executable, then run npm test again.',
    )
  }
  say('installing Chromium and a Chinese font (apt-get)…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (
    run('apt-get', ['update'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei'], { env }) !== 0
  ) {
    fail('apt-get could not install chromium; install it yourself or set CHROMIUM_PATH')
  }
  const installed = findChromium()
  if (!installed) fail('chromium was installed but is not on the PATH; set CHROMIUM_PATH')
  return installed
}
