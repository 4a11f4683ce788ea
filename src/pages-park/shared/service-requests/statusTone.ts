/** Colour of a status: blue for the normal state, green for a settled one, orange for an open one. */
export type StatusTone = 'normal' | 'success' | 'warning'

/** The settled status (compared loosely: 4 and "4" are the same) takes `settledTone`, all others orange. */
export function statusTone(status: unknown, settledValue: number, settledTone: StatusTone = 'success'): StatusTone {
  return status !== undefined && status !== null && status !== '' && Number(status) === settledValue
    ? settledTone
    : 'warning'
}
