/** A work order as its list card and detail page read it. */
export interface WorkOrderRecord {
  data_id?: string
  work_order_id?: string
  work_order_title?: string
  work_order_type?: string | number
  work_order_status?: string | number
  work_describe?: string
  create_time?: string
  handler?: string
  handle_time?: string
  handle_result?: string | number
}
