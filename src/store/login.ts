/** SessionStore: logging in, and the current user's record. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { getCurrentUser, loginAccount } from '@/utils/api'
import { readUserRecord, type UserRecord } from '@/utils/userRecord'

export interface LoginPayload {
  params: { password: string; username: string; account: string }
  query: { mobileOrWeb: string; authPicCode: string }
}

interface LoginResult {
  token?: string
  userId?: string
}

/** The status-bar height in design units (750 to the column's width). */
function measureSystemBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:0;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const pixels = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  const columnWidth = Math.min(window.innerWidth, 480) || 375
  return Math.round((pixels * 750) / columnWidth)
}

export const useSessionStore = defineStore('login', () => {
  const userInfoText = ref(getStorage('userInfo'))

  const userInfo = computed<UserRecord>(() => readUserRecord(userInfoText.value) ?? {})
  // measured once: the inset does not change while the app runs
  const systemBarHeight = computed(() => measureSystemBarHeight())
  // pages draw their own header; there is no platform menu button to keep clear of
  const menuButtonMargin = computed(() => 0)

  /** Logs in; the token is stored before this completes, so the next request carries it. */
  async function accountLogin({ params, query }: LoginPayload): Promise<void> {
    const answer = await loginAccount(params, { params: query })
    const result = (answer.data.result ?? {}) as LoginResult
    setStorage('TOKEN', result.token ?? '')
    if (result.userId) setStorage('userId', String(result.userId))
  }

  /** Fetches the current user's record and keeps its answer under "userInfo" (and "userId"). */
  async function setUserInfo(): Promise<void> {
    const answer = await getCurrentUser()
    const text = JSON.stringify({ status: answer.status, data: answer.data })
    setStorage('userInfo', text)
    userInfoText.value = text
    const id = readUserRecord(text)?.id
    if (id) setStorage('userId', String(id))
  }

  return { userInfo, systemBarHeight, menuButtonMargin, accountLogin, setUserInfo }
})
