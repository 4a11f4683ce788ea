// A deployment that serves the built app from one address and the data service from another:
// the app finds everything it needs (captcha picture included) at `api_domain`.
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, withBuildLock } from '../../scripts/bootstrap.mjs'
import { launchPhone, topPage, type Phone, screenshotPath } from './harness'
import { HOME, LOGIN, logInThroughForm } from './accountFlows'
import { startService, type RunningService } from './service'

/**
 * The extension picks the type the browser is told; a file whose extension is not listed is sent
 * as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}

let distDir: string
let appServer: Server
let appOrigin: string
let service: RunningService
let phone: Phone | undefined

/** A plain web server for the built files, with an app-config.json that names the service. */
function serveApp(config: () => Promise<string>): Promise<Server> {
  const server = createServer((request, response) => {
    // The query is cut off before decoding, so an encoded question mark in a file name stays part
    // of the name.
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!)
    if (path === '/app-config.json') {
      // `config` runs on each request, not when the server starts. At that moment the service does
      // not exist yet, and its address is known only later.
      void config().then((text) => response.writeHead(200, { 'Content-Type': TYPES['.json']! }).end(text))
      return
    }
    // The root address stands for index.html, so "/" and "/index.html" give the same file. A path
    // that leads out of the folder or names no file gets a 404 below.
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(distDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    response.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'park-e2e-dist-split-'))
  // The copy is made under the build lock so that it is not taken while a build is rewriting
  // `dist`, and the tests then work on files that stay the same.
  await withBuildLock(() => cpSync(join(ROOT, 'dist'), distDir, { recursive: true }))
  // the service's own app-config.json names its addresses: the deployment copies it
  appServer = await serveApp(async () => (await fetch(`${service.url}/app-config.json`)).text())
  appOrigin = `http://127.0.0.1:${(appServer.address() as AddressInfo).port}`
  // The app server has to listen first, because the service must be told the app's origin at its
  // start to accept calls from it. The other direction, the service's address for the app, is
  // solved by fetching the config late.
  service = await startService({ distDir, env: { APP_ORIGINS: appOrigin } })
})

afterAll(async () => {
  // The browser goes first: closing an HTTP server waits for its open connections, and the browser
  // may still hold some.
  await phone?.browser.close()
  await service?.stop()
  await new Promise((done) => appServer?.close(done))
  rmSync(distDir, { recursive: true, force: true })
})

describe('the app and the data service on two addresses', () => {
  it('loads the captcha from the service, logs in and lists notices', async () => {
    phone = await launchPhone({ baseUrl: appOrigin })
    const { page } = phone
    const captchaFrom: string[] = []
    // Notes the origin of each captcha request. Attached before the page opens, so the first
    // picture is not missed.
    page.on(
      'request',
      (request) => request.url().includes('getAuthPic') && captchaFrom.push(new URL(request.url()).origin),
    )
    await page.goto(`${appOrigin}/#${LOGIN}`)
    const captcha = topPage(page, LOGIN).locator('img.login__captcha')
    await captcha.waitFor()
    // An image that failed to load also counts as complete, but its natural width is 0. Only a
    // picture that really arrived from the other address gives a width above 0.
    await expect
      .poll(() => captcha.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    // One entry means that the picture was asked for once, and from the service and not from the
    // address that served the page.
    expect(captchaFrom).toEqual([service.url])
    await page.screenshot({ path: screenshotPath('split-login.png') })

    // the login's captcha answer travels with the cookie the picture set, across origins
    await logInThroughForm(page, 'tenant', process.env.TENANT_PASSWORD || 'Tenant@123')
    await topPage(page, HOME).getByRole('button', { name: '园区公告' }).click()
    await topPage(page, '/pages-park/notice/index').locator('.feed-card').first().waitFor()
    // After the login and two further pages the browser is still on the app's address; only the
    // data calls go to the service.
    expect(new URL(page.url()).origin).toBe(appOrigin)
  })
})
