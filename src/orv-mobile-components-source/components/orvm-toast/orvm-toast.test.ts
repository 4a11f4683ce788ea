// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ToastHandle } from './toastTypes'

// An empty module replaces the CSS of Vant's overlay.
vi.mock('vant/es/overlay/style', () => ({}))
const { default: OrvmToast } = await import('./orvm-toast.vue')

function mountToast() {
  const wrapper = mount(OrvmToast)
  // The cast tells TypeScript of the show and hide methods, which the tests call on the component
  // instance as its users do.
  return { wrapper, toast: wrapper.vm as unknown as ToastHandle }
}

/**
 * A hidden toast stays in the document with display: none, so looking for the element would not
 * tell whether it is visible.
 */
const shown = (wrapper: ReturnType<typeof mount>) =>
  !(wrapper.get('.orvm-toast').attributes('style') ?? '').includes('display: none')

// Fake timers must be in place before a toast is shown, so that its closing timer moves only when
// a test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('OrvmToast', () => {
  it('keeps a loading toast until hide, without running complete, and its overlay takes the touches', async () => {
    const { wrapper, toast } = mountToast()
    const complete = vi.fn()
    toast.show({ message: '加载中...', type: 'loading', messageType: 'warn', duration: 99999, complete })
    // Vue updates the DOM asynchronously, so each check of the markup waits a tick after the state
    // changes.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.orvm-toast__text').text()).toBe('加载中...')
    expect(wrapper.get('.orvm-toast').classes()).not.toContain('orvm-toast--pass-through')
    expect(wrapper.find('.orvm-toast__picture--turning').exists()).toBe(true)
    vi.advanceTimersByTime(99998)
    await wrapper.vm.$nextTick()
    expect(shown(wrapper)).toBe(true)
    toast.hide()
    await wrapper.vm.$nextTick()
    // 99998 + 10 ms goes past the duration of 99999, so complete would run here if hide had left
    // the timer pending.
    vi.advanceTimersByTime(10)
    await wrapper.vm.$nextTick()
    expect(shown(wrapper)).toBe(false)
    expect(complete).not.toHaveBeenCalled()
  })

  it('closes by itself after the default time and then runs complete', async () => {
    const { wrapper, toast } = mountToast()
    const complete = vi.fn()
    toast.show({ message: '提交成功', type: 'success', messageType: 'warn', complete })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.orvm-toast__box').classes()).toContain('orvm-toast__box--status')
    expect(wrapper.get('.orvm-toast').classes()).toContain('orvm-toast--pass-through')
    // The default time is 2000 ms: at 1999 the toast still stands, and one more millisecond closes
    // it.
    vi.advanceTimersByTime(1999)
    expect(complete).not.toHaveBeenCalled()
    expect(shown(wrapper)).toBe(true)
    vi.advanceTimersByTime(1)
    // complete runs within the timer itself, before the DOM is updated; the hidden state shows
    // only after the next tick.
    expect(complete).toHaveBeenCalledOnce()
    await wrapper.vm.$nextTick()
    expect(shown(wrapper)).toBe(false)
  })

  it('a later show replaces the earlier one, whose complete never runs', async () => {
    const { wrapper, toast } = mountToast()
    const first = vi.fn()
    toast.show({ message: 'a', type: 'normal', messageType: 'error', duration: 1000, complete: first })
    toast.show({ message: 'b', type: 'normal', messageType: 'normal', duration: 3000 })
    await wrapper.vm.$nextTick()
    // 1500 ms lies past the first toast's 1000 but short of the second's 3000, so a timer left
    // over from the first would show up here.
    vi.advanceTimersByTime(1500)
    expect(first).not.toHaveBeenCalled()
    expect(wrapper.get('.orvm-toast__text').text()).toBe('b')
    expect(wrapper.find('.orvm-toast__inline-picture').exists()).toBe(false)
  })

  it('draws a normal toast with an error message type as text with a small picture', async () => {
    const { wrapper, toast } = mountToast()
    toast.show({ message: '请输入内容', type: 'normal', messageType: 'error' })
    await wrapper.vm.$nextTick()
    // The large picture belongs to the status and loading forms; a normal toast gets only the
    // small one, chosen by its messageType.
    expect(wrapper.find('.orvm-toast__picture').exists()).toBe(false)
    expect(wrapper.find('.orvm-toast__inline-picture').exists()).toBe(true)
  })
})
