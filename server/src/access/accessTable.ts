/**
 * Who may make which call: every call of the app's endpoint table, and the captcha picture,
 * against every kind of caller. The access guard (accessGuard.ts) enforces this table for
 * every route of the authenticated scope; no handler repeats a role check of its own.
 *
 * - `allowed`: the call answers (or writes) as for anyone with that access;
 * - `own`: only records owned by the caller are answered or changed, and inserted records are
 *   owned by the caller whatever the body says;
 * - `refused`: 401 without a session, 403 with one.
 */
import { TENANT_ROLE, GUARD_ROLE, STAFF_ROLE } from '../data/seed/people'
import type { EndpointName } from '../../../contract/endpoints'

export const CALLER_KINDS = ['anonymous', 'tenant', 'staff', 'guard'] as const
export type CallerKind = (typeof CALLER_KINDS)[number]
export type Access = 'allowed' | 'own' | 'refused'
export type Rule = Readonly<Record<CallerKind, Access>>
export type CallName = EndpointName | 'authPicUrl'

const rule = (anonymous: Access, tenant: Access, staff: Access, guard: Access): Rule => ({
  anonymous,
  tenant,
  staff,
  guard,
})

/** Before login: the captcha, login, registration and the organization picker. */
const OPEN = rule('allowed', 'allowed', 'allowed', 'allowed')
/** Anyone logged in: the park's public content, the own account, uploads. */
const MEMBER = rule('refused', 'allowed', 'allowed', 'allowed')
/** Tenant services: a tenant reads their own requests, the park's staff read them all. */
const TENANT_SERVICE = rule('refused', 'own', 'allowed', 'allowed')
/** A new record always belongs to its sender. */
const OWN_INSERT = rule('refused', 'own', 'own', 'own')
/** The staff features of the home page. */
const STAFF = rule('refused', 'refused', 'allowed', 'allowed')
/** Patrol tasks belong to the guard or staff member they were given to. */
const OWN_PATROL = rule('refused', 'refused', 'own', 'own')

export const accessTable: Readonly<Record<CallName, Rule>> = {
  authPicUrl: OPEN,
  loginAccount: OPEN,
  getCurrentUser: MEMBER,
  registerAccount: OPEN,
  queryOrganizationList: OPEN,
  modifyPassword: MEMBER,
  queryNoticeList: MEMBER,
  getNoticeDetail: MEMBER,
  queryNewsList: MEMBER,
  getNewsDetail: MEMBER,
  queryActivityList: MEMBER,
  getActivityDetail: MEMBER,
  queryKnowledgeList: MEMBER,
  getKnowledgeDetail: MEMBER,
  uploadFormFile: MEMBER,
  insertRepairReport: OWN_INSERT,
  queryRepairList: TENANT_SERVICE,
  queryRepairListByStatus: TENANT_SERVICE,
  getRepairReportDetail: TENANT_SERVICE,
  insertAdvice: OWN_INSERT,
  queryAdviceList: TENANT_SERVICE,
  getAdviceDetail: TENANT_SERVICE,
  insertConsultation: OWN_INSERT,
  queryConsultationList: TENANT_SERVICE,
  getConsultationDetail: TENANT_SERVICE,
  insertDecorationApply: OWN_INSERT,
  queryDecorationList: TENANT_SERVICE,
  getDecorationDetail: TENANT_SERVICE,
  insertFireApply: OWN_INSERT,
  queryFireApplyList: TENANT_SERVICE,
  getFireApplyDetail: TENANT_SERVICE,
  queryEvaluationList: TENANT_SERVICE,
  getEvaluationDetail: TENANT_SERVICE,
  queryTaskList: STAFF,
  getTaskDetail: STAFF,
  queryWarningList: STAFF,
  getWarningDetail: STAFF,
  updateWarning: STAFF,
  queryUserList: STAFF,
  queryWorkOrderList: STAFF,
  getWorkOrderDetail: STAFF,
  updateWorkOrder: STAFF,
  queryPatrolTaskList: OWN_PATROL,
  updatePatrolTaskStatus: OWN_PATROL,
  queryStreetLightList: STAFF,
  queryManholeCoverList: STAFF,
  queryPatrolRecordList: STAFF,
  getPatrolRecordDetail: STAFF,
  queryInspectionList: STAFF,
  getInspectionDetail: STAFF,
}

/**
 * The kind of a logged-in user, from the roles of their account. The tenant role decides first,
 * as it does for the home page's view, so an account holding it never reaches the staff calls;
 * an account with neither staff role (a fresh registration) is a tenant too.
 */
export function callerKind(roles: readonly string[]): Exclude<CallerKind, 'anonymous'> {
  if (roles.includes(TENANT_ROLE)) return 'tenant'
  if (roles.includes(GUARD_ROLE)) return 'guard'
  if (roles.includes(STAFF_ROLE)) return 'staff'
  return 'tenant'
}

const ACCESS_TEXT: Record<Access, string> = { allowed: 'allowed', own: 'own records', refused: 'refused' }
const KIND_TEXT: Record<CallerKind, string> = {
  anonymous: 'no token',
  tenant: 'tenant',
  staff: 'staff',
  guard: 'guard',
}

/** The table as Markdown, as the service's README prints it. */
export function accessTableMarkdown(): string {
  const lines = [
    `| Call | ${CALLER_KINDS.map((kind) => KIND_TEXT[kind]).join(' | ')} |`,
    `|---|${CALLER_KINDS.map(() => '---').join('|')}|`,
    ...Object.entries(accessTable).map(
      ([name, row]) => `| \`${name}\` | ${CALLER_KINDS.map((kind) => ACCESS_TEXT[row[kind]]).join(' | ')} |`,
    ),
  ]
  return lines.join('\n')
}
