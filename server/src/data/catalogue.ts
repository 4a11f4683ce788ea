/**
 * Which table each published call of the data service serves, and what a body may do there.
 *
 * How the engine reads it:
 * - `dataApis[id]` answers POST /sdata/rest/service/dataapi/rest/<id>.
 *   kind 'paged': equality filters only on `filters` (any other body field besides pageSize and
 *   pageNumber is refused); the empty text restricts nothing; a column in `requiredFilters`
 *   must carry a value; answered newest first by the table's `orderColumn` with `totalCount`.
 *   `answerColumns`, when given, limits the columns answered.
 *   kind 'detail': body {data_id}; answers a list of at most one record.
 * - `standardForms[id]` answers /sdata/rest/dataservice/rest/standard/<id>.
 *   `insert` (PUT {key, values}): each record holds its data_id, the `writable` fields as typed
 *   and the `stamped` ones as the service sets them (any other field is refused), and must carry
 *   a non-empty value in each of `required`; a duplicate data_id is refused (409).
 *   `update` (POST {key, updates}): `vars` the same way; the condition names the record by
 *   data_id; an update that matches nothing is refused (404).
 * - `orchestrations[id]` answers /sdata/rest/dataservice/rest/orchestration/<id> with body {param}.
 *   flow 'patrolTaskList': the caller's own tasks, `param` carries paging and `user_id`;
 *   answer `result.res`. flow 'patrolTaskStatus': `param` {data_id, task_status}; the status
 *   must be one of `allowedStatuses`; the caller may change only their own task; completing a
 *   task (status "2") also stamps `stampOnComplete` with the server time.
 * - Owner rule: when the access table gives a caller only their own records, queries, details
 *   and writes reach only records whose `ownerColumn` (schema.ts) is the caller's id.
 * - Deleted records (`is_deleted` 1) are answered by no query and no detail.
 * - Values: write and filter through `toStoredValue` of schema.ts (a JS number bound as-is
 *   lands in a TEXT column as "1.0" and never matches "1").
 */
import { dictory } from '../../../src/utils/dictory'
import type { TableName } from './schema'

export interface PagedQueryDef {
  /** The app's endpoint name. */
  name: string
  kind: 'paged'
  table: TableName
  filters: readonly string[]
  requiredFilters?: readonly string[]
  answerColumns?: readonly string[]
  /** Filters whose value names a row of another table: records match that row's `value` column. */
  lookupFilters?: Readonly<Record<string, { table: TableName; key: string; value: string }>>
}

export interface DetailQueryDef {
  name: string
  kind: 'detail'
  table: TableName
}

export type DataApiDef = PagedQueryDef | DetailQueryDef

/** The fields a write may carry: those the caller types, and those the service fills itself. */
export interface WritableFields {
  writable: readonly string[]
  stamped: Readonly<Record<string, ServiceStamp>>
}

export interface StandardFormDef {
  name: string
  table: TableName
  /** The record's key (`data_id`) is always required besides `required`. */
  insert?: WritableFields & { required: readonly string[] }
  update?: WritableFields
}

export interface OrchestrationDef {
  name: string
  flow: 'patrolTaskList' | 'patrolTaskStatus'
  table: TableName
  /** Filters the list flow accepts besides paging and `user_id`. */
  filters: readonly string[]
  /** Statuses the status flow may set. */
  allowedStatuses?: readonly string[]
  /** Columns the status flow stamps with the server time when a task is completed. */
  stampOnComplete?: readonly string[]
}

const paged = (name: string, table: TableName, filters: readonly string[] = []): PagedQueryDef => ({
  name,
  kind: 'paged',
  table,
  filters,
})
const detail = (name: string, table: TableName): DetailQueryDef => ({ name, kind: 'detail', table })

export const dataApis: Readonly<Record<string, DataApiDef>> = {
  '4045837995133363': paged('queryNoticeList', 'notices', ['announcement_type']),
  '2805061877784408': detail('getNoticeDetail', 'notices'),
  '1467434522481724': paged('queryNewsList', 'news', ['news_type']),
  '2011877907537258': detail('getNewsDetail', 'news'),
  '2830783653030447': paged('queryActivityList', 'activities', ['activity_type']),
  '2315208194451683': detail('getActivityDetail', 'activities'),
  '1519278339805369': paged('queryKnowledgeList', 'knowledge_articles', ['work_order_type']),
  '1483250730804513': detail('getKnowledgeDetail', 'knowledge_articles'),
  '1611465877028978': paged('queryRepairList', 'repair_reports'),
  '1742302988204570': {
    ...paged('queryRepairListByStatus', 'repair_reports', ['repair_status']),
    requiredFilters: ['repair_status'],
  },
  '9515633112107830': detail('getRepairReportDetail', 'repair_reports'),
  '1671521686697469': paged('queryAdviceList', 'complaints'),
  '9938278904138872': detail('getAdviceDetail', 'complaints'),
  '1208276320959046': paged('queryConsultationList', 'consultations'),
  '4941668019282282': detail('getConsultationDetail', 'consultations'),
  '2026697897829105': paged('queryDecorationList', 'decoration_applications'),
  '5400207634418256': detail('getDecorationDetail', 'decoration_applications'),
  '3246141391657456': paged('queryFireApplyList', 'fire_applications'),
  '3196954022733766': detail('getFireApplyDetail', 'fire_applications'),
  '2888185364390100': paged('queryEvaluationList', 'evaluations', ['userId', '处理人']),
  '1741654317428134': detail('getEvaluationDetail', 'evaluations'),
  '5620848648970806': paged('queryTaskList', 'tasks'),
  '1542142095666146': detail('getTaskDetail', 'tasks'),
  // The list sends is_real_alarm; type and pname are the list's optional filter pickers.
  // The park picker offers organizations and sends the chosen one's ID; warnings name their park.
  '2883574010656522': {
    ...paged('queryWarningList', 'warnings', ['is_real_alarm', 'type', 'pname']),
    lookupFilters: { pname: { table: 'organizations', key: 'ID', value: 'NAME' } },
  },
  '1326109502159979': detail('getWarningDetail', 'warnings'),
  '1303425864804725': {
    ...paged('queryUserList', 'users'),
    answerColumns: ['ID', 'NAME', 'MOBILE', 'office_id', 'office_name'],
  },
  '1757081597019573': paged('queryWorkOrderList', 'work_orders'),
  '1744459299610610': detail('getWorkOrderDetail', 'work_orders'),
  '2537614947509743': paged('queryStreetLightList', 'street_lights'),
  '1787739171575232': paged('queryManholeCoverList', 'manhole_covers'),
  '3101488582107306': paged('queryPatrolRecordList', 'patrol_records'),
  '5931523528390596': detail('getPatrolRecordDetail', 'patrol_records'),
  '2962301376259902': paged('queryInspectionList', 'inspection_records'),
  '2056297206525125': detail('getInspectionDetail', 'inspection_records'),
}

/**
 * How the service fills a field itself: `caller` the token's user id, `callerName` that user's
 * name, `clock` the server's time, `{ fixed }` the one value a caller may write there (a new
 * record's starting status, the deleted flag). The app's pages send these fields too; a body may
 * carry a `caller`, `callerName` or `fixed` field only with the service's own value, and a `clock`
 * field is always replaced by the server's time, so nobody back-dates a record.
 */
export type ServiceStamp = 'caller' | 'callerName' | 'clock' | { fixed: string | number }

/** What every new record gets from the service: its submitter, its times, not deleted. */
const NEW_RECORD: Readonly<Record<string, ServiceStamp>> = {
  create_member: 'caller',
  last_modifier: 'caller',
  create_time: 'clock',
  last_modify_time: 'clock',
  is_deleted: { fixed: 0 },
}

/** What every staff update gets from the service: who changed the record and when; it stays undeleted. */
const STAFF_CHANGE: Readonly<Record<string, ServiceStamp>> = {
  last_modifier: 'caller',
  last_modify_time: 'clock',
  is_deleted: { fixed: 0 },
}

export const standardForms: Readonly<Record<string, StandardFormDef>> = {
  '1756263107596223': {
    name: 'insertRepairReport',
    table: 'repair_reports',
    insert: {
      writable: [
        'repair_date',
        'repair_type',
        'repair_description',
        'contact_phone',
        'PARK',
        'duty_id',
        'handle_id',
        'update_pic',
        'updata_video',
        'related_attachments',
      ],
      stamped: { ...NEW_RECORD, consultant: 'caller', reporter: 'callerName', repair_status: { fixed: 1 } },
      required: ['PARK'],
    },
  },
  '1207291964628453': {
    name: 'insertAdvice',
    table: 'complaints',
    insert: {
      writable: ['complaint_title', 'complaint_type', 'complaint_description', 'contact_phone', 'picture'],
      stamped: {
        ...NEW_RECORD,
        complainant: 'caller',
        complaint_date: 'clock',
        complaint_status: { fixed: 1 },
        evaluation_result: { fixed: '' },
      },
      required: ['complaint_title', 'contact_phone', 'complaint_description'],
    },
  },
  '2755262876612872': {
    name: 'insertConsultation',
    table: 'consultations',
    insert: {
      writable: ['consultation_details', 'contact_info', 'related_attachments'],
      stamped: { ...NEW_RECORD, consultant: 'caller', submission_time: 'clock' },
      required: ['consultation_details', 'contact_info'],
    },
  },
  '5422941584299958': {
    name: 'insertDecorationApply',
    table: 'decoration_applications',
    insert: {
      writable: [
        'decorate_type',
        'house_unit_number',
        'decorate_start_date',
        'decorate_end_date',
        'applicant_company',
        'applicant_name',
        'contact_info',
      ],
      stamped: { ...NEW_RECORD, submission_date: 'clock', review_status: { fixed: 1 } },
      required: [
        'decorate_start_date',
        'decorate_end_date',
        'applicant_company',
        'applicant_name',
        'contact_info',
        'house_unit_number',
      ],
    },
  },
  '8113523324355102': {
    name: 'insertFireApply',
    table: 'fire_applications',
    insert: {
      writable: [
        'fire_type',
        'fire_application_location',
        'house_unit_number',
        'fire_start_date',
        'fire_end_date',
        'fire_applicant_company',
        'applicant_name',
        'contact_info',
      ],
      stamped: { ...NEW_RECORD, submission_date: 'clock', review_status: { fixed: 1 } },
      required: [
        'fire_start_date',
        'fire_end_date',
        'fire_applicant_company',
        'applicant_name',
        'contact_info',
        'fire_application_location',
      ],
    },
  },
  '2327966539644600': {
    name: 'updateWarning',
    table: 'warnings',
    update: {
      writable: ['handle_result', 'handle_status', 'handler', 'handler_name', 'handle_time'],
      stamped: STAFF_CHANGE,
    },
  },
  '1253594368400296': {
    name: 'updateWorkOrder',
    table: 'work_orders',
    update: {
      writable: ['handler_name', 'handler', 'handle_time', 'work_order_status'],
      stamped: STAFF_CHANGE,
    },
  },
}

export const orchestrations: Readonly<Record<string, OrchestrationDef>> = {
  '2745322796411424': { name: 'queryPatrolTaskList', flow: 'patrolTaskList', table: 'patrol_tasks', filters: [] },
  '1627035191483329': {
    name: 'updatePatrolTaskStatus',
    flow: 'patrolTaskStatus',
    table: 'patrol_tasks',
    filters: [],
    allowedStatuses: dictory.patrolNStatusArr.map((entry) => String(entry.value)),
    stampOnComplete: ['endtime', 'last_modify_time'],
  },
}
