/** SessionStore: logging in, and the current user's record. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { keepUserInfo, startSession, userInfoText as storedUserInfoText } from '@/platform/session'
import { getCurrentUser, loginAccount } from '@/utils/api'
import { readUserRecord, type UserRecord } from '@/utils/userRecord'
import './pinia'

export interface LoginPayload {
  params: { password: string; username: string; account: string }
  query: { mobileOrWeb: string; authPicCode: string }
}

interface LoginResult {
  token?: string
  userId?: string
}

export const useSessionStore = defineStore('login', () => {
  const userInfoText = ref(storedUserInfoText())

  const userInfo = computed<UserRecord>(() => readUserRecord(userInfoText.value) ?? {})

  /** Logs in; the token is stored before this completes, so the next request carries it. */
  async function accountLogin({ params, query }: LoginPayload): Promise<void> {
    const answer = await loginAccount(params, { params: query })
    const result = (answer.data.result ?? {}) as LoginResult
    startSession(result.token ?? '', result.userId ? String(result.userId) : undefined)
  }

  /** Fetches the current user's record and keeps its answer under "userInfo" (and "userId"). */
  async function setUserInfo(): Promise<void> {
    const answer = await getCurrentUser()
    const text = JSON.stringify({ status: answer.status, data: answer.data })
    keepUserInfo(text)
    userInfoText.value = text
  }

  return { userInfo, accountLogin, setUserInfo }
})
