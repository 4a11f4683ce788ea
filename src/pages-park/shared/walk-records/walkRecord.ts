/** A patrol or inspection walk as its list and detail pages read it. */
export interface WalkRecord {
  data_id?: string
  line_name?: string
  inspection_start_time?: string
  inspection_end_time?: string
  inspection_duration?: string | number
  inspector_name?: string
  uploader_name?: string
  completion_status?: string | number
}
