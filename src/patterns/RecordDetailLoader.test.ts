/*
 * Exercises the loader of a detail page against a recorded toast and stubbed requests. Most cases
 * build the loader directly and await `getDetail`, checking the request body, the resulting
 * `detail` and the toast calls in order. The last case goes through `useRecordDetail` instead,
 * playing the page's part by firing the captured load and ready callbacks itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { HttpAnswer } from '@/utils/request'
import type { ToastHandle } from '@/orv-mobile-components-source'

/**
 * `vi.mock` is moved above the imports, so the spies its factory returns have to be hoisted too.
 * They only record the callbacks handed to them; nothing runs until a test calls one.
 */
const pageHooks = vi.hoisted(() => ({ onLoad: vi.fn(), onReady: vi.fn() }))
vi.mock('@/platform/page', () => pageHooks)
const { RecordDetailLoader, useRecordDetail } = await import('./RecordDetailLoader')

function fakeToast() {
  const calls: string[] = []
  const toast: ToastHandle = {
    // Each call is flattened into one string, so a single array comparison covers both the options
    // and the order of show and hide.
    show: (options) => calls.push(`show:${options.type}:${options.message}:${options.duration}:${options.messageType}`),
    hide: () => calls.push('hide'),
  }
  return { toast, calls }
}

describe('RecordDetailLoader', () => {
  it.each([
    {
      outcome: 'a record',
      answer: () =>
        Promise.resolve<HttpAnswer>({
          status: 200,
          data: { result: [{ data_id: 'x', title: 't' }, { data_id: 'y' }] },
        }),
      detail: { data_id: 'x', title: 't' },
    },
    {
      outcome: 'nothing found',
      answer: () => Promise.resolve<HttpAnswer>({ status: 200, data: { result: [] } }),
      detail: {},
    },
    {
      outcome: 'an answer without data',
      answer: () => Promise.resolve({ status: 200 } as HttpAnswer),
      detail: {},
    },
    {
      outcome: 'a failure',
      // `getDetail` handles the rejection itself, so awaiting it still resolves and `detail` keeps
      // its initial null, unlike the `{}` of an empty answer.
      answer: () => Promise.reject(new Error('offline')),
      detail: null,
    },
  ])('after $outcome the detail is set accordingly and the loading toast is gone', async ({ answer, detail }) => {
    const { toast, calls } = fakeToast()
    const request = vi.fn(answer)
    const loader = new RecordDetailLoader({ request, toast: () => toast })
    loader.options = { id: 'x' }
    await loader.getDetail()
    expect(request).toHaveBeenCalledWith({ data_id: 'x' })
    expect(loader.detail).toEqual(detail)
    expect(calls).toEqual(['show:loading:加载中...:99999:warn', 'hide'])
  })

  it('asks without a key when the page was opened without an id', async () => {
    const request = vi.fn(() => Promise.resolve<HttpAnswer>({ status: 200, data: { result: [] } }))
    const loader = new RecordDetailLoader({ request, toast: () => fakeToast().toast })
    await loader.getDetail()
    expect(request).toHaveBeenCalledWith({})
    expect(loader.detail).toEqual({})
  })

  it('shows a given message in the loading toast', () => {
    const { toast, calls } = fakeToast()
    new RecordDetailLoader({ request: vi.fn(), toast: () => toast }).showToast('提交中')
    expect(calls).toEqual(['show:loading:提交中:99999:warn'])
  })

  it('keeps the options the page loaded with and asks for the record once the page is on screen', async () => {
    const { toast } = fakeToast()
    const request = vi.fn(() =>
      Promise.resolve<HttpAnswer>({ status: 200, data: { result: [{ data_id: 'n1', title: '通知' }] } }),
    )
    const loader = useRecordDetail({ request, toast: ref(toast) })
    const loadOptions = { id: 'n1' }
    // The spies are shared by the whole file, so the latest registration is the one this loader
    // made.
    pageHooks.onLoad.mock.calls.at(-1)![0](loadOptions)
    expect(request).not.toHaveBeenCalled()
    pageHooks.onReady.mock.calls.at(-1)![0]()
    // The ready callback drops the promise of `getDetail`, leaving nothing to await, so the result
    // is polled for.
    await vi.waitFor(() => expect(loader.detail).toEqual({ data_id: 'n1', title: '通知' }))
    expect(request).toHaveBeenCalledWith({ data_id: 'n1' })
    // Changing the caller's object afterwards shows that the loader holds its own copy of the
    // options.
    loadOptions.id = 'changed'
    expect(loader.options).toEqual({ id: 'n1' })
  })
})
