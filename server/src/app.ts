import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { installAccessGuard } from './access/accessGuard'
import { Accounts } from './auth/accounts'
import { CaptchaStore } from './auth/captchaStore'
import { loadPasswordCipher } from './auth/rsaKeys'
import { TokenStore } from './auth/tokens'
import type { ServiceContext } from './context'
import { openDatabase } from './db'
import { DataEngine } from './engine/dataEngine'
import { refusal } from './http/envelope'
import { installErrorHandling } from './http/errorHandler'
import { accountRoutes } from './routes/accountRoutes'
import { appRoutes } from './routes/appRoutes'
import { dataRoutes } from './routes/dataRoutes'
import { frontendRoutes } from './routes/frontendRoutes'
import { ossRoutes } from './routes/ossRoutes'
import { uploadRoutes } from './routes/uploadRoutes'
import type { Settings } from './settings'

export interface BuildOptions {
  /** Fastify logger setting; off for tests, on for the launched service. */
  logger?: boolean
}

/** The whole local data service as one Fastify app (tests drive it with `inject`). */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Record ids and filters travel in the body; long query strings are never legitimate here.
    routerOptions: { maxParamLength: 200 },
    // A path with broken percent-encoding fails before any route or error handler runs; it is
    // still the client's fault, answered in the envelope like every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 400
      void (reply as FastifyReply)
        .status(status)
        .type('application/json; charset=utf-8')
        .send(refusal('请求地址格式错误'))
    },
  })
  const db = openDatabase(settings)
  const cipher = loadPasswordCipher(settings.dataDir)
  const ctx: ServiceContext = {
    settings,
    db,
    cipher,
    tokens: new TokenStore(db, settings.tokenTtlS * 1000),
    captchas: new CaptchaStore(db, settings.captchaTtlS * 1000, settings.captchaText),
    accounts: new Accounts(db, cipher),
    engine: new DataEngine(db),
  }
  app.addHook('onClose', async () => db.close())
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
  })

  installErrorHandling(app)
  await app.register(fastifyCookie)
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })
  // Every call of the app's endpoint table, behind the one guard of the access table.
  await app.register(async (scope) => {
    installAccessGuard(scope, ctx)
    await scope.register(accountRoutes, ctx)
    await scope.register(dataRoutes, ctx)
    await scope.register(uploadRoutes, ctx)
  })
  await app.register(ossRoutes, ctx)
  await app.register(frontendRoutes, ctx)
  await app.register(appRoutes, ctx)
  return app
}
