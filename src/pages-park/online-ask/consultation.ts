/** A consultation as its list card and detail page read it. */
export interface ConsultationRecord {
  data_id?: string
  consultation_details?: string
  submission_time?: string
  /** the stored attachment addresses, comma-separated */
  related_attachments?: string
  /** the replies as the service stores them (JSON text or a list) */
  reply_list?: unknown
}
