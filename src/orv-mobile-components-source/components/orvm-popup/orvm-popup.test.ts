// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Empty modules stand in for the CSS that Vant's style entries bring in.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
const { default: OrvmPopup } = await import('./orvm-popup.vue')

const popBtns = [
  { key: 't2', text: '取消', type: 'info' },
  { key: 't1', text: '确定', type: 'primary' },
]

describe('OrvmPopup', () => {
  it('raises close with false from the close glyph and from the overlay, never hiding itself', async () => {
    // The show prop stays true throughout, so the overlay is still there for the second click:
    // closing is left to the parent.
    const wrapper = mount(OrvmPopup, { props: { show: true, title: '选择人员', popBtns }, attachTo: document.body })
    await wrapper.get('.icon-qtm-xiala').trigger('click')
    await wrapper.get('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[false], [false]])
    expect(wrapper.find('.orvm-popup__title').text()).toBe('选择人员')
    // The popup was attached to the document's body and would otherwise stay there for the
    // following tests.
    wrapper.unmount()
  })

  it('raises btnClick with the tapped entry, buttons in list order', async () => {
    const wrapper = mount(OrvmPopup, { props: { show: true, popBtns } })
    const buttons = wrapper.findAll('.orvm-popup__button')
    expect(buttons.map((button) => button.text())).toEqual(['取消', '确定'])
    // Index 1 is the entry with key 't1'. The event carries the whole entry, and no close event
    // comes with it, so the parent decides whether a button also closes the popup.
    await buttons[1]!.trigger('click')
    expect(wrapper.emitted('btnClick')).toEqual([[popBtns[1]]])
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('has no title bar and no close glyph with an empty title, but the overlay still asks to close', async () => {
    const wrapper = mount(OrvmPopup, { props: { show: true, title: '', popBtns: [] } })
    expect(wrapper.find('.orvm-popup__title-bar').exists()).toBe(false)
    expect(wrapper.find('.icon-qtm-xiala').exists()).toBe(false)
    expect(wrapper.findAll('.orvm-popup__button')).toHaveLength(0)
    // The footer is drawn even when it has no buttons.
    expect(wrapper.find('.orvm-popup__footer').exists()).toBe(true)
    await wrapper.get('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[false]])
  })
})
