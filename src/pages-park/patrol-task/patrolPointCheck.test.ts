/*
 * Drives a check-in at a patrol point under fake timers, from the scanned text to the toasts, the
 * completion request and the return to the list. The toast and list mocks write into one shared
 * log, so the tests can check the order across them as well as the delays. Each test builds its
 * own PatrolPointCheck, because one that has shown a result accepts no further scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PatrolPointCheck } from './patrolPointCheck'

function setUp(completeTask: () => Promise<unknown> = () => Promise.resolve({})) {
  const log: string[] = []
  const toast = {
    show: vi.fn((o: { message: string }) => log.push(`show ${o.message}`)),
    hide: vi.fn(() => log.push('hide')),
  }
  const showFreshList = vi.fn(() => log.push('list'))
  const complete = vi.fn(completeTask)
  const check = new PatrolPointCheck({ association: 'P-01', toast, completeTask: complete, showFreshList })
  return { check, toast, showFreshList, complete, log }
}

describe('PatrolPointCheck', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a wrong code warns, hides the warning after 1.5 s and shows a fresh list after 3.5 s, sending nothing', () => {
    const { check, toast, showFreshList, complete, log } = setUp()
    check.check('P-02')
    expect(toast.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: '巡更点位不正确。', type: 'normal', messageType: 'normal', duration: 2000 }),
    )
    vi.advanceTimersByTime(1499)
    expect(toast.hide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toast.hide).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1999)
    expect(showFreshList).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The second hide comes from leave(), which hides the toast again before the list is shown.
    // The steps add up to 1499 + 1 + 1999 + 1 = 3500 ms.
    expect(log).toEqual(['show 巡更点位不正确。', 'hide', 'hide', 'list'])
    expect(complete).not.toHaveBeenCalled()
  })

  it('the right code completes the task, confirms, and shows a fresh list 3.5 s after the answer', async () => {
    let answer!: () => void
    const { check, toast, showFreshList, complete, log } = setUp(
      () => new Promise<void>((resolve) => (answer = resolve)),
    )
    check.check('P-01')
    expect(complete).toHaveBeenCalledTimes(1)
    expect(toast.show).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: '加载中...', type: 'loading', duration: 99999 }),
    )
    // The 3.5 s run from the answer, not from the scan, so 5 s with the request still open must
    // not show the list.
    vi.advanceTimersByTime(5000)
    expect(showFreshList).not.toHaveBeenCalled()
    answer()
    // Advancing by 0 ms in the async form lets the promise callbacks run, so the success toast is
    // shown and its 3500 ms timer is set before the clock moves on.
    await vi.advanceTimersByTimeAsync(0)
    expect(toast.show).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: '操作成功', type: 'normal', messageType: 'normal', duration: 2000 }),
    )
    await vi.advanceTimersByTimeAsync(3499)
    expect(showFreshList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['show 加载中...', 'hide', 'show 操作成功', 'hide', 'list'])
  })

  it('a failed completion hides the loading toast, stays, and lets the guard scan again', async () => {
    const { check, toast, showFreshList, complete } = setUp(() => Promise.reject(new Error('offline')))
    check.check('P-01')
    await vi.advanceTimersByTimeAsync(10000)
    expect(toast.hide).toHaveBeenCalledTimes(1)
    expect(showFreshList).not.toHaveBeenCalled()
    // The failure cleared busy, so the same object takes the second scan and sends again.
    expect(check.accepting).toBe(true)
    check.check('P-01')
    expect(complete).toHaveBeenCalledTimes(2)
  })

  it('ignores further scans once a result is shown, so the list opens once', async () => {
    const { check, showFreshList, complete } = setUp()
    check.check('P-02')
    // The first scan set busy at once, so this right code returns before it is compared and
    // schedules no second departure.
    check.check('P-01')
    await vi.advanceTimersByTimeAsync(10000)
    expect(complete).not.toHaveBeenCalled()
    expect(showFreshList).toHaveBeenCalledTimes(1)
  })

  it('does nothing more once the page has closed', () => {
    const { check, showFreshList } = setUp()
    check.check('P-02')
    check.dispose()
    // dispose() has cleared both timers of the mismatch, the 1500 ms hide and the 3500 ms
    // departure, so passing either time has no effect.
    vi.advanceTimersByTime(10000)
    expect(showFreshList).not.toHaveBeenCalled()
  })
})
