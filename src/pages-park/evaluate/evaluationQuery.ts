import { sessionUserId } from '@/platform/session'

// Evaluations are kept per handler; this app reads those of the property service desk.
export const EVALUATION_HANDLER_ID = '5728875811181568'

/** Filter fields of every evaluation list request; read again each time so a new login counts. */
export function evaluationFilters(): Record<string, string> {
  return { userId: sessionUserId(), 处理人: EVALUATION_HANDLER_ID }
}
