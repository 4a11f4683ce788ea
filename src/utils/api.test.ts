/*
 * Checks the data-service functions by replacing the global fetch with a mock and reading the
 * address, method and body each call hands it. The configuration is applied once at the top with a
 * freshly generated RSA key pair, and the calls, the body builders and the encryption all draw on
 * it. The mock is shared, so its recorded calls are cleared before each test. The body builders
 * and the organization-row reader are plain functions, compared by value without a request.
 */
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Endpoint, EndpointName } from '@contract/endpoints'
import type { HttpAnswer } from './request'

const api = await import('./api')
const { ENDPOINTS } = await import('@contract/endpoints')
const { applyAppConfig } = await import('./config')

/**
 * The private half stays in the test, so the ciphertext made with the configured public key can be
 * decrypted again below.
 */
const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})

// Applying this after './api' has loaded works because baseConfig and settings are getters over
// the current configuration. applyAppConfig does no validation; the PEM's line breaks are removed
// here to give the one-line form that settings.publicKey holds.
applyAppConfig({
  api_domain: 'http://data.example/',
  oss_domain: 'http://oss.example/',
  system_id: 100344,
  writeKey: 'wovden',
  publicKey: keys.publicKey.replace(/\n/g, ''),
  formServer: '',
  frontendUrl: '',
  permittedOperations: [],
  debugLog: false,
  uploadMaxEdge: 1600,
})

/**
 * Builds a new Response per call, since a Response body can be read only once.
 */
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"result":{"ok":1}}'))
vi.stubGlobal('fetch', fetchMock)
// mockClear forgets the recorded calls but keeps the implementation, so calls[0] below is the
// running test's own first request.
beforeEach(() => fetchMock.mockClear())

describe('the endpoint catalogue', () => {
  it('has one call per endpoint of the table, and nothing else', () => {
    // Both lists are sorted because only the set of names matters, not the order of declaration.
    expect(Object.keys(api.DataServiceClient).sort()).toEqual(Object.keys(ENDPOINTS).sort())
    expect(api.authPicUrl).toBe('/sdata/rest/system/authority/getAuthPic')
  })

  // The rows come from ENDPOINTS itself, so an endpoint added to the table is tested without a
  // change here.
  it.each(Object.entries(ENDPOINTS) as [EndpointName, Endpoint][])(
    '%s sends its method to its path on api_domain',
    async (name, { method, path }) => {
      const body = { pageNumber: 1 }
      const options = { custom: { catch: true } }
      // Two functions differ from the shared (body, options) form: uploadFormFile takes a picked
      // file, and getCurrentUser takes the options alone.
      if (name === 'uploadFormFile')
        await api.uploadFormFile({ file: { url: 'blob:x/1', file: new Blob(['x']), name: 'a.png' } })
      else if (name === 'getCurrentUser') await api.getCurrentUser(options)
      else await api.DataServiceClient[name](body, options)
      const [url, init] = fetchMock.mock.calls[0]!
      expect(init.method).toBe(method)
      // api_domain ends in a slash and the expected address has a single one at the join.
      expect(url).toBe('http://data.example' + path)
      // An upload's body is FormData rather than JSON text, so it is left out of the parsed
      // comparison.
      if (method === 'GET') expect(init.body).toBeUndefined()
      else if (name !== 'uploadFormFile') expect(JSON.parse(init.body as string)).toEqual(body)
    },
  )

  it('hands the URL query of the login call to the client', async () => {
    await api.loginAccount({ username: 'staff' }, { params: { mobileOrWeb: 'mobile', authPicCode: 'ab12' } })
    expect(fetchMock.mock.calls[0]![0]).toBe(
      'http://data.example/sdata/rest/system/authority/loginAccount?mobileOrWeb=mobile&authPicCode=ab12',
    )
  })
})

describe('uploadFormFile', () => {
  it.each([
    ['the name picked with the file', { url: 'blob:http://app/1f2e', name: '现场.png' }, '现场.png'],
    ['the last part of its address', { url: 'http://app/photos/site.jpg' }, 'site.jpg'],
    ['the path of an address with a query', { url: 'http://app/photos/site.jpg?size=2#top' }, 'site.jpg'],
    ['"file" for an address whose query alone looks like a name', { url: 'http://app/photos/?name=a.jpg' }, 'file'],
    ['"file" for an address without a file name', { url: 'blob:http://app/1f2e' }, 'file'],
    ['"file" for an address ending in a slash', { url: 'http://app/photos/' }, 'file'],
    ['"file" for no address', { url: '' }, 'file'],
  ])('sends the picture under %s', async (_case, picked, name) => {
    await api.uploadFormFile({ file: { ...picked, file: new Blob(['x']) } })
    const body = fetchMock.mock.calls[0]![1].body as FormData
    expect((body.get('file') as File).name).toBe(name)
  })
})

describe('body forms', () => {
  it('puts paged-query filters beside pageSize and pageNumber', () => {
    // An empty filter value is sent on, not dropped, and the page size falls back to 10.
    expect(api.pageQueryBody(2, { is_real_alarm: '', news_type: 3 })).toEqual({
      is_real_alarm: '',
      news_type: 3,
      pageSize: 10,
      pageNumber: 2,
    })
    expect(api.pageQueryBody(1, {}, 1000)).toEqual({ pageSize: 1000, pageNumber: 1 })
  })

  it('builds detail, insert, update and orchestration bodies', () => {
    expect(api.detailBody('d-1')).toEqual({ data_id: 'd-1' })
    // The key is the writeKey configured at the top, read when the body is built.
    expect(api.insertBody({ data_id: 'n-1', title: 't' })).toEqual({
      key: 'wovden',
      values: [{ data_id: 'n-1', title: 't' }],
    })
    const update = api.updateBody('w-7', { handle_status: 2 })
    expect(update).toEqual({
      key: 'wovden',
      updates: [{ vars: { handle_status: 2 }, where: { and: [{ data_id: 'eq#w-7' }] } }],
    })
    expect(update.updates).toHaveLength(1)
    expect(update.updates[0].where.and).toHaveLength(1)
    expect(api.orchestrationBody({ user_id: 'u', pageNumber: 1 })).toEqual({ param: { user_id: 'u', pageNumber: 1 } })
  })

  it('builds the organization-list filter structure', () => {
    expect(api.organizationListBody()).toEqual({
      distinct: true,
      filterGroupList: [
        {
          filters: [
            { varibleType: 'values', column: 'ID', compareObj: '123456789', type: 5, datatype: 0, satisfy_type: 0 },
          ],
        },
      ],
      columnNames: ['ID', 'NAME'],
      sorts: [{ orderColumn: 'NAME', orderType: 'ASC' }],
      loadFilters: [],
      count: 200,
      assetVariableMapping: [],
      variables: [],
      componentList: [],
      currentValueFilter: null,
      componentId: '3394970403680787',
      datappId: '5010922846426112',
    })
  })

  // Cells become text and a null or absent cell becomes '': [2, '乙'] gives ['2', '乙'] and ['3']
  // gives ['3', '']. An item that is no array, such as 'stray', is dropped, so the returned rows
  // can be fewer than those received.
  it.each([
    [
      'rows from item 1, item 0 ignored',
      [
        [['x', 'header']],
        [
          ['1', '甲'],
          [2, '乙'],
        ],
      ],
      [
        ['1', '甲'],
        ['2', '乙'],
      ],
    ],
    ['no item 1', [[['x', 'y']]], []],
    [
      'rows short of a cell, and items that are no row',
      [[], [['3'], 'stray', [null, '丙']]],
      [
        ['3', ''],
        ['', '丙'],
      ],
    ],
    ['a result that is no list', { rows: [] }, []],
  ])('reads organization rows: %s', (_case, result, rows) => {
    expect(api.readOrganizationRows({ status: 200, data: { result } })).toEqual(rows)
  })

  it('reads no organization rows from an answer without data', () => {
    expect(api.readOrganizationRows({ status: 200 } as HttpAnswer)).toEqual([])
  })

  it('joins object-storage addresses as they are, keeping the double slash', () => {
    // oss_domain ends in a slash and the path starts with one. ossUrl only concatenates, unlike
    // endpointUrl, which trims the join to one slash.
    expect(api.ossUrl('/orvpark-dev/apartment/376fc859d5ece03f59b8bba7a77a7256.png')).toBe(
      'http://oss.example//orvpark-dev/apartment/376fc859d5ece03f59b8bba7a77a7256.png',
    )
  })
})

describe('password encryption', () => {
  it('is RSA PKCS #1 v1.5 over the UTF-8 bytes, Base64, fresh padding every time', async () => {
    const privateKey = forge.pki.privateKeyFromPem(keys.privateKey)
    const first = await api.encryptPassword('Staff@123密码')
    const second = await api.encryptPassword('Staff@123密码')
    expect(first).toMatch(/^[A-Za-z0-9+/]+=*$/)
    // The padding holds random bytes, so equal passwords give different texts and only decryption
    // can check the content.
    expect(first).not.toBe(second)
    // forge returns the plain text as one character per byte, so the UTF-8 decoding below is
    // needed to get the Chinese characters back.
    const plain = privateKey.decrypt(forge.util.decode64(first), 'RSAES-PKCS1-V1_5')
    expect(forge.util.decodeUtf8(plain)).toBe('Staff@123密码')
  })
})
