/*
 * Registers the account endpoints, from the captcha picture through login to requests made under a
 * token. The picture request ties a captcha to a session id kept in a cookie, and login reads that
 * cookie back before it looks at the password. A login that passes both answers with a token,
 * while the handlers that act for a signed-in user take the caller from the request's grant. The
 * handlers keep no state of their own: captchas, accounts, tokens and throttling live in the
 * shared context.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ORGANIZATION_ASSET } from '../../../contract/endpoints'
import { drawCaptcha } from '../auth/captchaPicture'
import { CaptchaStore } from '../auth/captchaStore'
import type { ServiceContext } from '../context'
import { BusinessError, isPlainRecord, RequestError } from '../engine/errors'
import { grantOf } from '../access/accessGuard'
import { success } from '../http/envelope'

const AUTHORITY = '/sdata/rest/system/authority'
export const CAPTCHA_COOKIE = 'park_captcha_sid'

/**
 * A parameter repeated in the query is parsed to an array, so it reads as '' just like a missing
 * one.
 */
function queryText(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown>
  const value = isPlainRecord(query) ? query[name] : undefined
  return typeof value === 'string' ? value : ''
}

/** A per-minute limit of requests from one client address, for the rate-limit plugin. */
function perClientPerMinute(max: number) {
  // With the default of 30 captcha pictures, the 31st request inside the 60,000 ms window is over
  // the limit.
  return { config: { rateLimit: { max, timeWindow: 60_000 } } }
}

export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { captchas, accounts, tokens, settings, loginThrottle } = ctx

  app.get(`${AUTHORITY}/getAuthPic`, perClientPerMinute(settings.captchaRatePerMinute), async (request, reply) => {
    const cookie = request.cookies[CAPTCHA_COOKIE]
    // A well-formed cookie keeps its id, so reloading the picture stays in one captcha session;
    // anything else gets a new id.
    const sessionId = CaptchaStore.isSessionId(cookie) ? cookie : captchas.newSessionId()
    const text = captchas.issue(sessionId, request.ip)
    // The cookie path must cover loginAccount as well as this route, or the browser would not send
    // the id back with the answer.
    reply.setCookie(CAPTCHA_COOKIE, sessionId, {
      path: AUTHORITY,
      httpOnly: true,
      sameSite: 'lax',
      maxAge: settings.captchaTtlS,
    })
    // Each request issues anew, so a cached picture could differ from the text held for the
    // session.
    reply.header('Cache-Control', 'no-store')
    return reply.type('image/png').send(await drawCaptcha(text))
  })

  app.post(`${AUTHORITY}/loginAccount`, perClientPerMinute(settings.loginRatePerMinute), async (request) => {
    // before the captcha, so a refused attempt leaves the captcha for the try after the wait
    const loginName = accounts.loginNameOf(request.body)
    if (loginName !== '') loginThrottle.check(loginName)
    const answer = queryText(request, 'authPicCode').trim()
    if (answer === '') throw new BusinessError('请输入验证码')
    // Runs before authenticate, so no password is examined until the captcha has passed; any
    // verdict other than the three below lets the login go on.
    const verdict = captchas.check(request.cookies[CAPTCHA_COOKIE], answer)
    if (verdict === 'missing') throw new BusinessError('验证码已失效，请刷新验证码')
    if (verdict === 'expired') throw new BusinessError('验证码已过期，请刷新验证码')
    if (verdict === 'wrong') throw new BusinessError('验证码错误')
    const userId = await accounts.authenticate(request.body)
    const issued = tokens.issue(userId)
    // expiresAt is in milliseconds: with 604,800,000 ms left, the default seven days, expires_in
    // is 604800.
    return success({
      token: issued.token,
      userId,
      expires_in: Math.round((issued.expiresAt - Date.now()) / 1000),
      expire_time: new Date(issued.expiresAt).toISOString(),
    })
  })

  app.get(`${AUTHORITY}/user`, async (request) => {
    const caller = grantOf(request)
    return success(accounts.currentUser(caller.id))
  })

  app.post('/sdata/rest/ext/kbrt/registerKbrt', perClientPerMinute(settings.registerRatePerMinute), async (request) => {
    const id = await accounts.register(request.body)
    return success({ id })
  })

  app.post('/sdata/rest/external/user/modifyPassword', async (request) => {
    const caller = grantOf(request)
    await accounts.modifyPassword(caller.id, request.body)
    // Reached only when the password change succeeded; a rejected change leaves the tokens as they
    // were.
    tokens.revokeOthers(caller.id, caller.token)
    return success(true)
  })

  app.post('/sdata/rest/form/assetData/getAssetData', async (request) => {
    if (
      queryText(request, 'asset_id') !== ORGANIZATION_ASSET.asset_id ||
      queryText(request, 'form_id') !== ORGANIZATION_ASSET.form_id
    ) {
      throw new RequestError(400, '未知的数据资产')
    }
    const body = request.body
    if (!isPlainRecord(body)) throw new RequestError(400, '请求体格式错误：应为筛选条件对象')
    // The data is a pair: the column names first, then the rows.
    return success([['ID', 'NAME'], accounts.organizationRows(body.count)])
  })
}
