import type { ToastOptions } from '@/orv-mobile-components-source'

/**
 * The toast a page shows while its request is in flight. It outlasts any answer: the page hides
 * it or shows the outcome in its place. Its overlay takes the touches meanwhile.
 */
export const LOADING_TOAST: Readonly<ToastOptions> = Object.freeze({
  message: '加载中...',
  type: 'loading',
  messageType: 'warn',
  duration: 99999,
  complete: () => {},
})
