// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * The key must be the very symbol the header injects, because a symbol equals only itself: one
 * created here with the same description would provide nothing.
 */
const { BACK_ACTION } = await import('../backAction')
const { default: PageHeader } = await import('./page-header/page-header.vue')
const { default: OrvmBox } = await import('./orvm-box/orvm-box.vue')
const { default: OrvmIcon } = await import('./orvm-icon/orvm-icon.vue')
const { default: OrvmEmpty } = await import('./orvm-empty/orvm-empty.vue')
const { default: OrvmAddButton } = await import('./orvm-add-button/orvm-add-button.vue')

describe('PageHeader', () => {
  const back = vi.fn()
  // what the library's installation provides, from the options main.ts hands it
  const global = { provide: { [BACK_ACTION as symbol]: back } }

  it('runs the back action the library was given when its glyph is tapped', async () => {
    // Both tests share this mock, so calls left over from the other one would spoil the count.
    back.mockClear()
    const wrapper = mount(PageHeader, { props: { title: '详情', leftIcon: 'iconfont icon-qtm-jiantou-zuo' }, global })
    expect(wrapper.get('.page-header__title').text()).toBe('详情')
    await wrapper.get('.icon-qtm-jiantou-zuo').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  it('shows the page’s left and center content without back behaviour when empty', async () => {
    back.mockClear()
    const wrapper = mount(PageHeader, {
      slots: { left: '<span class="mine">左</span>', center: '<b>中</b>', right: '<i>右</i>' },
      global,
    })
    // The click bubbles from the slot content up through the header, which must not take it for a
    // tap on its own glyph.
    await wrapper.get('.mine').trigger('click')
    expect(back).not.toHaveBeenCalled()
    expect(wrapper.text()).toBe('左中右')
  })
})

describe('OrvmBox', () => {
  it('draws no title bar for an empty title, even with title-right filled', () => {
    // The text below is the body alone: what fills title-right is dropped together with the bar.
    const wrapper = mount(OrvmBox, { slots: { 'title-right': '更多', default: '内容' } })
    expect(wrapper.find('.orvm-box__title-bar').exists()).toBe(false)
    expect(wrapper.text()).toBe('内容')
  })

  it('prefers the page’s title content and raises click without arguments', async () => {
    // The slot content wins over the title prop, although both are given.
    const wrapper = mount(OrvmBox, { props: { title: '基本信息', type: '2' }, slots: { title: '<em>自定</em>' } })
    expect(wrapper.get('.orvm-box__title').text()).toBe('自定')
    expect(wrapper.classes()).toContain('orvm-box--plain')
    await wrapper.trigger('click')
    // One emission with an empty argument list: the DOM event is not handed on, and the tap is not
    // raised twice.
    expect(wrapper.emitted('click')).toEqual([[]])
  })
})

describe('OrvmIcon', () => {
  it('lets color override the type colour and adds design units to a bare size', async () => {
    const wrapper = mount(OrvmIcon, { props: { name: 'add', type: 'error', color: '#fff', size: 52 } })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['iconfont', 'icon-qtm-add', 'orvm-icon-error']))
    const style = wrapper.attributes('style') ?? ''
    // The colour may be serialised as written or as rgb, so either form passes.
    expect(style).toMatch(/color: (#fff|rgb\(255, 255, 255\))/)
    // The bare number 52 becomes a multiple of the `--u` custom property, whereas a size such as
    // '20px' is used as it stands.
    expect(style).toContain('calc(52 * var(--u))')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[]])
  })

  it('has no colour class for an empty type and passes sizes with a unit through', () => {
    const wrapper = mount(OrvmIcon, { props: { name: 'search', type: '', size: '20px' } })
    // The trailing hyphen matters: the search covers only type classes such as orvm-icon-error,
    // not the glyph's own icon-qtm- class.
    expect(wrapper.classes().some((name) => name.startsWith('orvm-icon-'))).toBe(false)
    expect(wrapper.attributes('style')).toContain('20px')
  })
})

describe('OrvmEmpty and OrvmAddButton', () => {
  // 1 and 9 are the ends of the range emptyPicture accepts, 0 and 10 the values just outside it.
  // Without a picture the text is still drawn.
  it.each([
    [1, true],
    [9, true],
    [10, false],
    [0, false],
  ])('type %i shows a picture: %s', (type, picture) => {
    const wrapper = mount(OrvmEmpty, { props: { type } })
    expect(wrapper.find('img').exists()).toBe(picture)
    expect(wrapper.text()).toBe('暂无数据')
  })

  it('the add button shows the white add glyph and raises click', async () => {
    const wrapper = mount(OrvmAddButton)
    expect(wrapper.find('.icon-qtm-add').exists()).toBe(true)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[]])
  })
})
