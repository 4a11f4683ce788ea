/*
 * Exercises the configuration route and the static serving of the built app by injecting requests,
 * without opening a connection. One service is started for all tests and closed at the end, and
 * the asset files the later tests ask for are added to its dist folder beforehand. The checks
 * centre on headers and on values derived from the request, such as the addresses in the
 * configuration.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
  // index.html is not written here: appRoutes looks for it while registering, so it has to be in
  // the folder before the service is up.
  const dist = service.settings.distDir
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("app")')
  // Only the headers of this file are checked, so its content need not be a real module.
  fs.writeFileSync(path.join(dist, 'assets', 'decoder.wasm.br'), brotliCompressSync(Buffer.from('wasm bytes')))
})
afterAll(() => service.close())

describe('app configuration', () => {
  it('addresses the origin the request came to, with a one-line 2048-bit public key', async () => {
    const answer = await service.app.inject({ url: '/app-config.json', headers: { host: '192.168.1.20:5180' } })
    expect(answer.headers['cache-control']).toBe('no-store')
    const config = answer.json()
    expect(config).toMatchObject({
      api_domain: 'http://192.168.1.20:5180/',
      oss_domain: 'http://192.168.1.20:5180/oss/',
      formServer: 'http://192.168.1.20:5180',
      frontendUrl: 'http://192.168.1.20:5180/frontend/',
      system_id: 100344,
      writeKey: 'wovden',
      debugLog: false,
      uploadMaxEdge: 1920,
    })
    expect(config.permittedOperations).toEqual(expect.arrayContaining(['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack']))
    expect(config.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]+-----END PUBLIC KEY-----$/)
    // 26 characters of header and 24 of footer leave 392 of base64, which hold the 294 bytes of a
    // 2048-bit RSA public key.
    expect(config.publicKey).toHaveLength(442)
    expect((forge.pki.publicKeyFromPem(config.publicKey) as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048)
  })

  it('keeps the key pair across restarts of the same data folder', async () => {
    const { buildApp } = await import('../app')
    // Built from the same settings while the first app is still open, so an equal key must come
    // from the data folder, not from a fresh pair.
    const again = await buildApp(service.settings)
    try {
      expect((await again.inject({ url: '/app-config.json' })).json().publicKey).toBe(service.publicKey)
    } finally {
      await again.close()
    }
  })

  it('ignores a Host header that is not a host name', async () => {
    // The slash and angle brackets rule this value out as a host, so the address must fall back to
    // the configured host and port.
    const config = (await service.app.inject({ url: '/app-config.json', headers: { host: 'evil.example/<script>' } })).json()
    expect(config.api_domain).toBe(`http://${service.settings.host}:${service.settings.port}/`)
  })
})

describe('the built app', () => {
  it('serves index.html at / and hashed assets as immutable', async () => {
    const index = await service.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>app</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await service.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('serves .br files with Content-Encoding br and the inner file’s type', async () => {
    // Asks for the .br name itself, so the encoding comes from the file's ending and not from an
    // Accept-Encoding header.
    const answer = await service.app.inject({ url: '/assets/decoder.wasm.br' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe('br')
    expect(answer.headers['content-type']).toBe('application/wasm')
  })
})
