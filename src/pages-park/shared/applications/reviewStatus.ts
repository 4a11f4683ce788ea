// Review statuses of decoration and hot-work applications: 3 is a rejection, 4 an approval,
// everything else is still open.
const CLASS_BY_STATUS: Record<number, string> = { 3: 'review-status--rejected', 4: 'review-status--approved' }

export function reviewStatusClass(status: unknown): string {
  if (status === undefined || status === null || status === '') return 'review-status--open'
  return CLASS_BY_STATUS[Number(status)] ?? 'review-status--open'
}
