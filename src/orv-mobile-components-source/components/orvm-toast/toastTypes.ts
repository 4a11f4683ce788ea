export type ToastType = 'loading' | 'success' | 'error' | 'warn' | 'normal'
export type ToastMessageType = 'warn' | 'error' | 'normal' | 'success'

export interface ToastOptions {
  message: string
  type?: ToastType
  messageType?: ToastMessageType
  /** Milliseconds until the toast closes by itself; the default display time when absent. */
  duration?: number
  /** Runs when the toast has closed by itself after `duration`. */
  complete?: () => void
}

/** What a page holds by template ref to drive its toast. */
export interface ToastHandle {
  show(options: ToastOptions): void
  hide(): void
}

export const DEFAULT_TOAST_DURATION = 2000
