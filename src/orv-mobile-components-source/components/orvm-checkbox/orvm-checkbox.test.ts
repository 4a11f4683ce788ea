// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrvmCheckbox from './orvm-checkbox.vue'
import { sameKey } from './looseMatch'

/**
 * Two values are texts and one is a number, so the tests below cover keys of both kinds.
 */
const list = [
  { name: '报修', value: '1' },
  { name: '咨询', value: '2' },
  { name: '其他', value: 3 },
]
const chosenNames = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.orvm-checkbox__chip--checked').map((chip) => chip.text())

describe('loose key match', () => {
  // 1 matches '01' because Number('01') is 1, but two texts are compared strictly, so '1' and '01'
  // differ. 0 does not match '' although Number('') is 0, because readsAs turns blank text away
  // first.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    ['1', '1', true],
    [3, 3, true],
    [1, '01', true],
    ['1', '01', false],
    [0, '', false],
    [1, '2', false],
    [null, 'null', false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameKey(a, b)).toBe(same)
  })
})

describe('OrvmCheckbox', () => {
  it('starts with the chip matching a numeric key and raises change once with it', () => {
    const wrapper = mount(OrvmCheckbox, { props: { list, checkedKey: 1 } })
    expect(chosenNames(wrapper)).toEqual(['报修'])
    // The initial choice is announced too, with the list's entry and not just its key.
    expect(wrapper.emitted('change')).toEqual([[list[0]]])
    expect(wrapper.find('.orvm-checkbox__mark').exists()).toBe(true)
  })

  it('raises change on every tap, also on the chip already chosen', async () => {
    const wrapper = mount(OrvmCheckbox, { props: { list, checkedKey: '1' } })
    const chips = wrapper.findAll('.orvm-checkbox__chip')
    await chips[0]!.trigger('click')
    await chips[2]!.trigger('click')
    // The first entry is the announcement at the start; the other two are the taps, the earlier of
    // them on the chip already chosen.
    expect(wrapper.emitted('change')).toEqual([[list[0]], [list[0]], [list[2]]])
    expect(chosenNames(wrapper)).toEqual(['其他'])
  })

  it('follows a new checkedKey without raising change', async () => {
    const wrapper = mount(OrvmCheckbox, { props: { list, checkedKey: '1' } })
    await wrapper.setProps({ checkedKey: '2' })
    expect(chosenNames(wrapper)).toEqual(['咨询'])
    // The one emission is the initial one. A parent that answers change by setting checkedKey
    // therefore gets no echo.
    expect(wrapper.emitted('change')).toHaveLength(1)
  })

  it('chooses nothing and raises nothing when no entry matches at the start', () => {
    const wrapper = mount(OrvmCheckbox, { props: { list, checkedKey: '9' } })
    expect(chosenNames(wrapper)).toEqual([])
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
