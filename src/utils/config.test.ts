/*
 * Checks how app-config.json turns from raw JSON into the configuration the app reads. Most cases
 * spread one valid object and change a field, then look at what validateAppConfig returns or which
 * ConfigError it throws. Others go through applyAppConfig or applyConfigAnswer, which replace the
 * module-wide configuration, and read the result back through baseConfig and settings.
 */
import { describe, expect, it } from 'vitest'
import { applyAppConfig, applyConfigAnswer, baseConfig, settings, validateAppConfig } from './config'

/**
 * frameOrigins and uploadMaxEdge are left out so that their fallbacks apply. The PEM check wants
 * only the two markers with some text between them on one line, so a shortened key passes.
 */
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
    // The view has getters without setters and is frozen, so an assignment in module code, which
    // is strict, throws instead of being ignored.
    expect(() => {
      ;(baseConfig as { api_domain: string }).api_domain = 'http://elsewhere/'
    }).toThrow(TypeError)
    // applyAppConfig freezes its own copy of the list, so the array in valid stays changeable.
    expect(() => (settings.permittedOperations as string[]).push('x')).toThrow(TypeError)
  })

  // Infinity has type number but fails the finite check, and ' ' counts as empty after trimming. A
  // field set to undefined is treated as missing. When the whole content is no object, the error's
  // field is ''.
  it.each([
    ['a list', [], '', 'JSON 对象'],
    ['null', null, '', 'JSON 对象'],
    ['a text', 'api_domain', '', 'JSON 对象'],
    ['an empty api_domain', { ...valid, api_domain: '' }, 'api_domain', '“api_domain” 不能为空'],
    ['an endless uploadMaxEdge', { ...valid, uploadMaxEdge: Infinity }, 'uploadMaxEdge', '“uploadMaxEdge” 应为数字'],
    [
      'an operation that is no text',
      { ...valid, permittedOperations: ['navigateTo', 1] },
      'permittedOperations',
      '文本列表',
    ],
    ['a frame origin of another scheme', { ...valid, frameOrigins: ['ftp://forms.test'] }, 'frameOrigins', '网页来源'],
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
    // toThrow above compares only the message, so a second run catches the error to read its name
    // and field. The first run already proves that it throws.
    try {
      validateAppConfig(raw)
    } catch (error) {
      expect(error).toMatchObject({ name: 'ConfigError', field })
    }
  })
})

describe('optional and empty settings', () => {
  it('keeps the values the file gives over the fallbacks, and allows no form server or front end', () => {
    const config = validateAppConfig({
      ...valid,
      formServer: '',
      frontendUrl: '',
      debugLog: false,
      uploadMaxEdge: 1600,
    })
    // A fallback replaces only undefined, so false stays false and 1600 is not turned into 1920.
    expect(config).toMatchObject({ formServer: '', frontendUrl: '', debugLog: false, uploadMaxEdge: 1600 })
  })
})

describe('the answer to the request for app-config.json', () => {
  it('becomes the configuration when it is a valid file', async () => {
    await expect(applyConfigAnswer(new Response(JSON.stringify({ ...valid, system_id: 6 })))).resolves.toMatchObject({
      system_id: 6,
    })
    // The getters read the current configuration, so the new system_id shows without importing the
    // module again.
    expect(baseConfig.system_id).toBe(6)
  })

  // The 404 answer carries parseable JSON, yet is refused by its status before the body is read.
  it.each([
    ['an error status', new Response('{}', { status: 404 }), '（HTTP 404）'],
    ['a body that is not JSON', new Response('<html>'), '不是有效的 JSON'],
  ])('is refused for %s', async (_case, response, message) => {
    await expect(applyConfigAnswer(response)).rejects.toThrow(message)
  })
})

describe('frameOrigins', () => {
  // Each list is wrapped once more because it.each spreads a row's array into arguments. One
  // trailing slash is accepted, and the text is kept as written.
  it.each([[['https://forms.test']], [['https://forms.test/', 'http://127.0.0.1:8080']]])(
    'accepts the origins %j',
    (origins) => {
      expect(validateAppConfig({ ...valid, frameOrigins: origins }).frameOrigins).toEqual(origins)
    },
  )
})
