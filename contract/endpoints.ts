/**
 * The data service's endpoints: name, kind, id, method and path. The app calls them by name and
 * the service publishes its catalogue under the same names, so both read the ids from here.
 */

export type EndpointKind = 'paged' | 'detail' | 'insert' | 'update' | 'orchestration' | 'asset' | 'account' | 'upload'

/**
 * One call of the table. The kind is needed beside method and path because those do not always
 * tell calls apart: a paged and a detail call are both a POST under the same prefix.
 */
export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT'
  /**
   * Starts at the site root and names no host. The organization list and the upload already carry
   * a query string here, so a further parameter would have to join it with "&".
   */
  path: string
  kind: EndpointKind
  /** The platform's id of the call: the last path segment of a data call, the form of an upload. */
  id?: string
}

/**
 * The four prefixes end in a slash because the id or name is appended directly to them.
 */
const DATA_API = '/sdata/rest/service/dataapi/rest/'
/**
 * Shared by inserts and updates, which differ in the method: PUT inserts, POST updates.
 */
const STANDARD = '/sdata/rest/dataservice/rest/standard/'
const ORCHESTRATION = '/sdata/rest/dataservice/rest/orchestration/'
const AUTHORITY = '/sdata/rest/system/authority/'

/** The asset and form the organization list is read from. */
export const ORGANIZATION_ASSET = { asset_id: '9098973154241003', form_id: '8513421896058882' } as const

/** The form every uploaded file is filed under. */
export const UPLOAD_FORM_ID = '1785279846562546'

/**
 * The const assertion in each of these helpers keeps method and kind as literals. The one on
 * ENDPOINTS does not reach into a call's result, so without it kind would widen to string, fail
 * the check against Endpoint and leave nothing to select names by.
 */
const paged = (id: string) => ({ method: 'POST', path: `${DATA_API}${id}`, kind: 'paged', id }) as const
const detail = (id: string) => ({ method: 'POST', path: `${DATA_API}${id}`, kind: 'detail', id }) as const
const insert = (id: string) => ({ method: 'PUT', path: `${STANDARD}${id}`, kind: 'insert', id }) as const
const update = (id: string) => ({ method: 'POST', path: `${STANDARD}${id}`, kind: 'update', id }) as const
/**
 * Covers reading and writing alike: the patrol task list and the patrol status update share this
 * kind and method, so neither tells whether a call changes data.
 */
const orchestration = (id: string) =>
  ({ method: 'POST', path: `${ORCHESTRATION}${id}`, kind: 'orchestration', id }) as const

/**
 * A bare path and not an entry of ENDPOINTS, so it has no EndpointName and cannot be looked up by
 * name.
 */
export const authPicUrl = `${AUTHORITY}getAuthPic`

/**
 * "satisfies" checks each entry against Endpoint yet keeps its literal types, which a type
 * annotation would erase. The key order matters to the endpoint test, which compares the names as
 * an ordered list.
 */
export const ENDPOINTS = {
  loginAccount: { method: 'POST', path: `${AUTHORITY}loginAccount`, kind: 'account' },
  getCurrentUser: { method: 'GET', path: `${AUTHORITY}user`, kind: 'account' },
  registerAccount: { method: 'POST', path: '/sdata/rest/ext/kbrt/registerKbrt', kind: 'account' },
  queryOrganizationList: {
    method: 'POST',
    path: `/sdata/rest/form/assetData/getAssetData?asset_id=${ORGANIZATION_ASSET.asset_id}&form_id=${ORGANIZATION_ASSET.form_id}`,
    kind: 'asset',
  },
  modifyPassword: { method: 'POST', path: '/sdata/rest/external/user/modifyPassword', kind: 'account' },
  queryNoticeList: paged('4045837995133363'),
  getNoticeDetail: detail('2805061877784408'),
  queryNewsList: paged('1467434522481724'),
  getNewsDetail: detail('2011877907537258'),
  queryActivityList: paged('2830783653030447'),
  getActivityDetail: detail('2315208194451683'),
  queryKnowledgeList: paged('1519278339805369'),
  getKnowledgeDetail: detail('1483250730804513'),
  uploadFormFile: {
    method: 'POST',
    path: `/sdata/rest/form/upload/file?formId=${UPLOAD_FORM_ID}`,
    kind: 'upload',
    id: UPLOAD_FORM_ID,
  },
  insertRepairReport: insert('1756263107596223'),
  queryRepairList: paged('1611465877028978'),
  queryRepairListByStatus: paged('1742302988204570'),
  getRepairReportDetail: detail('9515633112107830'),
  insertAdvice: insert('1207291964628453'),
  queryAdviceList: paged('1671521686697469'),
  getAdviceDetail: detail('9938278904138872'),
  insertConsultation: insert('2755262876612872'),
  queryConsultationList: paged('1208276320959046'),
  getConsultationDetail: detail('4941668019282282'),
  insertDecorationApply: insert('5422941584299958'),
  queryDecorationList: paged('2026697897829105'),
  getDecorationDetail: detail('5400207634418256'),
  insertFireApply: insert('8113523324355102'),
  queryFireApplyList: paged('3246141391657456'),
  getFireApplyDetail: detail('3196954022733766'),
  queryEvaluationList: paged('2888185364390100'),
  getEvaluationDetail: detail('1741654317428134'),
  queryTaskList: paged('5620848648970806'),
  getTaskDetail: detail('1542142095666146'),
  queryWarningList: paged('2883574010656522'),
  getWarningDetail: detail('1326109502159979'),
  updateWarning: update('2327966539644600'),
  queryUserList: paged('1303425864804725'),
  queryWorkOrderList: paged('1757081597019573'),
  getWorkOrderDetail: detail('1744459299610610'),
  updateWorkOrder: update('1253594368400296'),
  queryPatrolTaskList: orchestration('2745322796411424'),
  updatePatrolTaskStatus: orchestration('1627035191483329'),
  queryStreetLightList: paged('2537614947509743'),
  queryManholeCoverList: paged('1787739171575232'),
  queryPatrolRecordList: paged('3101488582107306'),
  getPatrolRecordDetail: detail('5931523528390596'),
  queryInspectionList: paged('2962301376259902'),
  getInspectionDetail: detail('2056297206525125'),
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof ENDPOINTS

/** The names of the endpoints of the given kinds. */
export type EndpointNameOfKind<K extends EndpointKind> = {
  /**
   * Maps each name to itself when its kind is in K and to never otherwise; indexing with
   * EndpointName then joins the results, and never drops out. EndpointNameOfKind<'update'> gives
   * 'updateWarning' | 'updateWorkOrder'.
   */
  [N in EndpointName]: (typeof ENDPOINTS)[N]['kind'] extends K ? N : never
}[EndpointName]
