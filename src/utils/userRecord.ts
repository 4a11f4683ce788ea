/** The fields pages read from the current user's record. */
export type UserRecord = Record<string, unknown> & {
  id?: string
  roleList?: unknown
  name?: string
  userName?: string
  office_name?: string
  photo?: string
}

/** The user record inside the stored "userInfo" text (its data.result), or null when unreadable. */
export function readUserRecord(userInfoText: string | null | undefined): UserRecord | null {
  if (!userInfoText) return null
  try {
    const result: unknown = JSON.parse(userInfoText)?.data?.result
    return typeof result === 'object' && result !== null && !Array.isArray(result) ? (result as UserRecord) : null
  } catch {
    return null
  }
}
