import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/toast', () => ({ showTextToast: vi.fn(), closePlatformToast: vi.fn() }))

const api = await import('./api')
const { applyAppConfig } = await import('./config')

const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})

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

const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"result":{"ok":1}}'))
vi.stubGlobal('fetch', fetchMock)
beforeEach(() => fetchMock.mockClear())

// method and path of every call, as the data service publishes them
const CATALOGUE: [name: keyof typeof api.DataServiceClient, method: string, path: string][] = [
  ['loginAccount', 'POST', '/sdata/rest/system/authority/loginAccount'],
  ['getCurrentUser', 'GET', '/sdata/rest/system/authority/user'],
  ['registerAccount', 'POST', '/sdata/rest/ext/kbrt/registerKbrt'],
  [
    'queryOrganizationList',
    'POST',
    '/sdata/rest/form/assetData/getAssetData?asset_id=9098973154241003&form_id=8513421896058882',
  ],
  ['modifyPassword', 'POST', '/sdata/rest/external/user/modifyPassword'],
  ['queryNoticeList', 'POST', '/sdata/rest/service/dataapi/rest/4045837995133363'],
  ['getNoticeDetail', 'POST', '/sdata/rest/service/dataapi/rest/2805061877784408'],
  ['queryNewsList', 'POST', '/sdata/rest/service/dataapi/rest/1467434522481724'],
  ['getNewsDetail', 'POST', '/sdata/rest/service/dataapi/rest/2011877907537258'],
  ['queryActivityList', 'POST', '/sdata/rest/service/dataapi/rest/2830783653030447'],
  ['getActivityDetail', 'POST', '/sdata/rest/service/dataapi/rest/2315208194451683'],
  ['queryKnowledgeList', 'POST', '/sdata/rest/service/dataapi/rest/1519278339805369'],
  ['getKnowledgeDetail', 'POST', '/sdata/rest/service/dataapi/rest/1483250730804513'],
  ['uploadFormFile', 'POST', '/sdata/rest/form/upload/file?formId=1785279846562546'],
  ['insertRepairReport', 'PUT', '/sdata/rest/dataservice/rest/standard/1756263107596223'],
  ['queryRepairList', 'POST', '/sdata/rest/service/dataapi/rest/1611465877028978'],
  ['queryRepairListByStatus', 'POST', '/sdata/rest/service/dataapi/rest/1742302988204570'],
  ['getRepairReportDetail', 'POST', '/sdata/rest/service/dataapi/rest/9515633112107830'],
  ['insertAdvice', 'PUT', '/sdata/rest/dataservice/rest/standard/1207291964628453'],
  ['queryAdviceList', 'POST', '/sdata/rest/service/dataapi/rest/1671521686697469'],
  ['getAdviceDetail', 'POST', '/sdata/rest/service/dataapi/rest/9938278904138872'],
  ['insertConsultation', 'PUT', '/sdata/rest/dataservice/rest/standard/2755262876612872'],
  ['queryConsultationList', 'POST', '/sdata/rest/service/dataapi/rest/1208276320959046'],
  ['getConsultationDetail', 'POST', '/sdata/rest/service/dataapi/rest/4941668019282282'],
  ['insertDecorationApply', 'PUT', '/sdata/rest/dataservice/rest/standard/5422941584299958'],
  ['queryDecorationList', 'POST', '/sdata/rest/service/dataapi/rest/2026697897829105'],
  ['getDecorationDetail', 'POST', '/sdata/rest/service/dataapi/rest/5400207634418256'],
  ['insertFireApply', 'PUT', '/sdata/rest/dataservice/rest/standard/8113523324355102'],
  ['queryFireApplyList', 'POST', '/sdata/rest/service/dataapi/rest/3246141391657456'],
  ['getFireApplyDetail', 'POST', '/sdata/rest/service/dataapi/rest/3196954022733766'],
  ['queryEvaluationList', 'POST', '/sdata/rest/service/dataapi/rest/2888185364390100'],
  ['getEvaluationDetail', 'POST', '/sdata/rest/service/dataapi/rest/1741654317428134'],
  ['queryTaskList', 'POST', '/sdata/rest/service/dataapi/rest/5620848648970806'],
  ['getTaskDetail', 'POST', '/sdata/rest/service/dataapi/rest/1542142095666146'],
  ['queryWarningList', 'POST', '/sdata/rest/service/dataapi/rest/2883574010656522'],
  ['getWarningDetail', 'POST', '/sdata/rest/service/dataapi/rest/1326109502159979'],
  ['updateWarning', 'POST', '/sdata/rest/dataservice/rest/standard/2327966539644600'],
  ['queryUserList', 'POST', '/sdata/rest/service/dataapi/rest/1303425864804725'],
  ['queryWorkOrderList', 'POST', '/sdata/rest/service/dataapi/rest/1757081597019573'],
  ['getWorkOrderDetail', 'POST', '/sdata/rest/service/dataapi/rest/1744459299610610'],
  ['updateWorkOrder', 'POST', '/sdata/rest/dataservice/rest/standard/1253594368400296'],
  ['queryPatrolTaskList', 'POST', '/sdata/rest/dataservice/rest/orchestration/2745322796411424'],
  ['updatePatrolTaskStatus', 'POST', '/sdata/rest/dataservice/rest/orchestration/1627035191483329'],
  ['queryStreetLightList', 'POST', '/sdata/rest/service/dataapi/rest/2537614947509743'],
  ['queryManholeCoverList', 'POST', '/sdata/rest/service/dataapi/rest/1787739171575232'],
  ['queryPatrolRecordList', 'POST', '/sdata/rest/service/dataapi/rest/3101488582107306'],
  ['getPatrolRecordDetail', 'POST', '/sdata/rest/service/dataapi/rest/5931523528390596'],
  ['queryInspectionList', 'POST', '/sdata/rest/service/dataapi/rest/2962301376259902'],
  ['getInspectionDetail', 'POST', '/sdata/rest/service/dataapi/rest/2056297206525125'],
]

describe('the endpoint catalogue', () => {
  it('has every call, and nothing else', () => {
    expect(Object.keys(api.DataServiceClient).sort()).toEqual(CATALOGUE.map(([name]) => name).sort())
    expect(api.authPicUrl).toBe('/sdata/rest/system/authority/getAuthPic')
  })

  it.each(CATALOGUE)('%s sends %s %s', async (name, method, path) => {
    const body = { pageNumber: 1 }
    const options = { custom: { catch: true } }
    if (name === 'uploadFormFile')
      await api.uploadFormFile({ file: { url: 'blob:x/1', file: new Blob(['x']), name: 'a.png' } })
    else if (name === 'getCurrentUser') await api.getCurrentUser(options)
    else await api.DataServiceClient[name](body, options)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(init.method).toBe(method)
    expect(url).toBe('http://data.example' + path)
    if (method === 'GET') expect(init.body).toBeUndefined()
    else if (name !== 'uploadFormFile') expect(JSON.parse(init.body as string)).toEqual(body)
  })

  it('hands the URL query of the login call to the client', async () => {
    await api.loginAccount({ username: 'staff' }, { params: { mobileOrWeb: 'mobile', authPicCode: 'ab12' } })
    expect(fetchMock.mock.calls[0]![0]).toBe(
      'http://data.example/sdata/rest/system/authority/loginAccount?mobileOrWeb=mobile&authPicCode=ab12',
    )
  })
})

describe('body forms', () => {
  it('puts paged-query filters beside pageSize and pageNumber', () => {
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
    ['a result that is no list', { rows: [] }, []],
  ])('reads organization rows: %s', (_case, result, rows) => {
    expect(api.readOrganizationRows({ status: 200, data: { result } })).toEqual(rows)
  })

  it('joins object-storage addresses as they are, keeping the double slash', () => {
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
    expect(first).not.toBe(second)
    const plain = privateKey.decrypt(forge.util.decode64(first), 'RSAES-PKCS1-V1_5')
    expect(forge.util.decodeUtf8(plain)).toBe('Staff@123密码')
  })
})
