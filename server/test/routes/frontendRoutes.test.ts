import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
  const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  })
})
afterAll(() => service.close())

describe('demo front end', () => {
  it('serves the entry page as one document whose policy lets only its own inlined texts run', async () => {
    const page = await service.app.inject({ url: '/frontend/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toMatch(/<script src=|<link rel="stylesheet"/)
    const policy = String(page.headers['content-security-policy'])
    const hashes = (tag: string) =>
      [...page.body.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      )
    expect(hashes('script')).toHaveLength(2)
    expect(policy).toContain(`script-src ${hashes('script').join(' ')};`)
    expect(policy).toContain(`style-src ${hashes('style').join(' ')};`)
    expect(policy).not.toContain("'unsafe-inline'")
    const zipped = await service.app.inject({ url: '/frontend/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(page.body)
    const bridge = await service.app.inject({ url: '/frontend/bridge.js' })
    expect(bridge.body).toContain('orvmScript')
    expect(bridge.body).not.toMatch(/\beval\(|new Function/)
  })

  it('lists every patrol task’s point code with a QR picture that scans back to the code', async () => {
    const html = (await service.app.inject({ url: '/frontend/patrol-codes' })).body
    const pictures = [...html.matchAll(/src="\/frontend\/qr\/([^"]+)\.png"/g)].map((m) => decodeURIComponent(m[1]))
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.length).toBe(html.split('class="card code-card"').length - 1)
    const png = await service.app.inject({ url: `/frontend/qr/${encodeURIComponent(pictures[0])}.png` })
    expect(png.headers['content-type']).toBe('image/png')
    const [decoded] = await readBarcodes(new Uint8Array(png.rawPayload), { formats: ['QRCode'] })
    expect(decoded.text).toBe(pictures[0])
  })

  it.each(['/frontend/qr/..%2F..%2Fetc.png', '/frontend/qr/<script>.png', '/frontend/qr/code.svg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await service.app.inject({ url })).statusCode).toBe(404)
    },
  )
})

describe('stand-in form pages', () => {
  it.each([
    ['/applicationview/content/view?appid=1284790995573561&type=view&pId=8974402011400192', 'advice'],
    ['/application/mobileview/2571242904372088?idType=page&isMobile=true', 'repair'],
    ['/application/mobileview/7640217638144000?idType=page&isMobile=true', 'workOrder'],
  ])('serves %s as the %s list', async (url, kind) => {
    const page = await service.app.inject({ url })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`data-kind="${kind}"`)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('answers 404 for a form page it does not have', async () => {
    expect((await service.app.inject({ url: '/applicationview/content/view?appid=1&pId=2' })).statusCode).toBe(404)
    expect((await service.app.inject({ url: '/application/mobileview/1111' })).statusCode).toBe(404)
  })
})
