import { getStorage } from '@/platform/storage'

/** The logged-in user's name from the stored current-user answer; "" when none is stored. */
export function reporterName(): string {
  const text = getStorage('userInfo')
  if (text === '') return ''
  try {
    const name = JSON.parse(text)?.data?.result?.name
    return typeof name === 'string' ? name : ''
  } catch {
    return ''
  }
}
