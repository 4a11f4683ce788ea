/** What the app knows of the phone's connection, for failing fast instead of waiting on a dead line. */

export const NETWORK_UNAVAILABLE_TEXT = '网络不可用，请检查网络'

/** True when the browser knows it has no connection (it says nothing about a slow one). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** Calls `handler` with the new state whenever the connection goes or comes back; returns a stop function. */
export function onNetworkChange(handler: (online: boolean) => void): () => void {
  const wentOnline = () => handler(true)
  const wentOffline = () => handler(false)
  window.addEventListener('online', wentOnline)
  window.addEventListener('offline', wentOffline)
  return () => {
    window.removeEventListener('online', wentOnline)
    window.removeEventListener('offline', wentOffline)
  }
}
