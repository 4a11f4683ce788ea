/*
 * Drives the assignment form with a recording toast and with navigation and the user query mocked.
 * Each test reads one list of toast calls to check their order, and beside it the stamp passed to
 * the sender and the moment of going back. What follows the sender's promise happens later, so the
 * tests wait for the list to reach a known length before checking it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ToastHandle, ToastOptions } from '@/orv-mobile-components-source'
import type { HttpAnswer } from '@/utils/request'

/**
 * Vitest moves vi.mock above the imports, so the mocks its factories use have to be created
 * through vi.hoisted, or they would not be initialised yet.
 */
const { back, queryUserList } = vi.hoisted(() => ({ back: vi.fn(), queryUserList: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ back }))
vi.mock('@/utils/api', () => ({ queryUserList }))

import { setStorage } from '@/platform/storage'
import { useAssignmentForm } from './useAssignmentForm'

const ok: HttpAnswer = { status: 200, data: { result: true } }

/**
 * Shown options and hides go into one list, which keeps their order relative to each other
 * checkable.
 */
function fakeToast() {
  const calls: (ToastOptions | 'hide')[] = []
  const handle: ToastHandle = { show: (options) => calls.push(options), hide: () => calls.push('hide') }
  return { calls, toast: ref<ToastHandle | null>(handle) }
}

function filledForm() {
  const { calls, toast } = fakeToast()
  const form = useAssignmentForm(toast)
  form.takeAssignee({ handler: 'u2', handler_name: '李四' })
  form.pickDate('2020-01-02')
  return { calls, form }
}

beforeEach(() => {
  back.mockReset()
  queryUserList.mockReset()
  setStorage('userId', 'me')
})

describe('useAssignmentForm', () => {
  it('asks for the person first, then the date, and sends nothing meanwhile', () => {
    const { calls, toast } = fakeToast()
    const form = useAssignmentForm(toast)
    const send = vi.fn()
    form.submit(send)
    // A date alone changes nothing: the assignee is checked first, so the second submit shows the
    // same message again.
    form.pickDate('2020-01-02')
    form.submit(send)
    form.takeAssignee({ handler: 'u2', handler_name: '李四' })
    // Emptying the date while the person stays chosen lets the third submit pass the first check
    // and stop at the second.
    form.pickDate('')
    form.submit(send)
    expect(send).not.toHaveBeenCalled()
    expect(calls).toEqual([
      { message: '请选择处理人', type: 'normal', messageType: 'error' },
      { message: '请选择处理人', type: 'normal', messageType: 'error' },
      { message: '请选择处理时间', type: 'normal', messageType: 'error' },
    ])
  })

  it('stamps the update with the moment of submission, clears the form and goes back after "提交成功"', async () => {
    const { calls, form } = filledForm()
    const send = vi.fn().mockResolvedValue(ok)
    const cleared = vi.fn()
    form.submit(send, cleared)
    // Nothing is awaited before this check, so the sender and the loading toast must both have run
    // by the time submit returns.
    expect(send).toHaveBeenCalledWith({
      submittedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      userId: 'me',
    })
    // The picked date is 2020-01-02; a stamp starting with 2020 would mean the picked date was
    // sent instead of the current time.
    expect(send.mock.calls[0][0].submittedAt.startsWith('2020')).toBe(false)
    expect(calls[0]).toMatchObject({ message: '加载中...', type: 'loading', duration: 99999 })
    // Loading, hide and success make three entries, the last two arriving after the sender's
    // promise resolves.
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    expect(calls[1]).toBe('hide')
    const success = calls[2] as ToastOptions
    expect(success).toMatchObject({ message: '提交成功', type: 'success' })
    expect(form.draft).toEqual({ handler: '', handler_name: '', handleDate: '' })
    expect(cleared).toHaveBeenCalledOnce()
    expect(back).not.toHaveBeenCalled()
    // The fake toast never finishes by itself, so its complete callback is called by hand; going
    // back must wait for it.
    success.complete?.()
    expect(back).toHaveBeenCalledOnce()
  })

  it('keeps what was entered when the update fails, only hiding the loading toast', async () => {
    const { calls, form } = filledForm()
    form.submit(() => Promise.reject(new Error('offline')))
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(calls[1]).toBe('hide')
    expect(form.draft).toEqual({ handler: 'u2', handler_name: '李四', handleDate: '2020-01-02' })
    expect(back).not.toHaveBeenCalled()
  })

  it('asks for 1000 users at most and leaves the picker empty when that fails', async () => {
    const { toast } = fakeToast()
    const offered = useAssignmentForm(toast)
    queryUserList.mockResolvedValueOnce({ status: 200, data: { result: [{ ID: 'u1', NAME: '张三', MOBILE: '131' }] } })
    offered.loadUsers()
    expect(queryUserList).toHaveBeenCalledWith({ pageSize: 1000, pageNumber: 1 })
    await vi.waitFor(() => expect(offered.users.value.map((u) => u.name)).toEqual(['张三']))

    const refused = useAssignmentForm(toast)
    queryUserList.mockRejectedValueOnce(new Error('offline'))
    refused.loadUsers()
    // The list is empty from the start, so waiting for emptiness would pass at once. The zero
    // timeout lets the rejection be handled before the check.
    await new Promise((done) => setTimeout(done, 0))
    expect(refused.users.value).toEqual([])
  })
})
