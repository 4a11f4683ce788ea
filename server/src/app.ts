import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { installAccessGuard } from './access/accessGuard'
import { Accounts } from './auth/accounts'
import { CaptchaStore } from './auth/captchaStore'
import { LoginThrottle } from './auth/loginThrottle'
import { loadPasswordCipher } from './auth/rsaKeys'
import { TokenStore } from './auth/tokens'
import type { ServiceContext } from './context'
import { openDatabase } from './db'
import { DataEngine } from './engine/dataEngine'
import { RequestError } from './engine/errors'
import { holdVersionsBetweenRequests } from './engine/tableVersions'
import { WriteBatches } from './engine/writeBatches'
import { allowAppOrigins } from './http/appOrigins'
import { refusal } from './http/envelope'
import { databaseRateStore } from './http/rateStore'
import { installErrorHandling } from './http/errorHandler'
import { installSecurityHeaders } from './http/securityHeaders'
import { accountRoutes } from './routes/accountRoutes'
import { appRoutes } from './routes/appRoutes'
import { benchRoutes } from './routes/benchRoutes'
import { dataRoutes } from './routes/dataRoutes'
import { frontendRoutes } from './routes/frontendRoutes'
import { ossRoutes } from './routes/ossRoutes'
import { uploadRoutes } from './routes/uploadRoutes'
import type { Settings } from './settings'
import { UploadStore } from './storage/uploadStore'

export interface BuildOptions {
  /** Fastify logger setting; off for tests, on for the launched service. */
  logger?: boolean
  /** A thread of the service copies the write-ahead log (see `startWalCheckpoints`), not each write. */
  checkpointsElsewhere?: boolean
}

/** The whole local data service as one Fastify app (tests drive it with `inject`). */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Idle and slow connections are closed rather than held open without end.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      // the request time-out is not checked at all while the header one is the longer
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // how often the header and request time-outs are checked
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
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
  if (options.checkpointsElsewhere) db.pragma('wal_autocheckpoint = 0')
  const cipher = loadPasswordCipher(settings.dataDir)
  const loginThrottle = new LoginThrottle(db)
  const ctx: ServiceContext = {
    settings,
    db,
    cipher,
    tokens: new TokenStore(db, settings.tokenTtlS * 1000),
    captchas: new CaptchaStore(db, settings.captchaTtlS * 1000, settings.captchaText),
    accounts: new Accounts(db, cipher, loginThrottle),
    loginThrottle,
    engine: new DataEngine(db),
    writes: new WriteBatches(db),
    uploads: new UploadStore(db, settings.dataDir, settings.uploadQuotaBytes, settings.uploadsAtOnce),
  }
  // before any hook of the request reads a table version
  const renewVersions = holdVersionsBetweenRequests(db)
  app.addHook('onRequest', (_request, _reply, done) => {
    renewVersions()
    done()
  })
  app.addHook('onClose', async () => {
    await cipher.close()
    db.close()
  })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
  })
  installSecurityHeaders(app, settings)

  installErrorHandling(app)
  allowAppOrigins(app, settings.appOrigins)
  await app.register(fastifyCookie)
  // Only the routes that name a limit are counted (captcha, login, registration), per client
  // address, in the database that all service processes share.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateStore(db),
    errorResponseBuilder: (_request, context) =>
      new RequestError(429, `请求过于频繁，请${Math.ceil(context.ttl / 1000)}秒后再试`),
  })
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
  if (settings.benchRoute) await app.register(benchRoutes, ctx)
  await app.register(ossRoutes, ctx)
  await app.register(frontendRoutes, ctx)
  await app.register(appRoutes, ctx)
  return app
}
