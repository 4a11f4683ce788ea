import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { dictory } from '../../../contract/dictory'
import type { ServiceContext } from '../context'
import { RequestError } from '../engine/errors'
import { inlinedPage } from './inlinedPage'

/**
 * Resolved from this module's own location, not the working directory, so the service can be
 * started from anywhere.
 */
export const FRONTEND_DIR = fileURLToPath(new URL('../../frontend/', import.meta.url))

/** The home tiles' form-page addresses and the record list each stand-in page shows. */
const FORM_PAGES = {
  advice: { path: '/applicationview/content/view', query: { appid: '1284790995573561', pId: '8974402011400192' } },
  repair: { path: '/application/mobileview/2571242904372088' },
  workOrder: { path: '/application/mobileview/7640217638144000' },
} as const

/**
 * inlinedPage replaces the exact texts "script-src 'self'" and "style-src 'self'" in this policy
 * with hashes. Reword either and the browser would block the inlined styles or scripts. The data:
 * source under img-src covers the empty icon of the codes page.
 */
const PAGE_CSP =
  "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/** Point codes are short printable texts; anything else is not a code of ours. */
const POINT_CODE = /^[A-Za-z0-9_.-]{1,64}$/

/**
 * Quotes are replaced too, so the result also fits inside a quoted attribute: "<b>" becomes
 * "&#60;b&#62;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  reply.header('content-security-policy', PAGE_CSP)
  reply.header('cache-control', 'no-cache')
  return reply.type('text/html; charset=utf-8').send(html)
}

/**
 * The query result is cast to this type unchecked, so the fields must match the columns selected
 * in frontendRoutes.
 */
interface PatrolPoint {
  task_name: string | null
  route_name: string | null
  patrol_person: string | null
  task_status: string | null
  association: string | null
  point_code: string | null
}

/**
 * Values are compared as text, because the column holds the code as a string; null or an unknown
 * code gives an empty name.
 */
function statusName(code: string | null): string {
  return dictory.patrolNStatusArr.find((entry) => String(entry.value) === code)?.name ?? ''
}

function patrolCodesPage(points: PatrolPoint[]): string {
  const cards = points
    .map((p) => {
      // Uses || rather than ??, so an empty association also falls through to point_code.
      const code = p.association || p.point_code || ''
      // The same pattern guards the picture route, so a link is written only for codes that route
      // accepts: "A-12" gets a picture, "A 12" with its space gets the note instead.
      const picture = POINT_CODE.test(code)
        ? `<img src="/frontend/qr/${encodeURIComponent(code)}.png" alt="点位码 ${escapeHtml(code)}" width="180" height="180">`
        : '<p class="muted">点位码无法生成二维码</p>'
      return `<li class="card code-card">${picture}<div><h2>${escapeHtml(p.task_name ?? '')}</h2><p>${escapeHtml(p.route_name ?? '')}</p><p>${escapeHtml(p.patrol_person ?? '')} · ${escapeHtml(statusName(p.task_status))}</p><p class="code">${escapeHtml(code)}</p></div></li>`
    })
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>巡更点位二维码</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/frontend/style.css"></head>
<body><header class="bar"><h1>巡更点位二维码</h1></header><main>
<p class="hint">用另一台设备打开本页，在巡更任务详情中点击「扫描点位」扫描对应二维码即可打卡。</p>
${points.length ? `<ul class="codes">${cards}</ul>` : '<p class="muted">暂无巡更任务</p>'}
<p><a href="/frontend/">返回演示首页</a></p></main></body></html>`
}

/** The demo hosted front end, the patrol point codes and the stand-in form pages. */
export async function frontendRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const formTemplate = fs.readFileSync(path.join(FRONTEND_DIR, 'form-view.html'), 'utf8')
  // Inlined and compressed once here, so requests for the entry page cost no file reads or gzip
  // work.
  const entryPage = inlinedPage(FRONTEND_DIR, 'index.html', PAGE_CSP)
  // Prepared once and run per request; data_id comes last in the order to settle ties between
  // tasks with equal names.
  const patrolPoints = ctx.db.prepare(
    'SELECT task_name, route_name, patrol_person, task_status, association, point_code FROM patrol_tasks ORDER BY patrol_person, route_name, task_name, data_id',
  )

  // decorateReply is off because the plugin's reply helpers can be added only once per instance,
  // and the built app registers the plugin as well. With index off, the bare folder address is
  // left to the handler below.
  await app.register(fastifyStatic, {
    root: FRONTEND_DIR,
    prefix: '/frontend/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'no-cache')
      reply.header('content-security-policy', PAGE_CSP)
    },
  })

  app.get('/frontend/', async (request, reply) => {
    reply.header('content-security-policy', entryPage.contentSecurityPolicy)
    reply.header('cache-control', 'no-cache')
    // The same address answers in two encodings, so caches must keep them apart.
    reply.header('vary', 'accept-encoding')
    reply.type('text/html; charset=utf-8')
    // A missing header reads as '' and gets the plain page; "gzip, deflate, br" gets the
    // compressed one.
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(entryPage.html)
    return reply.header('content-encoding', 'gzip').send(entryPage.gzipped)
  })

  app.get('/frontend/dictionaries.json', async () => dictory)

  app.get('/frontend/patrol-codes', async (_request, reply) =>
    sendPage(reply, patrolCodesPage(patrolPoints.all() as PatrolPoint[])),
  )

  app.get<{ Params: { file: string } }>('/frontend/qr/:file', async (request, reply) => {
    const file = request.params.file
    // "A-12.png" gives "A-12"; a name without the ending gives '', which the pattern refuses since
    // it asks for at least one character.
    const code = file.endsWith('.png') ? file.slice(0, -4) : ''
    if (!POINT_CODE.test(code)) throw new RequestError(404, '文件不存在')
    const png = await QRCode.toBuffer(code, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    // The picture depends on nothing but the code in its address, so it can be kept for a day.
    reply.header('cache-control', 'public, max-age=86400')
    return reply.type('image/png').send(png)
  })

  for (const [kind, page] of Object.entries(FORM_PAGES)) {
    app.get<{ Querystring: Record<string, unknown> }>(page.path, async (request, reply) => {
      // Only the advice page names a query; for the others the loop has nothing to compare, so the
      // path alone is enough.
      const expected: Record<string, string> = 'query' in page ? page.query : {}
      for (const [name, value] of Object.entries(expected)) {
        if (request.query[name] !== value) throw new RequestError(404, '页面不存在')
      }
      // replace with a string pattern changes the first match only, so the template can rely on a
      // single {{kind}} being filled.
      return sendPage(reply, formTemplate.replace('{{kind}}', kind))
    })
  }
}
