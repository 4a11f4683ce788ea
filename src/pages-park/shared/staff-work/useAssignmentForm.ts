import { reactive, shallowRef, type Ref } from 'vue'
import type { ToastHandle } from '@/orv-mobile-components-source'
import { queryUserList } from '@/utils/api'
import type { HttpAnswer } from '@/utils/request'
import { sessionUserId } from '@/platform/session'
import { back } from '@/platform/navigation'
import { parseTime } from '@/utils/parseTime'
import { submitForm } from '@/patterns/submission'
import { CHECK_TOAST, SUBMITTED_TOAST } from '@/patterns/toastPresets'
import {
  USER_LIST_QUERY,
  firstMissingAssignmentField,
  toUserNodes,
  type Assignee,
  type AssignmentDraft,
  type UserNode,
} from './assignment'

/** When and by whom an update is stamped: the moment of submission and the stored user id. */
export interface SubmissionStamp {
  submittedAt: string
  userId: string
}

const noop = () => {}

/**
 * State and steps of an assignment form: the users for the picker, the chosen
 * assignee and picked date, the checks in their fixed order, and the submit
 * with its loading and success toasts.
 */
export function useAssignmentForm(toast: Ref<ToastHandle | null | undefined>) {
  const draft = reactive<AssignmentDraft>({ handler: '', handler_name: '', handleDate: '' })
  // The picker's tree reads its nodes once; they need no deep reactivity.
  const users = shallowRef<UserNode[]>([])

  function loadUsers() {
    queryUserList({ ...USER_LIST_QUERY }).then(
      ({ data }) => {
        users.value = toUserNodes(data?.result)
      },
      // The picker stays empty, so a submit stops at the missing assignee.
      noop,
    )
  }

  function takeAssignee(assignee: Assignee) {
    draft.handler = assignee.handler
    draft.handler_name = assignee.handler_name
  }

  function pickDate(date: string) {
    draft.handleDate = date
  }

  function clearDraft() {
    draft.handler = ''
    draft.handler_name = ''
    draft.handleDate = ''
  }

  function showProblem(message: string) {
    toast.value?.show({ ...CHECK_TOAST, message })
  }

  /** Shows the first missing field, if any; true when the form may go. */
  function checkDraft(): boolean {
    const missing = firstMissingAssignmentField(draft)
    if (missing) showProblem(missing)
    return missing === null
  }

  /**
   * Checks the form and sends the update made by `send`; on success the form is
   * cleared and the page goes back once "提交成功" has been shown.
   */
  function submit(send: (stamp: SubmissionStamp) => Promise<HttpAnswer>, onCleared: () => void = noop) {
    void submitForm<SubmissionStamp>({
      check: () => firstMissingAssignmentField(draft),
      showProblem,
      build: () => ({ submittedAt: parseTime(Date.now()), userId: sessionUserId() }),
      send,
      toast: () => toast.value,
      success: SUBMITTED_TOAST,
      onSent: () => {
        clearDraft()
        onCleared()
      },
      followUp: () => back(),
    })
  }

  return { draft, users, loadUsers, takeAssignee, pickDate, checkDraft, submit }
}
