/*
 * Serves the built app and the JSON configuration that tells it where its services are. The
 * configuration is put together for each request from the origin that request came to. Whether a
 * build exists is decided once, at registration, so an app built later shows only after a restart.
 * Files from the build pass through one header function that sets their caching and, for brotli
 * files, their type.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context'
import { publicOrigin } from '../http/origin'
import { BRIDGE_OPERATIONS } from '../../../contract/bridge'

const SYSTEM_ID = 100344
const UPLOAD_MAX_EDGE = 1920

/** Content types of files served compressed under their own ".br" name. */
const BROTLI_INNER_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.data': 'application/octet-stream',
}

function setAppHeaders(reply: FastifyReply, filePath: string): void {
  if (filePath.endsWith('.br')) {
    // For "decoder.wasm.br" the cut leaves "decoder.wasm", whose ending ".wasm" gives
    // application/wasm; an unlisted ending falls back to a plain byte stream.
    const inner = path.extname(filePath.slice(0, -3))
    reply.header('content-encoding', 'br')
    reply.header('content-type', BROTLI_INNER_TYPES[inner] ?? 'application/octet-stream')
  }
  // Built assets carry a content hash in their names; everything else must be revalidated.
  const cache = filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
  // The plugin's own cache header is turned off at registration, so this value stands; 31536000
  // seconds is one year.
  reply.header('cache-control', cache)
}

/** The built app at "/" and its configuration file. */
export async function appRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { settings, cipher } = ctx

  app.get('/app-config.json', async (request, reply) => {
    const origin = publicOrigin(request, settings)
    reply.header('cache-control', 'no-store')
    return {
      api_domain: `${origin}/`,
      oss_domain: `${origin}/oss/`,
      system_id: SYSTEM_ID,
      writeKey: settings.writeKey,
      publicKey: cipher.publicKeyLine,
      formServer: origin,
      frontendUrl: `${origin}/frontend/`,
      permittedOperations: BRIDGE_OPERATIONS,
      debugLog: false,
      uploadMaxEdge: UPLOAD_MAX_EDGE,
    }
  })

  if (fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    // With preCompressed the plugin sends a compressed sibling of a file when there is one and the
    // client accepts it.
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setAppHeaders,
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .status(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>未构建</title><p>应用尚未构建，请先运行 npm run build（或 npm start）。</p>',
        ),
    )
  }
}
