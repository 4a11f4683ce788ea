/**
 * DataServiceClient: one function per data-service endpoint, each a thin call of HttpClient,
 * and the helpers that build the bodies of the call kinds.
 */
import { baseConfig, settings } from './config'
import { ENDPOINTS, authPicUrl, type EndpointName } from '@contract/endpoints'
import { HttpClient, type HttpAnswer, type RequestOptions, type UploadOptions } from './request'

export { authPicUrl }

export type EndpointCall = (body?: unknown, options?: RequestOptions) => Promise<HttpAnswer>

function call(name: Exclude<EndpointName, 'uploadFormFile' | 'getCurrentUser'>): EndpointCall {
  const { method, path } = ENDPOINTS[name]
  return (body, options = {}) =>
    method === 'PUT' ? HttpClient.put(path, body, options) : HttpClient.post(path, body, options)
}

export const loginAccount = call('loginAccount')
/** A get has no body: its one argument is the request options. */
export const getCurrentUser = (options: RequestOptions = {}): Promise<HttpAnswer> =>
  HttpClient.get(ENDPOINTS.getCurrentUser.path, options)
export const registerAccount = call('registerAccount')
export const queryOrganizationList = call('queryOrganizationList')
export const modifyPassword = call('modifyPassword')
export const queryNoticeList = call('queryNoticeList')
export const getNoticeDetail = call('getNoticeDetail')
export const queryNewsList = call('queryNewsList')
export const getNewsDetail = call('getNewsDetail')
export const queryActivityList = call('queryActivityList')
export const getActivityDetail = call('getActivityDetail')
export const queryKnowledgeList = call('queryKnowledgeList')
export const getKnowledgeDetail = call('getKnowledgeDetail')

export interface PickedFile {
  /** the picked file's local address (a blob: address in the browser) */
  url: string
  file: Blob
  name?: string
}

/** Sends one picked attachment; its answer's `result.previewUrl` is the stored path under oss_domain. */
export const uploadFormFile = ({ file }: { file: PickedFile }, options?: UploadOptions): Promise<HttpAnswer> =>
  HttpClient.upload(ENDPOINTS.uploadFormFile.path, file.file, file.name ?? fileNameOf(file), options)

function fileNameOf(file: PickedFile): string {
  // the query and fragment name nothing: the file's name is the last part of the path before them
  const fromUrl = file.url.split(/[?#]/)[0]!.split('/').filter(Boolean).pop() ?? ''
  return /\.\w+$/.test(fromUrl) ? fromUrl : 'file'
}

export const insertRepairReport = call('insertRepairReport')
export const queryRepairList = call('queryRepairList')
export const queryRepairListByStatus = call('queryRepairListByStatus')
export const getRepairReportDetail = call('getRepairReportDetail')
export const insertAdvice = call('insertAdvice')
export const queryAdviceList = call('queryAdviceList')
export const getAdviceDetail = call('getAdviceDetail')
export const insertConsultation = call('insertConsultation')
export const queryConsultationList = call('queryConsultationList')
export const getConsultationDetail = call('getConsultationDetail')
export const insertDecorationApply = call('insertDecorationApply')
export const queryDecorationList = call('queryDecorationList')
export const getDecorationDetail = call('getDecorationDetail')
export const insertFireApply = call('insertFireApply')
export const queryFireApplyList = call('queryFireApplyList')
export const getFireApplyDetail = call('getFireApplyDetail')
export const queryEvaluationList = call('queryEvaluationList')
export const getEvaluationDetail = call('getEvaluationDetail')
export const queryTaskList = call('queryTaskList')
export const getTaskDetail = call('getTaskDetail')
export const queryWarningList = call('queryWarningList')
export const getWarningDetail = call('getWarningDetail')
export const updateWarning = call('updateWarning')
export const queryUserList = call('queryUserList')
export const queryWorkOrderList = call('queryWorkOrderList')
export const getWorkOrderDetail = call('getWorkOrderDetail')
export const updateWorkOrder = call('updateWorkOrder')
export const queryPatrolTaskList = call('queryPatrolTaskList')
export const updatePatrolTaskStatus = call('updatePatrolTaskStatus')
export const queryStreetLightList = call('queryStreetLightList')
export const queryManholeCoverList = call('queryManholeCoverList')
export const queryPatrolRecordList = call('queryPatrolRecordList')
export const getPatrolRecordDetail = call('getPatrolRecordDetail')
export const queryInspectionList = call('queryInspectionList')
export const getInspectionDetail = call('getInspectionDetail')

/** Every endpoint function by its name. */
export const DataServiceClient = {
  loginAccount,
  getCurrentUser,
  registerAccount,
  queryOrganizationList,
  modifyPassword,
  queryNoticeList,
  getNoticeDetail,
  queryNewsList,
  getNewsDetail,
  queryActivityList,
  getActivityDetail,
  queryKnowledgeList,
  getKnowledgeDetail,
  uploadFormFile,
  insertRepairReport,
  queryRepairList,
  queryRepairListByStatus,
  getRepairReportDetail,
  insertAdvice,
  queryAdviceList,
  getAdviceDetail,
  insertConsultation,
  queryConsultationList,
  getConsultationDetail,
  insertDecorationApply,
  queryDecorationList,
  getDecorationDetail,
  insertFireApply,
  queryFireApplyList,
  getFireApplyDetail,
  queryEvaluationList,
  getEvaluationDetail,
  queryTaskList,
  getTaskDetail,
  queryWarningList,
  getWarningDetail,
  updateWarning,
  queryUserList,
  queryWorkOrderList,
  getWorkOrderDetail,
  updateWorkOrder,
  queryPatrolTaskList,
  updatePatrolTaskStatus,
  queryStreetLightList,
  queryManholeCoverList,
  queryPatrolRecordList,
  getPatrolRecordDetail,
  queryInspectionList,
  getInspectionDetail,
} satisfies Record<EndpointName, unknown>

// ---- body forms ----

export type Filters = Record<string, unknown>

/** A paged query: the filters beside pageSize and pageNumber in one flat body. */
export function pageQueryBody(
  pageNumber: number,
  filters: Filters = {},
  pageSize = 10,
): Filters & {
  pageSize: number
  pageNumber: number
} {
  return { ...filters, pageSize, pageNumber }
}

export function detailBody(id: string): { data_id: string } {
  return { data_id: id }
}

export function insertBody<R extends Record<string, unknown>>(record: R): { key: string; values: [R] } {
  return { key: settings.writeKey, values: [record] }
}

export interface UpdateBody<V> {
  key: string
  updates: [{ vars: V; where: { and: [{ data_id: string }] } }]
}

/** One update naming the record by its data_id. */
export function updateBody<V extends Record<string, unknown>>(id: string, vars: V): UpdateBody<V> {
  return { key: settings.writeKey, updates: [{ vars, where: { and: [{ data_id: `eq#${id}` }] } }] }
}

export function orchestrationBody<P extends Record<string, unknown>>(param: P): { param: P } {
  return { param }
}

/** The filter structure of the organization list (ID and NAME, sorted by NAME, at most 200). */
export function organizationListBody() {
  return {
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
  }
}

/** [ID, NAME] pairs from the organization answer, whose rows are item 1 of `result`. */
export function readOrganizationRows(answer: HttpAnswer): [id: string, name: string][] {
  const result: unknown = answer.data?.result
  const rows: unknown = Array.isArray(result) ? result[1] : undefined
  if (!Array.isArray(rows)) return []
  return rows
    .filter((row): row is unknown[] => Array.isArray(row))
    .map((row) => [String(row[0] ?? ''), String(row[1] ?? '')])
}

/** An object-storage address: oss_domain and the path joined as they are. */
export function ossUrl(path: string): string {
  return baseConfig.oss_domain + path
}

const loadEncryptor = () => import('@/utils/rsa')

/** RSA (PKCS #1 v1.5) over the text with the data service's public key, as Base64. */
export async function encryptPassword(text: string): Promise<string> {
  const { encryptWithPublicKey } = await loadEncryptor()
  return encryptWithPublicKey(text, settings.publicKey)
}

/**
 * Fetches the encryptor's code ahead of the first password (a password form calls this once it
 * is idle), so a tap on its button does not wait for the download on a slow link.
 */
export function prefetchEncryptor(): void {
  loadEncryptor().catch(() => {})
}
