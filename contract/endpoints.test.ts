/*
 * Holds the endpoint table against a second, hand-written list of the same calls. Names, kinds,
 * methods and paths are compared row by row, and the ids are then checked against the end of those
 * paths. Adding or changing an endpoint therefore means editing both lists, in the same order. The
 * calls whose path does not end in a bare id, such as the upload and the organization list, are
 * covered by a test of their own.
 */
import { describe, expect, it } from 'vitest'
import { authPicUrl, ENDPOINTS, ORGANIZATION_ASSET, UPLOAD_FORM_ID, type Endpoint } from './endpoints'

// The endpoints as the park platform speaks them, written out by hand: the one place that does
// not derive them from the table, so a slip in an id or a path prefix shows here.
const PLATFORM_ENDPOINTS: readonly (readonly [string, Endpoint['kind'], Endpoint['method'], string])[] = [
  ['loginAccount', 'account', 'POST', '/sdata/rest/system/authority/loginAccount'],
  ['getCurrentUser', 'account', 'GET', '/sdata/rest/system/authority/user'],
  ['registerAccount', 'account', 'POST', '/sdata/rest/ext/kbrt/registerKbrt'],
  [
    'queryOrganizationList',
    'asset',
    'POST',
    '/sdata/rest/form/assetData/getAssetData?asset_id=9098973154241003&form_id=8513421896058882',
  ],
  ['modifyPassword', 'account', 'POST', '/sdata/rest/external/user/modifyPassword'],
  ['queryNoticeList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/4045837995133363'],
  ['getNoticeDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/2805061877784408'],
  ['queryNewsList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1467434522481724'],
  ['getNewsDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/2011877907537258'],
  ['queryActivityList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/2830783653030447'],
  ['getActivityDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/2315208194451683'],
  ['queryKnowledgeList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1519278339805369'],
  ['getKnowledgeDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/1483250730804513'],
  ['uploadFormFile', 'upload', 'POST', '/sdata/rest/form/upload/file?formId=1785279846562546'],
  ['insertRepairReport', 'insert', 'PUT', '/sdata/rest/dataservice/rest/standard/1756263107596223'],
  ['queryRepairList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1611465877028978'],
  ['queryRepairListByStatus', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1742302988204570'],
  ['getRepairReportDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/9515633112107830'],
  ['insertAdvice', 'insert', 'PUT', '/sdata/rest/dataservice/rest/standard/1207291964628453'],
  ['queryAdviceList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1671521686697469'],
  ['getAdviceDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/9938278904138872'],
  ['insertConsultation', 'insert', 'PUT', '/sdata/rest/dataservice/rest/standard/2755262876612872'],
  ['queryConsultationList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1208276320959046'],
  ['getConsultationDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/4941668019282282'],
  ['insertDecorationApply', 'insert', 'PUT', '/sdata/rest/dataservice/rest/standard/5422941584299958'],
  ['queryDecorationList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/2026697897829105'],
  ['getDecorationDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/5400207634418256'],
  ['insertFireApply', 'insert', 'PUT', '/sdata/rest/dataservice/rest/standard/8113523324355102'],
  ['queryFireApplyList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/3246141391657456'],
  ['getFireApplyDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/3196954022733766'],
  ['queryEvaluationList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/2888185364390100'],
  ['getEvaluationDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/1741654317428134'],
  ['queryTaskList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/5620848648970806'],
  ['getTaskDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/1542142095666146'],
  ['queryWarningList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/2883574010656522'],
  ['getWarningDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/1326109502159979'],
  ['updateWarning', 'update', 'POST', '/sdata/rest/dataservice/rest/standard/2327966539644600'],
  ['queryUserList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1303425864804725'],
  ['queryWorkOrderList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1757081597019573'],
  ['getWorkOrderDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/1744459299610610'],
  ['updateWorkOrder', 'update', 'POST', '/sdata/rest/dataservice/rest/standard/1253594368400296'],
  ['queryPatrolTaskList', 'orchestration', 'POST', '/sdata/rest/dataservice/rest/orchestration/2745322796411424'],
  ['updatePatrolTaskStatus', 'orchestration', 'POST', '/sdata/rest/dataservice/rest/orchestration/1627035191483329'],
  ['queryStreetLightList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/2537614947509743'],
  ['queryManholeCoverList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/1787739171575232'],
  ['queryPatrolRecordList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/3101488582107306'],
  ['getPatrolRecordDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/5931523528390596'],
  ['queryInspectionList', 'paged', 'POST', '/sdata/rest/service/dataapi/rest/2962301376259902'],
  ['getInspectionDetail', 'detail', 'POST', '/sdata/rest/service/dataapi/rest/2056297206525125'],
]

/**
 * Matches a path whose last segment is a bare 16-digit id, with or without "standard/" or
 * "orchestration/" before it. '/sdata/rest/service/dataapi/rest/4045837995133363' matches, while
 * the upload path does not, since its digits follow "formId=" and not a slash.
 */
const DATA_CALL = /\/rest\/(standard\/|orchestration\/)?\d{16}$/

describe('the endpoint table', () => {
  it('names exactly the platform endpoints', () => {
    // Arrays are compared in order, so an endpoint that is missing, extra or merely moved in
    // either list fails here. The row tests below go through the hand-written list alone and would
    // not notice an extra entry in the table.
    expect(Object.keys(ENDPOINTS)).toEqual(PLATFORM_ENDPOINTS.map(([name]) => name))
  })

  it.each(PLATFORM_ENDPOINTS)('%s is a %s call: %s %s', (name, kind, method, path) => {
    // toMatchObject ignores properties it is not given, so the id passes unseen here and is
    // checked separately below. A name absent from the table yields undefined and fails.
    expect(ENDPOINTS[name as keyof typeof ENDPOINTS]).toMatchObject({ kind, method, path })
  })

  // The filter reads just the fourth item of each row, the path. It drops the account calls, the
  // organization list and the upload, whose paths do not end in an id segment.
  it.each(PLATFORM_ENDPOINTS.filter(([, , , path]) => DATA_CALL.test(path)))(
    '%s carries the id its path ends with',
    (name, _kind, _method, path) => {
      // The annotation widens the entry to Endpoint, where id is optional. The literal types of
      // some entries, such as the account calls, have no id property to read.
      const endpoint: Endpoint = ENDPOINTS[name as keyof typeof ENDPOINTS]
      // Takes what follows the last slash, so '/sdata/rest/service/dataapi/rest/2805061877784408'
      // must carry the id '2805061877784408'. The expected id comes from the hand-written path,
      // not from the table's own.
      expect(endpoint.id).toBe(path.slice(path.lastIndexOf('/') + 1))
    },
  )

  it('gives the upload its form, the organization list its asset, and no id to the account calls', () => {
    expect(ENDPOINTS.uploadFormFile.id).toBe(UPLOAD_FORM_ID)
    // The form id is written out here because the check above compares two uses of one constant,
    // and a slip in that constant would change both alike.
    expect(ENDPOINTS.uploadFormFile.path).toBe('/sdata/rest/form/upload/file?formId=1785279846562546')
    expect(ORGANIZATION_ASSET).toEqual({ asset_id: '9098973154241003', form_id: '8513421896058882' })
    const accountCalls = Object.values(ENDPOINTS).filter((endpoint: Endpoint) => endpoint.kind === 'account')
    // The list also fixes the number of account calls at four: login, current user, registration
    // and password change. A fifth one fails here until this line is extended.
    expect(accountCalls.map((endpoint: Endpoint) => endpoint.id)).toEqual([undefined, undefined, undefined, undefined])
    // This address is exported outside ENDPOINTS, so the row tests above do not reach it.
    expect(authPicUrl).toBe('/sdata/rest/system/authority/getAuthPic')
  })

  it('gives every data call its own id', () => {
    // Entries without an id give an empty array and vanish from the flattened list, since several
    // undefined values would otherwise count as duplicates. The upload's form id stays in and must
    // differ from the rest as well.
    const ids = Object.values(ENDPOINTS).flatMap((endpoint: Endpoint) => (endpoint.id ? [endpoint.id] : []))
    expect(new Set(ids).size).toBe(ids.length)
  })
})
