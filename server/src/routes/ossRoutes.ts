import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { SEED_ASSETS_DIR } from '../data/seed'
import { RequestError } from '../engine/errors'
import { contentTypeOfStoredName, STORED_NAME } from '../storage/fileKinds'
import { placeholderPicture } from '../storage/placeholderPicture'
import { uploadsDir } from '../storage/uploadStore'

const FIXED_PICTURE = /^([0-9a-f]{32})\.(png|jpg)$/
const SEED_PICTURE = /^[a-z0-9-]{1,60}\.(svg|png|jpg)$/

function notFound(): never {
  throw new RequestError(404, '文件不存在')
}

/**
 * Object storage under /oss/: uploads, the seed pictures and the shell's fixed pictures.
 * Addresses are formed by plain concatenation, so runs of slashes are folded; only names of
 * the known shapes are ever looked up, so no request can reach outside those folders.
 */
export async function ossRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const storedFiles = uploadsDir(ctx.settings.dataDir)
  await app.register(fastifyStatic, {
    root: storedFiles,
    serve: false,
    // each kind of file below names its own lifetime, which the plugin's default would replace
    cacheControl: false,
    // Uploads are typed by the kind sniffed when they were stored, which their extension names.
    setHeaders: (reply, filePath) => {
      const name = path.basename(filePath)
      if (STORED_NAME.test(name)) reply.header('content-type', contentTypeOfStoredName(name))
    },
  })

  app.get<{ Params: { '*': string } }>('/oss/*', async (request, reply) => {
    const segments = request.params['*'].split('/').filter((s) => s !== '')
    if (segments.length === 2 && segments[0] === 'seed') {
      const file = segments[1]
      if (!SEED_PICTURE.test(file)) notFound()
      reply.header('cache-control', 'public, max-age=86400')
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      return reply.sendFile(file, SEED_ASSETS_DIR)
    }
    if (segments.length !== 3 || segments[0] !== 'orvpark-dev') notFound()
    const [, folder, name] = segments
    if (folder === 'upload') {
      if (!STORED_NAME.test(name)) notFound()
      reply.header('cache-control', 'public, max-age=31536000, immutable')
      return reply.sendFile(name, storedFiles)
    }
    const fixed = FIXED_PICTURE.exec(name)
    if (!fixed) notFound()
    reply.header('cache-control', 'public, max-age=86400')
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    return reply.type('image/svg+xml').send(placeholderPicture(fixed[1]))
  })
}
