// The replies the service has given to a consultation, kept on the record as JSON text in
// `reply_list`. Only well-formed entries are shown; anything else counts as "no replies yet".

export interface ConsultationReply {
  title: string
  date: string
  remark: string
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export function readConsultationReplies(replyList: unknown): ConsultationReply[] {
  if (typeof replyList !== 'string' || replyList === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(replyList)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => ({ title: textOf(entry.title), date: textOf(entry.date), remark: textOf(entry.remark) }))
    .filter((reply) => reply.title !== '' || reply.remark !== '')
}
