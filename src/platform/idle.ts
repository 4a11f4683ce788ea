/** Runs a task when the browser is idle (within 3 s even on a busy phone). */
export type IdleScheduler = (task: () => void) => void

export const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 3000 })
  else setTimeout(task, 1500)
}
