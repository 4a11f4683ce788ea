import type { ToastHandle, ToastOptions } from '@/orv-mobile-components-source/components/orvm-toast/toastTypes'
import { LOADING_TOAST } from './toastPresets'

/** One input check of a form: whether it failed, and what the user is told then. */
export type CheckResult = readonly [failed: boolean, message: string]

/** The message of the first failed check, in the order given, or null when all pass. */
export function firstProblem(checks: readonly CheckResult[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}

export type SubmitOutcome = 'invalid' | 'sent' | 'failed'

export interface SubmissionSteps<B> {
  /** The checks, in order: the first failure's message, or null to go on. */
  check?: () => string | null
  /** Tells the user what the failed check says; nothing is sent. */
  showProblem?: (message: string) => void
  /** What is sent, made once the checks pass; null when making it failed and the user was told. */
  build?: () => B | null | Promise<B | null>
  send: (body: B) => Promise<unknown>
  /** The page's toast, for the loading toast while sending and the success toast; without one, neither shows. */
  toast?: () => ToastHandle | null | undefined
  /** The success toast; without one the loading toast just closes. */
  success?: ToastOptions
  /** Runs on an accepted answer, before the success toast (empty the form). */
  onSent?: () => void
  /** Runs when the success toast has closed (go back, show a list again). */
  followUp?: () => void
  /** Runs on a refused or lost answer, which the HTTP client has already told the user about. */
  onFailed?: () => void
}

const noop = () => {}

/**
 * A form's submission: the checks in order, then what is sent is made, the loading toast, the
 * send, and either the success toast with its follow-up or, on failure, the input left as it was.
 * Up to the send it runs synchronously when `build` does, so the loading toast is up at once.
 */
export function submitForm<B = void>(steps: SubmissionSteps<B>): Promise<SubmitOutcome> {
  const problem = steps.check?.() ?? null
  if (problem !== null) {
    steps.showProblem?.(problem)
    return Promise.resolve('invalid')
  }
  const built = steps.build ? steps.build() : (undefined as B)
  return built instanceof Promise ? built.then((body) => sendBuilt(steps, body)) : sendBuilt(steps, built)
}

function sendBuilt<B>(steps: SubmissionSteps<B>, body: B | null): Promise<SubmitOutcome> {
  if (body === null) return Promise.resolve('invalid')
  const toast = () => steps.toast?.()
  toast()?.show(LOADING_TOAST)
  return steps.send(body).then(
    () => {
      steps.onSent?.()
      toast()?.hide()
      const { followUp } = steps
      if (steps.success) toast()?.show({ ...steps.success, complete: followUp ?? noop })
      else followUp?.()
      return 'sent' as const
    },
    () => {
      toast()?.hide()
      steps.onFailed?.()
      return 'failed' as const
    },
  )
}
