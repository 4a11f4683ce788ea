/*
 * Checks the path of an assignment from user rows to the records written back. Rows become tree
 * nodes, a choice among them becomes the assignee, the draft is tested for gaps, and two builders
 * produce the update bodies. The functions keep no state, so the cases are independent of each
 * other.
 */
import { describe, expect, it } from 'vitest'
import {
  assigneeFromChoice,
  buildHandlingRecord,
  buildWorkOrderAssignment,
  firstMissingAssignmentField,
  toUserNodes,
} from './assignment'

describe('toUserNodes', () => {
  // The second row has no mobile number, which becomes '', while its numeric ID stays a number.
  // Other columns such as `login_name` are dropped.
  it('maps each user row to a childless top-level node, in answer order', () => {
    const nodes = toUserNodes([
      { ID: 'u2', NAME: '李四', MOBILE: '139', login_name: 'ls' },
      { ID: 7, NAME: '王五' },
    ])
    expect(nodes).toEqual([
      { name: '李四', phone: '139', id: 'u2', user: false, children: [] },
      { name: '王五', phone: '', id: 7, user: false, children: [] },
    ])
  })

  it('gives no nodes for an answer without a row list', () => {
    expect(toUserNodes(undefined)).toEqual([])
    expect(toUserNodes({})).toEqual([])
  })
})

describe('assigneeFromChoice', () => {
  // The id keeps its type: 'u2' stays text and 7 stays a number.
  it('takes the first chosen entry, keeping its id as it came', () => {
    expect(
      assigneeFromChoice([
        { name: '李四', id: 'u2', path: [] },
        { name: '王五', id: 'u3', path: [] },
      ]),
    ).toEqual({ handler: 'u2', handler_name: '李四' })
    expect(assigneeFromChoice([{ name: '王五', id: 7 }])).toEqual({ handler: 7, handler_name: '王五' })
  })

  it('takes nobody from an empty or missing choice', () => {
    expect(assigneeFromChoice([])).toBeNull()
    expect(assigneeFromChoice(undefined)).toBeNull()
  })
})

describe('firstMissingAssignmentField', () => {
  // With both parts missing the handler is reported first, and null means that the draft may be
  // sent.
  it.each([
    [{ handler: '', handler_name: '', handleDate: '' }, '请选择处理人'],
    [{ handler: '', handler_name: '', handleDate: '2026-01-02' }, '请选择处理人'],
    [{ handler: 'u2', handler_name: '李四', handleDate: '' }, '请选择处理时间'],
    [{ handler: 'u2', handler_name: '李四', handleDate: '2026-01-02' }, null],
  ])('%o -> %s', (draft, message) => {
    expect(firstMissingAssignmentField(draft)).toBe(message)
  })
})

describe('assignment records', () => {
  const assignee = { handler: 'u2', handler_name: '李四' }

  // `toStrictEqual` also fails on an extra key holding undefined, so the body is pinned field by
  // field. One submission time fills both `handle_time` and `last_modify_time`.
  it('the warning update holds exactly the handling fields, stamped with the submission time', () => {
    const record = buildHandlingRecord({ ...assignee, handle_result: '3' }, '2026-12-22 20:00:01', 'me')
    expect(record).toStrictEqual({
      handle_result: '3',
      handle_status: '2',
      handler: 'u2',
      handler_name: '李四',
      handle_time: '2026-12-22 20:00:01',
      is_deleted: 0,
      last_modify_time: '2026-12-22 20:00:01',
      last_modifier: 'me',
    })
  })

  // No `handle_result` key may appear here, and the status is the number 2, whereas the warning
  // update writes `handle_status` as the text '2'.
  it('the work-order update sets status 2 and leaves the handling result alone', () => {
    const record = buildWorkOrderAssignment(assignee, '2026-12-22 20:00:01', 'me')
    expect(record).toStrictEqual({
      handler: 'u2',
      handler_name: '李四',
      handle_time: '2026-12-22 20:00:01',
      is_deleted: 0,
      last_modify_time: '2026-12-22 20:00:01',
      last_modifier: 'me',
      work_order_status: 2,
    })
  })
})
