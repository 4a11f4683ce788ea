// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ChoiceEntry, TreeNode } from './treeSelector'

// Stands an empty module in for the toast stylesheet entry, so loading the component needs no
// style handling. The component is imported dynamically below, once this replacement is in place.
vi.mock('vant/es/toast/style', () => ({}))
const { default: OrvmTree } = await import('./code.vue')

/**
 * Single choice with paths on. With `nodes` off, groups carry a mark too, which the mark-tap test
 * relies on.
 */
const pageProps = { label: 'name', children: 'children', multiple: false, nodes: false, hasPath: true }

/**
 * Builds new nodes on each call, so nothing a selector does to a tree can reach the next test.
 */
function departments(): TreeNode[] {
  return [
    {
      id: 'A',
      name: '甲部',
      user: false,
      children: [{ id: 'B', name: '乙组', user: false, children: [{ id: 'p', name: '张三', user: true }] }],
    },
    { id: 'q', name: '李四', user: true },
  ]
}

/**
 * Mounts into the real document body, which is why each test unmounts its wrapper and `afterEach`
 * empties the body.
 */
function mountTree(treeNone: TreeNode[], checkList: ChoiceEntry[] = []) {
  return mount(OrvmTree, {
    props: { treeNone, checkList, isCheck: true, scrollHeight: '60vh', props: pageProps },
    attachTo: document.body,
  })
}

const crumbs = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.orvm-tree__crumb').map((c) => c.text())
const current = (wrapper: ReturnType<typeof mount>) => wrapper.get('.orvm-tree__crumb--current').text()
const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.orvm-tree__label').map((c) => c.text())

afterEach(() => {
  // Restores the real clock here rather than in the search test, so a failed assertion there
  // cannot leave later tests on fake timers.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('OrvmTree', () => {
  it('single choice from the pages’ user list: the owner reads the chosen entry through its reference', async () => {
    const users = [1, 2, 3].map((n) => ({ id: String(n), name: `用户${n}`, phone: `${n}`, user: false, children: [] }))
    const wrapper = mountTree(users)
    // These users have `user: false` and an empty child list, so a row tap finds nothing to enter
    // and chooses the row instead.
    await wrapper.findAll('.orvm-tree__row')[1]!.trigger('click')
    const exposed = wrapper.vm as unknown as { newCheckList: ChoiceEntry[] }
    expect(exposed.newCheckList).toEqual([{ ...users[1], path: [] }])
    const marks = wrapper.findAll('.orvm-tree__mark i').map((i) => i.classes('orvm-tree__mark--on'))
    expect(marks).toEqual([false, true, false])
    wrapper.unmount()
  })

  it('enters a group on a row tap and goes back through the breadcrumb', async () => {
    const wrapper = mountTree(departments())
    expect(crumbs(wrapper)).toEqual(['全部'])
    await wrapper.findAll('.orvm-tree__row')[0]!.trigger('click')
    // Entering a group finishes its work only after the new level is drawn, so pending promises
    // must settle before the DOM is read.
    await flushPromises()
    expect(crumbs(wrapper)).toEqual(['全部', '甲部'])
    expect(current(wrapper)).toBe('甲部')
    expect(labels(wrapper)).toEqual(['乙组'])
    expect(wrapper.findAll('.orvm-tree__arrow')).toHaveLength(1)
    await wrapper.findAll('.orvm-tree__crumb')[0]!.trigger('click')
    expect(labels(wrapper)).toEqual(['甲部', '李四'])
    expect(current(wrapper)).toBe('全部')
    wrapper.unmount()
  })

  it('a tap on a group’s mark chooses it without entering', async () => {
    const wrapper = mountTree(departments())
    // The first mark belongs to group A, which has children; a tap on its row would enter it.
    await wrapper.findAll('.orvm-tree__mark')[0]!.trigger('click')
    expect(crumbs(wrapper)).toEqual(['全部'])
    expect((wrapper.vm as unknown as { newCheckList: ChoiceEntry[] }).newCheckList[0]?.id).toBe('A')
    wrapper.unmount()
  })

  it('searches on confirm and shows the results after 300 ms; “全部” empties the search box', async () => {
    // Must come before the search is submitted, so that its 300 ms timer is created on the fake
    // clock.
    vi.useFakeTimers()
    const wrapper = mountTree(departments())
    const input = wrapper.get('input')
    await input.setValue('张')
    await wrapper.get('form').trigger('submit')
    expect(crumbs(wrapper)).toEqual(['全部', '搜索结果'])
    // The crumbs change at once, but the old rows stay until the delay has passed.
    expect(labels(wrapper)).toEqual(['甲部', '李四'])
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(labels(wrapper)).toEqual(['张三'])
    await wrapper.findAll('.orvm-tree__crumb')[0]!.trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(crumbs(wrapper)).toEqual(['全部'])
    wrapper.unmount()
  })

  it('opens at the level of a pre-chosen entry', () => {
    // The entry's own path is empty, so the groups in the breadcrumb can only come from looking
    // its key up in the tree.
    const wrapper = mountTree(departments(), [{ id: 'p', name: '张三', path: [] }])
    expect(crumbs(wrapper)).toEqual(['全部', '甲部', '乙组'])
    expect(labels(wrapper)).toEqual(['张三'])
    wrapper.unmount()
  })

  it('draws a large level a window at a time', () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: String(i),
      name: `用户${i}`,
      user: false,
      children: [],
    }))
    const wrapper = mountTree(many)
    const drawn = wrapper.findAll('.orvm-tree__row').length
    // The lower bound matters as well: a list that drew no rows at all would pass the upper bound
    // alone.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(1000)
    wrapper.unmount()
  })
})
