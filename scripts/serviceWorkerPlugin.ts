/**
 * Vite plugin of the installable app: links the manifest and the icons from index.html, and after
 * a build writes `sw.js` beside it, the service worker with the version's digest and the list of
 * files to keep for an offline start. Any change of the build (a chunk's name, a public file's
 * content) changes the digest, which is how phones notice a new version.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'
import { precacheList } from '../src/platform/pwa/serviceWorkerRules'

export const SERVICE_WORKER_FILE = 'sw.js'
const WORKER_ENTRY = fileURLToPath(new URL('../src/platform/pwa/serviceWorkerScript.ts', import.meta.url))

const HEAD_TAGS: HtmlTagDescriptor[] = [
  { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
  {
    tag: 'link',
    attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: './icons/favicon-32.png' },
    injectTo: 'head',
  },
  {
    tag: 'link',
    attrs: { rel: 'apple-touch-icon', sizes: '180x180', href: './icons/apple-touch-icon-180.png' },
    injectTo: 'head',
  },
]

function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

/** The worker as one classic script (workers as modules are not yet everywhere). */
async function buildWorker(version: string, precache: string[]): Promise<string> {
  const { build } = await import('vite')
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define: { __SW_VERSION__: JSON.stringify(version), __SW_PRECACHE__: JSON.stringify(precache) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'parkServiceWorker', fileName: () => SERVICE_WORKER_FILE },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) =>
    'output' in entry ? entry.output : [],
  )
  const chunk = outputs.find((item) => item.type === 'chunk' && item.isEntry)
  if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker build produced no script')
  return chunk.code
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'park-service-worker',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: { order: 'post', handler: () => HEAD_TAGS },
    async closeBundle() {
      if (config.command !== 'build' || config.build.ssr) return
      const outDir = resolve(config.root, config.build.outDir)
      const files = filesBelow(outDir)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        .filter((file) => file !== SERVICE_WORKER_FILE)
        .sort()
      const digest = createHash('sha256')
      for (const file of files)
        digest
          .update(file)
          .update('\0')
          .update(readFileSync(join(outDir, file)))
          .update('\0')
      const version = digest.digest('hex').slice(0, 12)
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), await buildWorker(version, precacheList(files)))
    },
  }
}
