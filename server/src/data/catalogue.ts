/**
 * Which table each published call of the data service serves, and what a body may do there.
 *
 * Each part is keyed by the app's endpoint names and every entry carries the platform id of its
 * endpoint (contract/endpoints.ts), which the routes find it by.
 *
 * How the engine reads it:
 * - `dataApis` answers POST /sdata/rest/service/dataapi/rest/<id>.
 *   kind 'paged': equality filters only on `filters` (any other body field besides pageSize and
 *   pageNumber is refused); the empty text restricts nothing; a column in `requiredFilters`
 *   must carry a value; answered newest first by the table's `orderColumn` with `totalCount`.
 *   `answerColumns`, when given, limits the columns answered.
 *   kind 'detail': body {data_id}; answers a list of at most one record.
 * - `standardForms` answers /sdata/rest/dataservice/rest/standard/<id>.
 *   `insert` (PUT {key, values}): each record holds its data_id, the `writable` fields as typed
 *   and the `stamped` ones as the service sets them (any other field is refused), and must carry
 *   a non-empty value in each of `required`; a duplicate data_id is refused (409).
 *   `update` (POST {key, updates}): `vars` the same way; the condition names the record by
 *   data_id; an update that matches nothing is refused (404).
 * - `orchestrations` answers /sdata/rest/dataservice/rest/orchestration/<id> with body {param}.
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
import { dictory } from '../../../contract/dictory'
import { ENDPOINTS, type Endpoint, type EndpointName, type EndpointNameOfKind } from '../../../contract/endpoints'
import type { TableName } from './schema'

/** Where a catalogue entry is published: its endpoint's name and platform id. */
export interface Published {
  name: EndpointName
  id: string
}

export interface PagedQueryDef extends Published {
  kind: 'paged'
  table: TableName
  filters: readonly string[]
  requiredFilters?: readonly string[]
  answerColumns?: readonly string[]
  /** Filters whose value names a row of another table: records match that row's `value` column. */
  lookupFilters?: Readonly<Record<string, { table: TableName; key: string; value: string }>>
}

export interface DetailQueryDef extends Published {
  kind: 'detail'
  table: TableName
}

export type DataApiDef = PagedQueryDef | DetailQueryDef

/** The fields a write may carry: those the caller types, and those the service fills itself. */
export interface WritableFields {
  writable: readonly string[]
  stamped: Readonly<Record<string, ServiceStamp>>
}

export interface StandardFormDef extends Published {
  table: TableName
  /** The record's key (`data_id`) is always required besides `required`. */
  insert?: WritableFields & { required: readonly string[] }
  update?: WritableFields
}

export interface OrchestrationDef extends Published {
  flow: 'patrolTaskList' | 'patrolTaskStatus'
  table: TableName
  /** Filters the list flow accepts besides paging and `user_id`. */
  filters: readonly string[]
  /** Statuses the status flow may set. */
  allowedStatuses?: readonly string[]
  /** Columns the status flow stamps with the server time when a task is completed. */
  stampOnComplete?: readonly string[]
}

export type DataApiName = EndpointNameOfKind<'paged' | 'detail'>
export type StandardFormName = EndpointNameOfKind<'insert' | 'update'>
export type OrchestrationName = EndpointNameOfKind<'orchestration'>

/** An entry as written below, before `publish` gives it its name and id. */
type Unpublished<T> = T extends unknown ? Omit<T, keyof Published> : never

function publish<N extends EndpointName, T extends Published>(
  entries: Readonly<Record<N, Unpublished<T>>>,
): Readonly<Record<N, T>> {
  const published = Object.entries(entries).map(([name, entry]) => {
    const { id }: Endpoint = ENDPOINTS[name as N]
    if (id === undefined) throw new Error(`${name} has no platform id`)
    return [name, { ...(entry as object), name, id }]
  })
  return Object.fromEntries(published) as Record<N, T>
}

const paged = (table: TableName, filters: readonly string[] = []): Unpublished<PagedQueryDef> => ({
  kind: 'paged',
  table,
  filters,
})
const detail = (table: TableName): Unpublished<DetailQueryDef> => ({ kind: 'detail', table })

export const dataApis = publish<DataApiName, DataApiDef>({
  queryNoticeList: paged('notices', ['announcement_type']),
  getNoticeDetail: detail('notices'),
  queryNewsList: paged('news', ['news_type']),
  getNewsDetail: detail('news'),
  queryActivityList: paged('activities', ['activity_type']),
  getActivityDetail: detail('activities'),
  queryKnowledgeList: paged('knowledge_articles', ['work_order_type']),
  getKnowledgeDetail: detail('knowledge_articles'),
  queryRepairList: paged('repair_reports'),
  queryRepairListByStatus: {
    ...paged('repair_reports', ['repair_status']),
    requiredFilters: ['repair_status'],
  },
  getRepairReportDetail: detail('repair_reports'),
  queryAdviceList: paged('complaints'),
  getAdviceDetail: detail('complaints'),
  queryConsultationList: paged('consultations'),
  getConsultationDetail: detail('consultations'),
  queryDecorationList: paged('decoration_applications'),
  getDecorationDetail: detail('decoration_applications'),
  queryFireApplyList: paged('fire_applications'),
  getFireApplyDetail: detail('fire_applications'),
  queryEvaluationList: paged('evaluations', ['userId', '处理人']),
  getEvaluationDetail: detail('evaluations'),
  queryTaskList: paged('tasks'),
  getTaskDetail: detail('tasks'),
  // The list sends is_real_alarm; type and pname are the list's optional filter pickers.
  // The park picker offers organizations and sends the chosen one's ID; warnings name their park.
  queryWarningList: {
    ...paged('warnings', ['is_real_alarm', 'type', 'pname']),
    lookupFilters: { pname: { table: 'organizations', key: 'ID', value: 'NAME' } },
  },
  getWarningDetail: detail('warnings'),
  queryUserList: {
    ...paged('users'),
    answerColumns: ['ID', 'NAME', 'MOBILE', 'office_id', 'office_name'],
  },
  queryWorkOrderList: paged('work_orders'),
  getWorkOrderDetail: detail('work_orders'),
  queryStreetLightList: paged('street_lights'),
  queryManholeCoverList: paged('manhole_covers'),
  queryPatrolRecordList: paged('patrol_records'),
  getPatrolRecordDetail: detail('patrol_records'),
  queryInspectionList: paged('inspection_records'),
  getInspectionDetail: detail('inspection_records'),
})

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

export const standardForms = publish<StandardFormName, StandardFormDef>({
  insertRepairReport: {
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
  insertAdvice: {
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
  insertConsultation: {
    table: 'consultations',
    insert: {
      writable: ['consultation_details', 'contact_info', 'related_attachments'],
      stamped: { ...NEW_RECORD, consultant: 'caller', submission_time: 'clock' },
      required: ['consultation_details', 'contact_info'],
    },
  },
  insertDecorationApply: {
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
  insertFireApply: {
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
  updateWarning: {
    table: 'warnings',
    update: {
      writable: ['handle_result', 'handle_status', 'handler', 'handler_name', 'handle_time'],
      stamped: STAFF_CHANGE,
    },
  },
  updateWorkOrder: {
    table: 'work_orders',
    update: {
      writable: ['handler_name', 'handler', 'handle_time', 'work_order_status'],
      stamped: STAFF_CHANGE,
    },
  },
})

export const orchestrations = publish<OrchestrationName, OrchestrationDef>({
  queryPatrolTaskList: { flow: 'patrolTaskList', table: 'patrol_tasks', filters: [] },
  updatePatrolTaskStatus: {
    flow: 'patrolTaskStatus',
    table: 'patrol_tasks',
    filters: [],
    allowedStatuses: dictory.patrolNStatusArr.map((entry) => String(entry.value)),
    stampOnComplete: ['endtime', 'last_modify_time'],
  },
})
