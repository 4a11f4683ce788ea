/**
 * The logged-in session as the local store keeps it: the bearer token under "TOKEN", the user's
 * id under "userId" and the current-user answer, as JSON text, under "userInfo". Only this module
 * touches those keys, so what a login, a logout and an expired token leave behind is decided here.
 */
import { readUserRecord, type UserRecord } from '@/utils/userRecord'
import { getSessionStorage, getStorage, removeStorage, setStorage } from '../storage'

/** The bearer token; "" when nobody is logged in. */
export function sessionToken(): string {
  return getStorage('TOKEN')
}

export function isLoggedIn(): boolean {
  return sessionToken() !== ''
}

/** The logged-in user's id; "" when none is stored. */
export function sessionUserId(): string {
  return getStorage('userId')
}

/**
 * The stored current-user answer as text; "" when none is stored. The page runtime's web storage
 * holds the same text as the local store, and is asked first as the pages always did.
 */
export function userInfoText(): string {
  return getSessionStorage('userInfo') || getStorage('userInfo')
}

/** The current user's record from the stored answer, or null when there is none or it is unreadable. */
export function currentUser(): UserRecord | null {
  return readUserRecord(userInfoText())
}

/** A login's answer: the token is stored at once, so the next request carries it. */
export function startSession(token: string, userId?: string): void {
  setStorage('TOKEN', token)
  if (userId) setStorage('userId', userId)
}

/** Keeps the current-user answer (and the id of its record, when it has one). */
export function keepUserInfo(text: string): void {
  setStorage('userInfo', text)
  const id = readUserRecord(text)?.id
  if (id) setStorage('userId', String(id))
}

/** Logging out leaves the keys in place with the empty text; the user record stays. */
export function logOut(): void {
  setStorage('userId', '')
  setStorage('TOKEN', '')
}

/** A token the service no longer accepts: it and the user record go, the user id stays. */
export function expireSession(): void {
  removeStorage('TOKEN')
  removeStorage('userInfo')
}
