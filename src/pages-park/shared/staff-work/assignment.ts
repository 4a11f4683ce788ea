/**
 * What the two assignment pages (warning handling, work-order assignment) share:
 * the user nodes offered by the assignee picker, the checks before a submit and
 * the records they write back.
 */
import type { TreeNode } from '@/orv-mobile-components-source'

/** One row of the user list answer. */
export interface UserRow {
  ID?: string | number
  NAME?: string
  MOBILE?: string
  [column: string]: unknown
}

/** A node of the assignee tree: every user sits on the top level. */
export interface UserNode extends TreeNode {
  name: string
  phone: string
  id: string | number
  user: false
  children: UserNode[]
}

/** An entry of the tree selector's choice: the chosen node's fields plus its path. */
export interface ChosenNode {
  name?: unknown
  id?: unknown
  [field: string]: unknown
}

export interface Assignee {
  /** The chosen user's `ID`, written as it came; empty while nobody is chosen. */
  handler: string | number
  handler_name: string
}

export interface AssignmentDraft extends Assignee {
  /** The date picked under the time row, "{y}-{m}-{d}"; checked but never written. */
  handleDate: string
}

/** The paged body of the single user request: the picker offers at most 1000 users. */
export const USER_LIST_QUERY = Object.freeze({ pageSize: 1000, pageNumber: 1 })

export function toUserNodes(rows: unknown): UserNode[] {
  if (!Array.isArray(rows)) return []
  return rows.map((row: UserRow) => ({
    name: textOf(row?.NAME),
    phone: textOf(row?.MOBILE),
    id: row?.ID ?? '',
    user: false,
    children: [],
  }))
}

/** The assignee taken from the picker's choice list: its first entry, if any. */
export function assigneeFromChoice(choice: readonly ChosenNode[] | undefined): Assignee | null {
  const first = choice?.[0]
  if (!first) return null
  const id = typeof first.id === 'number' ? first.id : textOf(first.id)
  return { handler: id, handler_name: textOf(first.name) }
}

/** The first thing missing before the form may be sent, in the order the user is told. */
export function firstMissingAssignmentField(draft: AssignmentDraft): string | null {
  if (draft.handler === '') return '请选择处理人'
  if (!draft.handleDate) return '请选择处理时间'
  return null
}

/** Fields both updates write: who, and when it was really submitted (not the picked date). */
function stampedAssignee(assignee: Assignee, submittedAt: string, userId: string) {
  return {
    handler: assignee.handler,
    handler_name: assignee.handler_name,
    handle_time: submittedAt,
    is_deleted: 0,
    last_modify_time: submittedAt,
    last_modifier: userId,
  }
}

export function buildHandlingRecord(
  form: Assignee & { handle_result: string | number },
  submittedAt: string,
  userId: string,
) {
  return {
    handle_result: form.handle_result,
    handle_status: '2',
    ...stampedAssignee(form, submittedAt, userId),
  }
}

export function buildWorkOrderAssignment(form: Assignee, submittedAt: string, userId: string) {
  return {
    ...stampedAssignee(form, submittedAt, userId),
    work_order_status: 2,
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
