/*
 * Checks how one answer is split between the two tabs and how a completion rate is shown. The
 * records carry text, number, empty and missing statuses, because the split compares strictly with
 * the texts '2' and '3'.
 */
import { describe, expect, it } from 'vitest'
import { completionRateText, tasksForTab, type PatrolTask } from './patrolTasks'

const answer: PatrolTask[] = [
  { data_id: 'a', task_status: '1' },
  { data_id: 'b', task_status: '2' },
  { data_id: 'c', task_status: '3' },
  { data_id: 'd', task_status: '' },
  { data_id: 'e', task_status: 2 },
  { data_id: 'f' },
  { data_id: 'g', task_status: '2' },
]

describe('tasksForTab', () => {
  it('keeps the completed tasks, in answer order, under "已完成"', () => {
    expect(tasksForTab(answer, 2).map((t) => t.data_id)).toEqual(['b', 'g'])
  })

  it('keeps every other task except status "3" under "未完成"', () => {
    // the number 2 is not the text "2", so that task counts as open
    expect(tasksForTab(answer, 1).map((t) => t.data_id)).toEqual(['a', 'd', 'e', 'f'])
  })
})

describe('completionRateText', () => {
  // The number 0 is not treated as missing: String(0) gives the same '0' that undefined, null and
  // '' fall back to.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['60%', '60%'],
    [35, '35'],
  ])('shows %s as "%s"', (rate, text) => {
    expect(completionRateText({ completion_rate: rate })).toBe(text)
  })
})
