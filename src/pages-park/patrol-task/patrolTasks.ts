/** A patrol task as the orchestration answers it; only the fields these pages read are named. */
export interface PatrolTask {
  data_id?: string
  task_id?: unknown
  task_name?: unknown
  task_status?: unknown
  route_name?: unknown
  patrol_startime?: unknown
  patrol_endtime?: unknown
  endtime?: unknown
  load_person?: unknown
  patrol_state?: unknown
  patrol_person?: unknown
  completion_rate?: unknown
  abnormal_state?: unknown
  association?: unknown
  [field: string]: unknown
}

export const PATROL_TABS = [
  { key: 1, name: '未完成' },
  { key: 2, name: '已完成' },
] as const

export type PatrolTabKey = (typeof PATROL_TABS)[number]['key']

const COMPLETED = '2'
const LEFT_OUT = '3'

export function isCompleted(task: PatrolTask): boolean {
  return task.task_status === COMPLETED
}

/** The records of one answer that belong under a tab, in answer order. */
export function tasksForTab(records: readonly PatrolTask[], key: PatrolTabKey): PatrolTask[] {
  if (key === 2) return records.filter(isCompleted)
  return records.filter((task) => task.task_status !== COMPLETED && task.task_status !== LEFT_OUT)
}

/** Share of the task completed; nothing recorded reads as 0. */
export function completionRateText(task: PatrolTask): string {
  const rate = task.completion_rate
  return rate === undefined || rate === null || rate === '' ? '0' : String(rate)
}
