/** A task of the task hall as its list card and detail page read it. */
export interface TaskRecord {
  data_id?: string
  task_id?: string
  task_name?: string
  task_type?: string | number
  planned_time?: string
}
