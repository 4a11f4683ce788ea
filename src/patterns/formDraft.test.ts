// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/page'
import { DRAFT_RESTORED_TEXT, draftKey, useFormDraft, type FormDraft } from './formDraft'

const ROUTE = '/pages-park/advice/index'

interface Typed {
  title: string
  kinds: string[]
  password: string
}

/** A form page whose draft keeps the title and chosen kinds, never the password. */
function openForm(
  options: Record<string, string> = {},
  restore: (saved: Typed, state: Typed) => void = (saved, state) => Object.assign(state, saved),
) {
  // The state has to be reactive: the draft's watcher runs collect again only when a value it read
  // there changes.
  const state = reactive<Typed>({ title: '', kinds: [], password: '' })
  let draft: FormDraft | undefined
  const hooks = new PageHooks(ROUTE, options, false)
  const Form = defineComponent({
    setup() {
      draft = useFormDraft({
        collect: () => ({ title: state.title, kinds: state.kinds }),
        restore: (saved) => restore(saved as Typed, state),
      })
      return () => h('div')
    },
  })
  const wrapper = mount(Form, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  // The load step hands over the options; the ready step then builds the key from them, takes the
  // starting snapshot, restores a kept draft and starts the watcher. Run the other way round, the
  // key would miss the options.
  hooks.runLoad()
  hooks.runReady()
  return { state, draft: draft!, wrapper }
}

const notices = () => [...document.querySelectorAll('.app-notice')].map((notice) => notice.textContent)

beforeEach(() => {
  localStorage.clear()
  // The draft key contains this id, so it is set again after each clear.
  localStorage.setItem('userId', 'u-1')
  // Notices are looked up in the whole document, so one left by an earlier test would be counted
  // in the next.
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('useFormDraft', () => {
  it('keeps what is typed per user and route, and brings it back with a notice when the form opens again', async () => {
    const first = openForm()
    first.state.title = '楼道灯不亮'
    first.state.kinds.push('2')
    first.state.password = 'secret'
    await nextTick()
    const key = draftKey('u-1', ROUTE, {})
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual({ title: '楼道灯不亮', kinds: ['2'] })
    expect(localStorage.getItem(key)).not.toContain('secret')
    expect(notices()).toEqual([])
    first.wrapper.unmount()

    const again = openForm()
    // The draft holds no password, so that field keeps the empty start of the new form.
    expect(again.state).toEqual({ title: '楼道灯不亮', kinds: ['2'], password: '' })
    expect(notices()).toEqual([DRAFT_RESTORED_TEXT])
  })

  it.each([
    ['another user', 'u-2', {}],
    ['another record of the same page', 'u-1', { id: 'r-2' }],
  ])('does not restore a draft for %s', (_case, userId, options) => {
    const first = openForm({ id: 'r-1' })
    first.state.title = 'r-1 的处理'
    // Closing stops the watcher but leaves the draft in storage, so there is one that the second
    // form could wrongly pick up.
    first.wrapper.unmount()
    localStorage.setItem('userId', userId)
    expect(openForm(options).state.title).toBe('')
    expect(notices()).toEqual([])
  })

  it('keeps nothing for an untouched form or one typed back to its start, and nothing after it was sent', async () => {
    const form = openForm()
    const key = draftKey('u-1', ROUTE, {})
    form.state.title = 'x'
    // No tick is awaited: the watcher runs synchronously, so the assignment above has already
    // written to storage.
    expect(localStorage.getItem(key)).not.toBeNull()
    // The snapshot equals the starting one again, so the watcher removes the entry instead of
    // storing an empty form.
    form.state.title = ''
    expect(localStorage.getItem(key)).toBeNull()

    form.state.title = '已发送的内容'
    // the page empties its inputs after an accepted submission, then clears the draft
    form.state.title = ''
    form.draft.clear()
    expect(localStorage.getItem(key)).toBeNull()
    form.wrapper.unmount()
    expect(openForm().state.title).toBe('')
    expect(notices()).toEqual([])
  })

  it('throws away a draft that cannot be read', () => {
    const key = draftKey('u-1', ROUTE, {})
    // Parsing this text throws, so the entry is removed and the form opens as if nothing had been
    // kept.
    localStorage.setItem(key, '{broken')
    expect(openForm().state.title).toBe('')
    expect(localStorage.getItem(key)).toBeNull()
  })

  it('forgets the draft once the input was sent, though the form still shows it', () => {
    const form = openForm()
    form.state.title = '已发送的内容'
    // clear takes the filled form as the new start, so the title still on show is not written
    // back.
    form.draft.clear()
    expect(localStorage.getItem(draftKey('u-1', ROUTE, {}))).toBeNull()
    form.wrapper.unmount()
    expect(openForm().state.title).toBe('')
  })

  it('keeps nothing typed after the form has closed', () => {
    const form = openForm()
    form.wrapper.unmount()
    form.state.title = 'after'
    expect(localStorage.getItem(draftKey('u-1', ROUTE, {}))).toBeNull()
  })

  it('throws away a draft of an older form that no longer fits, without a notice', () => {
    const key = draftKey('u-1', ROUTE, {})
    // This is valid JSON, so it gets through parsing and is refused only by restore.
    localStorage.setItem(key, JSON.stringify({ title: 'old', kinds: 'not a list' }))
    const form = openForm({}, (saved, state) => {
      // The check stands before the assignment; thrown after it, the old title would already be in
      // the form.
      if (!Array.isArray(saved.kinds)) throw new TypeError('kinds is no list')
      Object.assign(state, saved)
    })
    expect(form.state.title).toBe('')
    expect(localStorage.getItem(key)).toBeNull()
    // The notice follows a restore that returned, so one that throws skips it.
    expect(notices()).toEqual([])
  })
})
