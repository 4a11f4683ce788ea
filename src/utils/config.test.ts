import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyAppConfig, baseConfig, loadAppConfig, settings, validateAppConfig } from './config'

const valid = {
  api_domain: 'http://127.0.0.1:5180/',
  oss_domain: 'http://127.0.0.1:5180/oss/',
  system_id: 100344,
  writeKey: 'wovden',
  publicKey: '-----BEGIN PUBLIC KEY-----MIIBIjANBg-----END PUBLIC KEY-----',
  formServer: 'http://127.0.0.1:5180',
  frontendUrl: 'http://127.0.0.1:5180/frontend/',
  permittedOperations: ['navigateTo'],
  debugLog: true,
}

describe('app-config.json', () => {
  it('fills the optional settings and exposes the values read-only', () => {
    applyAppConfig(validateAppConfig(valid))
    expect(baseConfig).toEqual({ api_domain: valid.api_domain, oss_domain: valid.oss_domain, system_id: 100344 })
    expect(settings.uploadMaxEdge).toBe(1920)
    expect(settings.permittedOperations).toEqual(['navigateTo'])
    expect(settings.frameOrigins).toEqual([])
    expect(() => {
      ;(baseConfig as { api_domain: string }).api_domain = 'http://elsewhere/'
    }).toThrow(TypeError)
    expect(() => (settings.permittedOperations as string[]).push('x')).toThrow(TypeError)
  })

  it.each([
    ['not an object', [], '', 'JSON 对象'],
    ['a missing api_domain', { ...valid, api_domain: undefined }, 'api_domain', '缺少字段 “api_domain”'],
    ['a numeric oss_domain', { ...valid, oss_domain: 5 }, 'oss_domain', '“oss_domain” 应为文本'],
    ['system_id as text', { ...valid, system_id: '100344' }, 'system_id', '“system_id” 应为数字'],
    ['an empty write key', { ...valid, writeKey: ' ' }, 'writeKey', '“writeKey” 不能为空'],
    ['a key that is not PEM', { ...valid, publicKey: 'abc' }, 'publicKey', 'PEM'],
    ['operations that are no list', { ...valid, permittedOperations: 'navigateTo' }, 'permittedOperations', '文本列表'],
    ['debugLog as text', { ...valid, debugLog: 'yes' }, 'debugLog', 'true 或 false'],
    ['a frame origin with a path', { ...valid, frameOrigins: ['https://forms.test/app'] }, 'frameOrigins', '网页来源'],
    ['a frame origin that is no web address', { ...valid, frameOrigins: ['javascript:1'] }, 'frameOrigins', '网页来源'],
  ])('refuses %s, naming the field', (_case, raw, field, message) => {
    expect(() => validateAppConfig(raw)).toThrow(message)
    try {
      validateAppConfig(raw)
    } catch (error) {
      expect((error as { field: string }).field).toBe(field)
    }
  })
})

describe('loading app-config.json offline', () => {
  afterEach(() => vi.unstubAllGlobals())

  const offline = () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
  const keptCopies = (copies: Record<string, unknown>) =>
    vi.stubGlobal('caches', {
      open: async () => ({
        match: async (url: string) => (url in copies ? new Response(JSON.stringify(copies[url])) : undefined),
      }),
    })

  it('starts from the copy the service worker kept when the network fails', async () => {
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1:5180/' })
    offline()
    keptCopies({ 'http://127.0.0.1:5180/app-config.json': { ...valid, system_id: 7 } })
    await expect(loadAppConfig()).resolves.toMatchObject({ system_id: 7 })
    expect(baseConfig.system_id).toBe(7)
  })

  it("uses index.html's early request once, then asks the network again", async () => {
    const network = vi.fn(async () => new Response(JSON.stringify({ ...valid, system_id: 9 })))
    vi.stubGlobal('fetch', network)
    vi.stubGlobal('parkEarlyStart', {
      config: Promise.resolve(new Response(JSON.stringify({ ...valid, system_id: 8 }))),
    })
    await expect(loadAppConfig()).resolves.toMatchObject({ system_id: 8 })
    expect(network).not.toHaveBeenCalled()
    await expect(loadAppConfig()).resolves.toMatchObject({ system_id: 9 })
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('says the network is down when there is no copy', async () => {
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1:5180/' })
    offline()
    keptCopies({})
    await expect(loadAppConfig()).rejects.toThrow('网络不可用')
  })
})

describe('frameOrigins', () => {
  it.each([[['https://forms.test']], [['https://forms.test/', 'http://127.0.0.1:8080']]])(
    'accepts the origins %j',
    (origins) => {
      expect(validateAppConfig({ ...valid, frameOrigins: origins }).frameOrigins).toEqual(origins)
    },
  )
})
