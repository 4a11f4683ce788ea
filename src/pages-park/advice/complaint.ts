/** A complaint or suggestion as its list card and detail page read it. */
export interface ComplaintRecord {
  data_id?: string
  complaint_title?: string
  complaint_type?: string | number
  complaint_description?: string
  complaint_date?: string
  complaint_status?: string | number
  evaluation_result?: string
}
