// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OrvmPopup from '@/orv-mobile-components-source/components/orvm-popup/orvm-popup.vue'
import OrvmTree from '@/orv-mobile-components-source/components/orvm-tree/code.vue'
import AssigneePicker from './AssigneePicker.vue'
import { toUserNodes } from './assignment'

// Node cannot load the control kit's style sheets; they play no part here.
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

/**
 * Built by the same function that shapes the user rows, so the picker gets real nodes: childless
 * and all on the top level.
 */
const users = toUserNodes([
  { ID: 'u1', NAME: '张三', MOBILE: '131' },
  { ID: 'u2', NAME: '李四', MOBILE: '132' },
  { ID: 'u3', NAME: '王五', MOBILE: '133' },
])

/**
 * Mounts the picker already open, with the real popup and tree, so clicks pass through their own
 * markup. Nothing writes `update:show` back into the prop; the cases read the emitted events
 * instead.
 */
function mountPicker(list = users) {
  return mount(AssigneePicker, {
    props: { show: true, users: list },
    global: { components: { 'orvm-popup': OrvmPopup, 'orvm-tree': OrvmTree } },
  })
}

/**
 * Finds a button by its exact label and fails with that label when it is absent.
 */
function button(wrapper: ReturnType<typeof mountPicker>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('AssigneePicker', () => {
  // Both buttons behave alike: one event closes the popup and one hands over the choice. Row 1 is
  // the second user, hence 'u2'.
  it.each(['取消', '确定'])('closes on "%s" and still takes the user chosen in the tree', async (text) => {
    const wrapper = mountPicker()
    await wrapper.findAll('.orvm-tree__row')[1]!.trigger('click')
    await button(wrapper, text).trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('choose')).toEqual([[{ handler: 'u2', handler_name: '李四' }]])
  })

  it('closes without taking anyone when nobody was chosen', async () => {
    const wrapper = mountPicker()
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('choose')).toBeUndefined()
  })

  // The popup's own control reports the closing but not the choice, which sets it apart from both
  // buttons even though a row was clicked first.
  it('only hides on its own close control, even after a choice', async () => {
    const wrapper = mountPicker()
    await wrapper.findAll('.orvm-tree__row')[0]!.trigger('click')
    await wrapper.find('.orvm-popup__close').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('choose')).toBeUndefined()
  })

  // Users may arrive after the picker is mounted; the tree must then appear with one row per user,
  // in list order.
  it('holds no tree until there are users', async () => {
    const wrapper = mountPicker([])
    expect(wrapper.find('.orvm-tree').exists()).toBe(false)
    await wrapper.setProps({ users })
    expect(wrapper.findAll('.orvm-tree__row').map((row) => row.text())).toEqual(['张三', '李四', '王五'])
  })
})
