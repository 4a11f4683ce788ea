/**
 * What the HTTP client does on this device: the session's token on every request, failures as
 * the platform's text toast, and a rejected or expired session back to the login page.
 */
import { takeEarlyAnswer } from '@/platform/earlyStart'
import { relaunch } from '@/platform/navigation'
import { NETWORK_UNAVAILABLE_TEXT, isOffline } from '@/platform/network'
import { expireSession, sessionToken } from '@/platform/session'
import { closePlatformToast, showTextToast } from '@/platform/toast'
import { LOGIN_ROUTE } from '@/utils/pages'
import { installHttpPolicy, type HttpPolicy } from '@/utils/request'

export const appHttpPolicy: HttpPolicy = {
  token: sessionToken,
  isOffline,
  offlineText: NETWORK_UNAVAILABLE_TEXT,
  showFailure: showTextToast,
  answered: closePlatformToast,
  sessionExpired: expireSession,
  relogin: () => void relaunch(LOGIN_ROUTE),
  // a directly linked list's first request leaves with index.html (src/firstQueries.ts)
  answerSentAhead: takeEarlyAnswer,
}

export function bootHttpPolicy(): void {
  installHttpPolicy(appHttpPolicy)
}
