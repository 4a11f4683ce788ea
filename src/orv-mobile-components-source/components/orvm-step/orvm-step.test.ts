// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrvmStep from './orvm-step.vue'
import { stepStates } from './stepPositions'

describe('step positions', () => {
  // With 5 steps and current 3 the current index is 5 - 3 = 2. At current 0 the index is 3 of 3,
  // past the end, so all are pending; at current 5 it is -2, so all are passed.
  it.each([
    { count: 5, current: 3, states: ['pending', 'pending', 'current', 'passed', 'passed'] },
    { count: 3, current: 3, states: ['current', 'passed', 'passed'] },
    { count: 3, current: 0, states: ['pending', 'pending', 'pending'] },
    { count: 3, current: 5, states: ['passed', 'passed', 'passed'] },
    { count: 0, current: 3, states: [] },
  ])('$count steps, current $current', ({ count, current, states }) => {
    expect(stepStates(count, current)).toEqual(states)
  })
})

describe('OrvmStep', () => {
  it('shows titles only before the current step, date and remark from it on, glyphs after it', () => {
    const data = Array.from({ length: 5 }, (_, i) => ({ title: `t${i}`, date: `d${i}`, remark: `r${i}` }))
    const wrapper = mount(OrvmStep, { props: { data, current: 3 } })
    const items = wrapper.findAll('.orvm-step__item')
    // The current index is 2 again: t0 and t1 show titles alone, and from t2 on date and remark
    // follow.
    expect(items.map((item) => item.text())).toEqual(['t0', 't1', 't2d2r2', 't3d3r3', 't4d4r4'])
    expect(items.map((item) => item.find('.icon-qtm-radio-checked').exists())).toEqual([
      false,
      false,
      false,
      true,
      true,
    ])
    expect(items.map((item) => item.classes('orvm-step__item--current'))).toEqual([false, false, true, false, false])
    // Lines join neighbouring steps, so five steps have four.
    expect(wrapper.findAll('.orvm-step__line')).toHaveLength(4)
  })
})
