/*
 * Runs form submissions through steps that write what they do into one `events` list, so a case
 * can compare the whole order of problem, toasts, send and callbacks at once. `recorder` supplies
 * steps that pass and send successfully, and the cases override just those they are about. The
 * toast is a fake that never closes by itself: `closeLast` calls the completion callback of the
 * last one shown.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ToastHandle, ToastOptions } from '@/orv-mobile-components-source/components/orvm-toast/toastTypes'
import { firstProblem, submitForm, type SubmissionSteps } from './submission'
import { LOADING_TOAST, SUBMITTED_TOAST } from './toastPresets'

/** Everything the steps do, in the order they do it. */
function recorder() {
  const events: string[] = []
  // Keeps the full options, since `events` holds just type and message and `closeLast` needs the
  // `complete` callback.
  const shown: ToastOptions[] = []
  const toast: ToastHandle = {
    show: (options) => {
      shown.push(options)
      events.push(`show:${options.type}:${options.message}`)
    },
    hide: () => events.push('hide'),
  }
  const steps = (overrides: Partial<SubmissionSteps<string>> = {}): SubmissionSteps<string> => ({
    check: () => null,
    showProblem: (message) => events.push(`problem:${message}`),
    build: () => 'body',
    send: (body) => {
      events.push(`send:${body}`)
      return Promise.resolve()
    },
    toast: () => toast,
    success: SUBMITTED_TOAST,
    onSent: () => events.push('sent'),
    followUp: () => events.push('follow-up'),
    onFailed: () => events.push('failed'),
    ...overrides,
  })
  /** Closes the last toast as its time running out would. */
  const closeLast = () => shown[shown.length - 1]!.complete?.()
  return { events, shown, steps, closeLast }
}

describe('firstProblem', () => {
  // In the third row both 'b' and 'c' fail and the earlier one is reported. An empty list counts
  // as passed.
  it.each([
    [[], null],
    [[[false, 'a'] as const], null],
    [[[false, 'a'] as const, [true, 'b'] as const, [true, 'c'] as const], 'b'],
    [[[true, 'a'] as const, [true, 'b'] as const], 'a'],
  ])('%j gives %s', (checks, expected) => {
    expect(firstProblem(checks)).toBe(expected)
  })
})

describe('submitForm', () => {
  it('stops at a failed check: its message is shown and nothing is built, sent or toasted', async () => {
    const { events, steps } = recorder()
    // A spy is needed because the default build leaves no trace in `events`.
    const build = vi.fn(() => 'body')
    expect(await submitForm(steps({ check: () => '请输入内容', build }))).toBe('invalid')
    expect(events).toEqual(['problem:请输入内容'])
    expect(build).not.toHaveBeenCalled()
  })

  it('sends under the loading toast, then empties the form, shows the success toast and follows up once it closed', async () => {
    const { events, shown, steps, closeLast } = recorder()
    // Not awaited yet: the default build is synchronous, so the loading toast and the send have
    // already happened when submitForm returns its promise.
    const outcome = submitForm(steps())
    // the loading toast is up before the answer, with the overlay that takes the touches
    expect(events).toEqual(['show:loading:加载中...', 'send:body'])
    expect(shown[0]).toMatchObject(LOADING_TOAST)
    expect(await outcome).toBe('sent')
    expect(events).toEqual(['show:loading:加载中...', 'send:body', 'sent', 'hide', 'show:success:提交成功'])
    // The follow-up is handed to the success toast as its `complete`, so it has not run until this
    // call.
    closeLast()
    expect(events[events.length - 1]).toBe('follow-up')
  })

  it('on a failed send closes the loading toast and keeps the input: no success toast, no follow-up', async () => {
    const { events, steps } = recorder()
    // A refused send becomes the outcome 'failed', so awaiting the submission does not throw.
    const outcome = await submitForm(steps({ send: () => Promise.reject(new Error('refused')) }))
    expect(outcome).toBe('failed')
    expect(events).toEqual(['show:loading:加载中...', 'hide', 'failed'])
  })

  it('sends what an asynchronous build made, and nothing when the build gave up', async () => {
    const { events, steps } = recorder()
    expect(await submitForm(steps({ build: () => Promise.resolve('cipher') }))).toBe('sent')
    expect(events).toContain('send:cipher')

    // Emptied in place, because the steps keep writing into this same array.
    events.length = 0
    // A null body ends the submission before the loading toast. `showProblem` is not called
    // either, since a build that gives up has told the user itself.
    expect(await submitForm(steps({ build: () => Promise.resolve(null) }))).toBe('invalid')
    expect(events).toEqual([])
  })

  it('without a success toast follows up at once, and without a toast shows nothing', async () => {
    const { events, steps } = recorder()
    // An explicit undefined replaces the default when the overrides are spread, so both steps are
    // really absent.
    expect(await submitForm(steps({ success: undefined, toast: undefined }))).toBe('sent')
    expect(events).toEqual(['send:body', 'sent', 'follow-up'])
  })

  it('runs with no build: the send gets nothing', async () => {
    const send = vi.fn(() => Promise.resolve())
    // Without a build the body is undefined, not null; null would end the submission before the
    // send.
    expect(await submitForm({ send })).toBe('sent')
    expect(send).toHaveBeenCalledWith(undefined)
  })
})
