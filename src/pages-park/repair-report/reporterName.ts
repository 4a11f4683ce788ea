import { currentUser } from '@/platform/session'

/** The logged-in user's name from the stored current-user answer; "" when none is stored. */
export function reporterName(): string {
  const name = currentUser()?.name
  return typeof name === 'string' ? name : ''
}
