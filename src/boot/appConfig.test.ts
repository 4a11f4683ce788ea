/*
 * Checks which source loadAppConfig takes its answer from: the early request, the network or the
 * kept copy. Each source is stubbed as a global and answers with a different system_id, so the
 * number that comes back names the source. The stubs are removed after each test, but baseConfig
 * is shared module state and keeps what the last successful load applied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { baseConfig } from '@/utils/config'
import { loadAppConfig } from './appConfig'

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

describe('loading app-config.json offline', () => {
  afterEach(() => vi.unstubAllGlobals())

  // A rejected promise, not an error status, is what sends loadAppConfig into its catch branch.
  const offline = () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
  const keptCopies = (copies: Record<string, unknown>) =>
    vi.stubGlobal('caches', {
      // Copies are keyed by absolute address, so the relative file name must be resolved against
      // the stubbed baseURI to find one. Each match builds a new Response because a body can be
      // read only once.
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
