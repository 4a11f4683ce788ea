/*
 * Checks what the service hands to a browser before any login: the generated app configuration
 * with its addresses and public key, and the static files of the built app. The first hook starts
 * a shared service and then fills its dist folder with small plain and Brotli-compressed files,
 * which the later tests request. Tests that need other settings start a service of their own and
 * close it in a finally block, so that a failed expectation leaves nothing running.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
  const dist = service.settings.distDir
  // writeFileSync creates no folders, so the assets folder under distDir must be there once the
  // service has started.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("app")')
  fs.writeFileSync(path.join(dist, 'assets', 'decoder.wasm.br'), brotliCompressSync(Buffer.from('wasm bytes')))
  for (const name of ['index-abc123.css.br', 'model-abc123.bin.br'])
    fs.writeFileSync(path.join(dist, 'assets', name), brotliCompressSync(Buffer.from('bytes')))
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()')
  // Both forms of sw.js exist side by side, so a test can tell whether a request for the plain
  // name gets the plain file.
  fs.writeFileSync(path.join(dist, 'sw.js.br'), brotliCompressSync(Buffer.from('self.skipWaiting()')))
})
afterAll(() => service.close())

describe('app configuration', () => {
  it('addresses the origin the request came to, with a one-line 2048-bit public key', async () => {
    const answer = await service.app.inject({ url: '/app-config.json', headers: { host: 'localhost:5173' } })
    expect(answer.headers['cache-control']).toBe('no-store')
    const config = answer.json()
    expect(config).toMatchObject({
      api_domain: 'http://localhost:5173/',
      oss_domain: 'http://localhost:5173/oss/',
      formServer: 'http://localhost:5173',
      frontendUrl: 'http://localhost:5173/frontend/',
      system_id: 100344,
      writeKey: 'wovden',
      debugLog: false,
      uploadMaxEdge: 1920,
    })
    expect(config.permittedOperations).toEqual(
      expect.arrayContaining(['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack']),
    )
    expect(config.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]+-----END PUBLIC KEY-----$/)
    // A 2048-bit public key takes 294 bytes in DER form, which is 392 characters of Base64. The
    // BEGIN marker adds 26 and the END marker 24, giving 442 with no line breaks.
    expect(config.publicKey).toHaveLength(442)
    expect((forge.pki.publicKeyFromPem(config.publicKey) as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048)
  })

  it('keeps the key pair across restarts of the same data folder', async () => {
    const { buildApp } = await import('../../src/app')
    // A second app is built from the same settings, and so on the same data folder, while the
    // first is still open. An equal key means it was read back and not generated anew.
    const again = await buildApp(service.settings)
    try {
      expect((await again.inject({ url: '/app-config.json' })).json().publicKey).toBe(service.publicKey)
    } finally {
      await again.close()
    }
  })

  // The private address with port 5180 is refused here but accepted further down once
  // ALLOWED_HOSTS names it, so the setting is what makes the difference.
  it.each(['evil.example', 'evil.example:5180', '192.168.1.20:5180', 'evil.example/<script>'])(
    'refuses to build addresses for the Host %j, which is none of the service’s own',
    async (host) => {
      const answer = await service.app.inject({ url: '/app-config.json', headers: { host } })
      // 421 is Misdirected Request: the request reached a server that does not answer for that
      // host.
      expect(answer.statusCode).toBe(421)
      expect(answer.json().result).toBeNull()
      expect(answer.json().message).toMatch(/^访问地址不是本服务的地址/)
    },
  )

  it('answers for the address and port a connection arrived at, and no other Host on it', async () => {
    // A real socket is needed, since injected requests do not arrive at any address or port. Port
    // 0 lets the system pick a free one, which is then read from the server.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.app.server.address() as AddressInfo
    const ask = (host: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/app-config.json', headers: { host } }, (response) => {
            let body = ''
            response.on('data', (chunk) => (body += chunk))
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
          })
          .on('error', reject)
      })
    const own = await ask(`127.0.0.1:${port}`)
    expect(JSON.parse(own.body).api_domain).toBe(`http://127.0.0.1:${port}/`)
    // The port is right and only the name is foreign, so a matching port alone is not enough.
    expect((await ask(`evil.example:${port}`)).status).toBe(421)
  })

  // The first row shows a comma-separated list with a space after the comma and an entry that
  // includes its port. In the last, PUBLIC_URL decides the address and scheme, and the Host header
  // has no influence.
  it.each([
    [{ ALLOWED_HOSTS: 'park.example.com, 192.168.1.20:5180' }, '192.168.1.20:5180', 'http://192.168.1.20:5180/'],
    [{ ALLOWED_HOSTS: 'park.example.com' }, 'park.example.com', 'http://park.example.com/'],
    [{ PUBLIC_URL: 'https://park.example.com' }, 'evil.example', 'https://park.example.com/'],
  ])('with %j builds the addresses for the Host %j as %j', async (env, host, apiDomain) => {
    const configured = await startTestService(env)
    try {
      const answer = await configured.app.inject({ url: '/app-config.json', headers: { host } })
      expect(answer.json().api_domain).toBe(apiDomain)
    } finally {
      await configured.close()
    }
  })
})

describe('the built app', () => {
  it('serves index.html at / and hashed assets as immutable', async () => {
    const index = await service.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>app</title>')
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build is
    // noticed. Hashed assets can be immutable because changed content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await service.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('serves .br files with Content-Encoding br and the inner file’s type', async () => {
    const answer = await service.app.inject({ url: '/assets/decoder.wasm.br' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe('br')
    // The type comes from the name without .br; a type for the compressed file itself would keep
    // browsers from compiling the module while it streams.
    expect(answer.headers['content-type']).toBe('application/wasm')
  })

  it.each([
    ['/assets/index-abc123.css.br', 'text/css; charset=utf-8'],
    ['/assets/model-abc123.bin.br', 'application/octet-stream'],
    ['/sw.js.br', 'text/javascript; charset=utf-8'],
  ])('serves %s compressed as %s', async (url, type) => {
    const answer = await service.app.inject({ url })
    expect(answer.headers['content-encoding']).toBe('br')
    expect(answer.headers['content-type']).toBe(type)
  })

  it('has files outside the hashed assets revalidated, compressed or not', async () => {
    for (const url of ['/sw.js', '/sw.js.br', '/index.html']) {
      expect((await service.app.inject({ url })).headers['cache-control']).toBe('no-cache')
    }
    // sw.js.br lies next to this file, yet a request for the plain name without Accept-Encoding
    // must get the uncompressed text.
    const plain = await service.app.inject({ url: '/sw.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('self.skipWaiting()')
  })

  it('says the app is not built when the folder holds no index.html', async () => {
    // Nothing in this file writes an index.html to that folder.
    const unbuilt = await startTestService({ DIST_DIR: path.join(service.settings.dataDir, 'no-build') })
    try {
      const answer = await unbuilt.app.inject({ url: '/' })
      expect(answer.statusCode).toBe(404)
      // The answer to / is a page for a person to read, not the JSON envelope.
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(answer.body).toContain('应用尚未构建，请先运行 npm run build（或 npm start）。')
    } finally {
      await unbuilt.close()
    }
  })
})
