// Makes the pattern-code decoder the app ships: the compiled code reader, Brotli-compressed, at
// static/OpenCV/patterncode.wasm.br. The build emits it through `patternCodeDecoder()` (a Vite
// plugin, which also builds the worker to static/workers/patterncode.js); run this file directly
// to write the decoder into a folder: `node scripts/build-decoder.mjs [outDir=dist]`.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'

export const DECODER_FILE = 'static/OpenCV/patterncode.wasm.br'
export const WORKER_FILE = 'static/workers/patterncode.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const WORKER_ENTRY = join(root, 'src/static/workers/patterncode.ts')

export function decoderSource() {
  return createRequire(join(root, 'package.json')).resolve('zxing-wasm/reader/zxing_reader.wasm')
}

let compressed = null

function compress(code) {
  return brotliCompressSync(code, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: code.byteLength,
    },
  })
}

/**
 * The compressed decoder. The best Brotli level takes seconds, so the result is kept per process
 * and in node_modules/.cache under the source's digest (a new reader version makes a new file).
 */
export function buildDecoder() {
  if (compressed) return compressed
  const code = readFileSync(decoderSource())
  const digest = createHash('sha256').update(code).digest('hex').slice(0, 16)
  const cached = join(root, 'node_modules/.cache/pattern-code', `${digest}.wasm.br`)
  if (existsSync(cached)) {
    compressed = readFileSync(cached)
  } else {
    compressed = compress(code)
    try {
      mkdirSync(dirname(cached), { recursive: true })
      writeFileSync(`${cached}.${process.pid}`, compressed)
      renameSync(`${cached}.${process.pid}`, cached)
    } catch {
      // a read-only tree only costs the next build a few seconds
    }
  }
  return compressed
}

/** The worker as one self-contained module file (it shares nothing with the app's chunks). */
async function buildWorker() {
  const { build } = await import('vite')
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: WORKER_ENTRY, formats: ['es'], fileName: () => 'patterncode.js' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) => entry.output)
  const chunk = outputs.find((item) => item.type === 'chunk' && item.isEntry)
  if (!chunk) throw new Error('the pattern-code worker build produced no module')
  return chunk.code
}

/** Vite plugin: emits the decoder and the worker at their fixed places, and serves both in dev. */
export function patternCodeDecoder() {
  let worker = null
  return {
    name: 'pattern-code-decoder',
    apply: (_config, { command, isPreview }) => command === 'build' || !isPreview,
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: DECODER_FILE, source: buildDecoder() })
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await buildWorker() })
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const path = (request.url ?? '').split('?')[0]
        try {
          if (path.endsWith('/' + DECODER_FILE)) {
            response.setHeader('Content-Type', 'application/wasm')
            response.setHeader('Content-Encoding', 'br')
            response.end(buildDecoder())
          } else if (path.endsWith('/' + WORKER_FILE)) {
            worker ??= buildWorker()
            response.setHeader('Content-Type', 'text/javascript')
            response.end(await worker)
          } else next()
        } catch (error) {
          next(error)
        }
      })
    },
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = join(resolve(process.argv[2] ?? join(root, 'dist')), DECODER_FILE)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, buildDecoder())
  console.log(`${target}: ${buildDecoder().byteLength} bytes`)
}
