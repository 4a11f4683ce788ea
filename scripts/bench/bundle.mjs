// Builds the app for the bench (its own output folder, so other work on dist/ is untouched)
// and weighs what each page's code adds to the start-up bundle, gzip-compressed.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT, run } from '../bootstrap.mjs'

export const BENCH_DIST = join(ROOT, '.bench', 'dist')

export function buildApp() {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const status = run(process.execPath, [
    vite,
    'build',
    '--outDir',
    BENCH_DIST,
    '--emptyOutDir',
    '--manifest',
    '--logLevel',
    'warn',
  ])
  if (status !== 0) throw new Error(`the app did not build (exit ${status})`)
}

const gzipSize = (file) => gzipSync(readFileSync(join(BENCH_DIST, file)), { level: 9 }).length

/** Every chunk `key` pulls in statically (itself included), by manifest key. */
function staticClosure(manifest, key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, seen)
  return seen
}

function filesOf(manifest, keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    js.add(manifest[key].file)
    for (const sheet of manifest[key].css ?? []) css.add(sheet)
  }
  return { js, css }
}

const sum = (files) => [...files].reduce((total, file) => total + gzipSize(file), 0)

/**
 * Per route, what opening that page adds to the start-up bundle (the page's chunk with the
 * chunks and stylesheets it imports that start-up lacks), and the largest of them.
 */
export function weighBundle() {
  const manifest = JSON.parse(readFileSync(join(BENCH_DIST, '.vite', 'manifest.json'), 'utf8'))
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
  const loadedAtStart = filesOf(manifest, staticClosure(manifest, entryKey))
  const routes = {}
  for (const [key, chunk] of Object.entries(manifest)) {
    const route = /^src\/(pages[^/]*\/.+)\.vue$/.exec(chunk.src ?? '')?.[1]
    if (!chunk.isDynamicEntry || !route || route.includes('/components/')) continue
    const { js, css } = filesOf(manifest, staticClosure(manifest, key))
    routes[`/${route}`] = {
      js: sum([...js].filter((file) => !loadedAtStart.js.has(file))),
      css: sum([...css].filter((file) => !loadedAtStart.css.has(file))),
    }
  }
  const chunk = (route) => routes[route].js + routes[route].css
  const [largest] = Object.keys(routes).sort((a, b) => chunk(b) - chunk(a))
  return { routes, largest: { route: largest, bytes: chunk(largest) } }
}
