/** The looks of the page toast that several pages share. */
// from the toast's own module: the library's face also re-exports types of .vue files, which the
// plain compiler checking this module (without the .vue files) cannot read
import type { ToastOptions } from '@/orv-mobile-components-source/components/orvm-toast/toastTypes'

/**
 * While a request is on its way. It outlasts any answer: the page hides it or shows the outcome
 * in its place. Its overlay takes every touch meanwhile, so nothing is sent twice.
 */
export const LOADING_TOAST: Readonly<ToastOptions> = Object.freeze({
  message: '加载中...',
  type: 'loading',
  messageType: 'warn',
  duration: 99999,
  complete: () => {},
})

/** The look of a failed check on the page's own toast. */
export const CHECK_TOAST: Readonly<Pick<ToastOptions, 'type' | 'messageType'>> = Object.freeze({
  type: 'normal',
  messageType: 'error',
})

/** An accepted form. */
export const SUBMITTED_TOAST: Readonly<ToastOptions> = Object.freeze({
  message: '提交成功',
  messageType: 'warn',
  type: 'success',
})
