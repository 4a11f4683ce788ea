// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadmoreText } from './loadmoreText'

// Vant's style entry brings in CSS, so an empty module takes its place. The component is imported
// after the mock is declared.
vi.mock('vant/es/loading/style', () => ({}))
const { default: OrvmLoadmore } = await import('./orvm-loadmore.vue')

const texts = { loadmoreText: '点击加载更多', loadingText: '正在加载...', nomoreText: '', nomoreNumber: 0 }

describe('OrvmLoadmore text', () => {
  // An unknown status such as 'other' falls through to the nomore branch, and the count may be a
  // text. A nomoreText that is not empty replaces the count line entirely.
  it.each([
    { status: 'loadmore', nomoreText: '', nomoreNumber: 0, text: '点击加载更多' },
    { status: 'loading', nomoreText: '', nomoreNumber: 0, text: '正在加载...' },
    { status: 'nomore', nomoreText: '', nomoreNumber: 0, text: '- 共有 0 条信息 -' },
    { status: 'nomore', nomoreText: '', nomoreNumber: 23, text: '- 共有 23 条信息 -' },
    { status: 'nomore', nomoreText: '没有了', nomoreNumber: 23, text: '没有了' },
    { status: 'other', nomoreText: '', nomoreNumber: '7', text: '- 共有 7 条信息 -' },
  ])(
    'status $status, nomoreText "$nomoreText", count $nomoreNumber → $text',
    ({ status, nomoreText, nomoreNumber, text }) => {
      expect(loadmoreText(status, { ...texts, nomoreText, nomoreNumber })).toBe(text)
    },
  )

  it('draws the count line by default and the spinner only while loading', async () => {
    const wrapper = mount(OrvmLoadmore, { props: { status: 'nomore' } })
    expect(wrapper.text()).toBe('- 共有 0 条信息 -')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    await wrapper.setProps({ status: 'loading' })
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    // Reads the inline style, where the default colour is set as well, so it can be compared
    // before and after.
    const textColour = () => (wrapper.get('.orvm-loadmore__text').element as HTMLElement).style.color
    const defaultColour = textColour()
    expect(defaultColour).not.toBe('')
    await wrapper.setProps({ color: '#123456' })
    // 0x12, 0x34 and 0x56 are 18, 52 and 86: the same colour in either notation.
    expect(textColour()).toMatch(/^(#123456|rgb\(18, 52, 86\))$/)
    // Vue treats an undefined prop as absent, so the default applies again.
    await wrapper.setProps({ color: undefined })
    expect(textColour()).toBe(defaultColour)
  })
})

describe('OrvmLoadmore taps', () => {
  it.each([
    { status: 'loadmore', raised: 2 },
    { status: 'loading', raised: 0 },
    { status: 'nomore', raised: 0 },
  ])('in state $status two taps raise loadmore $raised times', async ({ status, raised }) => {
    const wrapper = mount(OrvmLoadmore, { props: { status } })
    await wrapper.get('.orvm-loadmore__text').trigger('click')
    await wrapper.get('.orvm-loadmore__text').trigger('click')
    // Nothing is recorded for an event never raised, hence the zero. Two taps in 'loadmore' raise
    // two events: the component does not hold back the second, so the parent has to change the
    // status to stop repeats.
    expect(wrapper.emitted('loadmore')?.length ?? 0).toBe(raised)
  })
})
