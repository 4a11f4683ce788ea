import type { ToastHandle } from '@/orv-mobile-components-source/components/orvm-toast/toastTypes'
import { submitForm } from '@/patterns/submission'
import { matchesPatrolPoint } from './pointCheck'

export interface PointCheckDeps {
  association: unknown
  toast: ToastHandle
  /** sends the task's completion; resolves on an accepted answer, rejects on a failure */
  completeTask: () => Promise<unknown>
  /** shows the task list again in place of the detail page */
  showFreshList: () => void
}

const HIDE_MISMATCH_MS = 1500
const REDIRECT_MS = 3500
const MISMATCH = '巡更点位不正确。'

const noop = () => undefined

/**
 * The check-in at a patrol point. After a result has been shown the page is about to be replaced,
 * so further scans are ignored; a failed completion lets the guard scan again.
 */
export class PatrolPointCheck {
  private timers: ReturnType<typeof setTimeout>[] = []
  private busy = false

  constructor(private readonly deps: PointCheckDeps) {}

  get accepting(): boolean {
    return !this.busy
  }

  check(text: string): void {
    if (this.busy) return
    this.busy = true
    const { toast } = this.deps
    // both a wrong point and a completed task leave for the list a while after their toast
    void submitForm({
      check: () => (matchesPatrolPoint(text, this.deps.association) ? null : MISMATCH),
      showProblem: (message) => {
        toast.show({ message, type: 'normal', messageType: 'normal', duration: 2000, complete: noop })
        this.later(HIDE_MISMATCH_MS, () => toast.hide())
        this.later(REDIRECT_MS, () => this.leave())
      },
      send: () => this.deps.completeTask(),
      toast: () => toast,
      success: { message: '操作成功', type: 'normal', messageType: 'normal', duration: 2000 },
      onSent: () => this.later(REDIRECT_MS, () => this.leave()),
      onFailed: () => {
        this.busy = false
      },
    })
  }

  /** The page is closing: nothing scheduled may act on whatever page is on top by then. */
  dispose(): void {
    this.timers.forEach(clearTimeout)
    this.timers = []
  }

  private leave(): void {
    this.deps.toast.hide()
    this.deps.showFreshList()
  }

  private later(ms: number, action: () => void): void {
    this.timers.push(setTimeout(action, ms))
  }
}
