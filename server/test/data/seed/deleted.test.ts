/*
 * Checks which seed row is picked to be copied as a deleted record. In a table with owners the
 * newest row of a demo account is taken, elsewhere the newest of all, and the result is a list of
 * one copy or none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../../src/data/seed/people'
import { createRandom } from '../../../src/data/seed/random'
import { loadFresh } from '../fresh'

const row = (data_id: string, create_time: string, create_member = 'someone') => ({ data_id, create_time, create_member, is_deleted: 0 })

// Each test builds from the module as loaded for it (see loadFresh).
let deleted: typeof import('../../../src/data/seed/deleted')
beforeEach(async () => {
  deleted = await loadFresh(() => import('../../../src/data/seed/deleted'))
})

describe('deleted copy of the seed', () => {
  // In the first case row a is newest but belongs to x, so b, the tenant's row of 2 January, wins
  // over the guard's of 1 January.
  it.each([
    ['the newest a demo account owns, in a table with owners', 'repair_reports', [row('a', '2024-01-03', 'x'), row('b', '2024-01-02', DEMO.tenant.ID), row('c', '2024-01-01', DEMO.guard.ID)], 'b'],
    ['the newest of the staff account too', 'complaints', [row('a', '2024-01-01', DEMO.staff.ID), row('b', '2024-01-02', 'x')], 'a'],
    ['the newest of all, in a table without owners', 'tasks', [row('a', '2024-01-01'), row('b', '2024-01-03'), row('c', '2024-01-02')], 'b'],
    ['the first of records equally new', 'tasks', [row('a', '2024-01-02', 'first'), row('b', '2024-01-02', 'second')], 'a'],
  ])('copies %s', (_case, table, rows, copied) => {
    const [copy, ...more] = deleted.deletedCopy(createRandom('d'), table as 'tasks', rows)
    expect(more).toEqual([])
    const source = rows.find((r) => r.data_id === copied)!
    // The copy differs from its source in two fields alone: a new id and the deleted flag.
    expect(copy).toEqual({ ...source, data_id: expect.stringMatching(/^[0-9a-f-]{36}$/), is_deleted: 1 })
    expect(rows.map((r) => r.data_id)).not.toContain(copy.data_id)
    // The rows themselves stay live.
    expect(rows.every((r) => r.is_deleted === 0)).toBe(true)
  })

  // Each reason for having no candidate yields an empty list, not an error.
  it.each([
    ['a table without a deleted flag', 'users', [row('a', '2024-01-01', DEMO.tenant.ID)]],
    ['a table with owners but none of a demo account', 'repair_reports', [row('a', '2024-01-01', 'x')]],
    ['no rows', 'tasks', []],
  ])('copies nothing of %s', (_case, table, rows) => {
    expect(deleted.deletedCopy(createRandom('d'), table as 'tasks', rows)).toEqual([])
  })
})
