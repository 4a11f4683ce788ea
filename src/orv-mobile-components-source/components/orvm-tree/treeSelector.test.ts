/*
 * Drives the selector without a screen: small trees go in, taps, crumbs and searches are played as
 * method calls, and the resulting level, breadcrumb, choice list and marks are read back. A fake
 * host logs the loading and search-box calls and runs after-render work at once, so most results
 * can be checked right after the call. Only searches wait, and those tests run on fake timers.
 * Trees are built by functions because strict cascade writes its marks into the nodes themselves,
 * and a shared tree would carry them from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  TreeSelector,
  resolveOptions,
  type ChoiceEntry,
  type TreeHost,
  type TreeNode,
  type TreeProps,
} from './treeSelector'

/**
 * Records calls as strings in one list, so a test can check their order as well as their presence.
 * Redraws are left out of the log because they would only add noise to the comparisons.
 */
function fakeHost() {
  const events: string[] = []
  const host: TreeHost = {
    showLoading: (text) => events.push(`show:${text}`),
    hideLoading: () => events.push('hide'),
    // Runs the callback synchronously, so the hidden indicator and the new scroll offset are
    // already in place when `handleClick` returns.
    afterRender: (fn) => fn(),
    redraw: () => {},
    clearSearchBox: () => events.push('clear'),
  }
  return { host, events }
}

/**
 * Passes the options through `resolveOptions`, as partial props would be, and uses `id` as the key
 * field. The optional `checkList` is handed over as the same array, which lets tests watch the
 * owner's list.
 */
function selectorOf(tree: TreeNode[], props: TreeProps = {}, checkList: ChoiceEntry[] = []) {
  const { host, events } = fakeHost()
  const selector = new TreeSelector(tree, checkList, 'id', resolveOptions(props), host)
  return { selector, events }
}

const person = (id: string, name: string): TreeNode => ({
  id,
  name,
  user: true,
})
const group = (id: string, name: string, children: TreeNode[]): TreeNode => ({
  id,
  name,
  user: false,
  children,
})

/** 全部 > A > B > C > 张三, plus a person on each level and a second top group. */
function deepTree(): TreeNode[] {
  return [
    group('A', '甲部', [
      group('B', '乙组', [group('C', '丙班', [person('p1', '张三'), person('p2', '李四')]), person('p3', '王五')]),
      person('p4', '赵六'),
    ]),
    group('D', '丁部', [person('p5', '孙七')]),
  ]
}

/**
 * Users that are flagged `user: false` with empty child lists: the selector treats them as groups
 * without children, so a row tap chooses them.
 */
const pagesUsers = (): TreeNode[] => [
  { id: '1', name: '用户一', phone: '1', user: false, children: [] },
  { id: '2', name: '用户二', phone: '2', user: false, children: [] },
  { id: '3', name: '用户三', phone: '3', user: false, children: [] },
]

const singleWithPath: TreeProps = {
  label: 'name',
  children: 'children',
  multiple: false,
  nodes: false,
  hasPath: true,
}
/**
 * Strict cascade: tapping a group's mark chooses the people beneath it, and the group's own mark
 * is worked out from them.
 */
const strict: TreeProps = {
  multiple: true,
  checkStrictly: true,
  hasPath: true,
}

describe('creation', () => {
  it('uses the top level itself, keeps a copy of it and starts at the root crumb', () => {
    const top = pagesUsers()
    const checkList: ChoiceEntry[] = []
    const { selector } = selectorOf(top, singleWithPath, checkList)
    expect(selector.tree).toBe(top)
    // The kept top level is a new array holding the same node objects, so marks written to a node
    // show through both.
    expect(selector.catchTreeNone).not.toBe(top)
    expect(selector.catchTreeNone[0]).toBe(top[0])
    expect(selector.tree_stack).toHaveLength(1)
    expect(selector.is_search).toBe(false)
    expect(selector.scrollLeft).toBe(999)
    expect(selector.newCheckList).toBe(checkList)
  })
})

describe('single choice', () => {
  it('chooses the tapped row of the pages’ user list, with an empty path at the top level', () => {
    const top = pagesUsers()
    const { selector } = selectorOf(top, singleWithPath)
    // Position 1 is a row tap, but the node has no children, so it falls through to the choice.
    selector.handleClick(top[1], 1)
    expect(selector.newCheckList).toEqual([{ ...top[1], path: [] }])
    expect(top.map((node) => selector.markOf(node))).toEqual([
      'icon-qtm-danxuankuang-weixuanzhong',
      'icon-qtm-liucheng-tongguo',
      'icon-qtm-danxuankuang-weixuanzhong',
    ])
    // A second tap builds the same single entry again; single choice has no way to untick by
    // tapping.
    selector.handleClick(top[1], 1)
    expect(selector.newCheckList).toHaveLength(1)
  })

  it('replaces the owner’s list instead of editing it', () => {
    const owners: ChoiceEntry[] = [{ id: '3', name: '用户三', path: [] }]
    const top = pagesUsers()
    const { selector } = selectorOf(top, singleWithPath, owners)
    // Single choice assigns a new array, so the owner's array keeps entry 3 and the new choice is
    // visible only through the selector.
    selector.handleClick(top[0], 0)
    expect(owners).toEqual([{ id: '3', name: '用户三', path: [] }])
    expect(selector.newCheckList[0]?.id).toBe('1')
  })

  it('gives a chosen person the breadcrumb groups as its path, without their child lists', () => {
    const top = deepTree()
    const { selector } = selectorOf(top, singleWithPath)
    // Goes into A, then B, whose rows are C and p3. The breadcrumb then holds the root, A and B,
    // and the path is that list without the root.
    selector.handleClick(top[0], 0)
    selector.handleClick(selector.tree[0], 0)
    selector.handleClick(selector.tree[1], 1) // 王五, a person: chosen, not entered
    const entry = selector.newCheckList[0]!
    expect(entry.id).toBe('p3')
    expect(entry.path.map((g) => g.id)).toEqual(['A', 'B'])
    expect(entry.path.every((g) => !('children' in g))).toBe(true)
  })

  it('with nodes on, draws no mark on groups but still chooses a group without children by its row', () => {
    const empty = group('E', '空部', [])
    const top = [empty, ...deepTree()]
    // `nodes` affects only the marks. The tap handling does not look at it, so the childless group
    // can still be chosen by its row.
    const { selector } = selectorOf(top, { ...singleWithPath, nodes: true })
    expect(selector.markOf(top[1])).toBeUndefined()
    expect(selector.markOf(empty)).toBeUndefined()
    selector.handleClick(empty, 0)
    expect(selector.newCheckList[0]?.id).toBe('E')
  })
})

describe('walking the levels', () => {
  it('enters a group with children on a row tap, under the loading indicator, and scrolls the crumbs', () => {
    const top = deepTree()
    const { selector, events } = selectorOf(top, singleWithPath)
    selector.handleClick(top[0], 0)
    expect(selector.tree).toBe(top[0].children)
    expect(selector.tree_stack.map((n) => n.name)).toEqual(['全部', '甲部'])
    expect(selector.currentCrumb()).toBe(1)
    // The exact list proves the order, with the indicator shown before the level changes and
    // hidden after it is drawn.
    expect(events).toEqual(['show:加载中', 'hide'])
    // The offset starts at 999 and grows by 200 for the one group entered.
    expect(selector.scrollLeft).toBe(1199)
  })

  it('a tap on a group’s mark chooses it instead of entering', () => {
    const top = deepTree()
    const { selector } = selectorOf(top, singleWithPath)
    // Position -1 stands for a tap on the mark, which skips the entering branch even though A has
    // children.
    selector.handleClick(top[0], -1)
    expect(selector.tree).toBe(top)
    expect(selector.newCheckList[0]?.id).toBe('A')
  })

  it('goes back by crumb: to a group, to everything (ending the search), to the search results', () => {
    const top = deepTree()
    const { selector, events } = selectorOf(top, singleWithPath)
    selector.handleClick(top[0], 0)
    selector.handleClick(selector.tree[0], 0)
    selector.handleClick(selector.tree[0], 0)
    expect(selector.tree_stack.map((n) => n.id)).toEqual(['', 'A', 'B', 'C'])

    // Crumb 1 keeps entries 0 and 1 and cuts the rest, so the root, A, B, C becomes the root, A.
    selector.backTree(selector.tree_stack[1]!, 1)
    expect(selector.tree_stack.map((n) => n.id)).toEqual(['', 'A'])
    expect(selector.tree).toBe(top[0].children)

    selector.backTree(selector.tree_stack[0]!, -1)
    // Going back to everything sets the kept copy of the top level, not the array first passed in,
    // hence the comparison with `catchTreeNone`.
    expect(selector.tree).toBe(selector.catchTreeNone)
    expect(selector.tree_stack).toHaveLength(1)
    expect(selector.currentCrumb()).toBe(-1)
    expect(events).toContain('clear')
  })
})

describe('search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a person three levels down alone after 300 ms, and its path comes from the tree', () => {
    const top = deepTree()
    const { selector, events } = selectorOf(top, singleWithPath)
    selector.confirmSearch('张三')
    expect(selector.is_search).toBe(true)
    expect(selector.currentCrumb()).toBe(-2)
    // The search state and crumb are set immediately, while the rows stay as they were until the
    // timer fires.
    expect(selector.tree).toBe(top)
    // Stops one millisecond short and then crosses the limit, which pins the delay to exactly 300
    // ms.
    vi.advanceTimersByTime(299)
    expect(selector.tree).toBe(top)
    vi.advanceTimersByTime(1)
    expect(selector.tree.map((n) => n.name)).toEqual(['张三'])
    expect(events).toEqual(['show:正在查找', 'hide'])

    selector.handleClick(selector.tree[0]!, 0)
    // The breadcrumb holds only the root during a search, so A, B, C must come from a lookup in
    // the whole tree.
    expect(selector.newCheckList[0]?.path.map((g) => g.id)).toEqual(['A', 'B', 'C'])
  })

  it('lists every node, parents before children, for an empty keyword; matching is case-sensitive', () => {
    const top = [group('g', 'Team', [person('a', 'alice'), group('h', 'Sub', [person('b', 'Bob')])])]
    const { selector } = selectorOf(top, singleWithPath)
    // Every string contains the empty keyword, so this shows the plain walking order: g, its child
    // a, then h, and h's child b.
    expect(selector.findByLabel('').map((n) => n.id)).toEqual(['g', 'a', 'h', 'b'])
    expect(selector.findByLabel('bob').map((n) => n.id)).toEqual([])
    expect(selector.findByLabel('Bob').map((n) => n.id)).toEqual(['b'])
  })

  // Each case first leaves a level on screen that does not contain p5. The second search can find
  // it only by starting from the kept top level instead of the rows shown.
  it.each<{ title: string; before: (selector: TreeSelector) => void }>([
    {
      title: 'after entering a group',
      before: (selector) => selector.handleClick(selector.tree[0]!, 0),
    },
    {
      title: 'after a search whose results hold none of it',
      before: (selector) => {
        selector.confirmSearch('张三')
        vi.advanceTimersByTime(300)
      },
    },
  ])('searches the whole tree $title', ({ before }) => {
    const { selector } = selectorOf(deepTree(), singleWithPath)
    before(selector)
    selector.confirmSearch('孙七')
    vi.advanceTimersByTime(300)
    expect(selector.tree.map((n) => n.id)).toEqual(['p5'])
    // A search cuts the breadcrumb back to the root, so the group entered before it does not
    // linger there.
    expect(selector.tree_stack.map((n) => n.id)).toEqual([''])

    selector.handleClick(selector.tree[0]!, 0)
    // The route is D alone, though A was entered earlier in the first case: the path follows the
    // tree, not the walk.
    expect(selector.newCheckList[0]?.path.map((g) => g.id)).toEqual(['D'])
  })

  it('lets a found group be entered; the search results crumb goes back to the results', () => {
    const top = deepTree()
    const { selector } = selectorOf(top, singleWithPath)
    selector.confirmSearch('乙')
    vi.advanceTimersByTime(300)
    selector.handleClick(selector.tree[0]!, 0)
    expect(selector.tree_stack.map((n) => n.id)).toEqual(['', 'B'])
    // An entered group takes the current look even while the search is still on; the search crumb
    // gets it back only when the breadcrumb is down to the root.
    expect(selector.currentCrumb()).toBe(1)
    // For the two negative positions the entry passed in is not used; the position alone decides.
    selector.backTree(selector.tree_stack[0]!, -2)
    expect(selector.tree.map((n) => n.id)).toEqual(['B'])
    expect(selector.is_search).toBe(true)
    expect(selector.currentCrumb()).toBe(-2)
  })
})

describe('multiple choice with strict cascade', () => {
  const cascadeTree = () => [
    group('G', '总部', [group('S', '小组', [person('x', '甲'), person('y', '乙')])]),
    person('z', '丙'),
  ]

  it('ticks a group fully, then partly after a person is removed, then clears it keeping the rest', () => {
    const top = cascadeTree()
    const { selector } = selectorOf(top, strict)
    // Choosing z first puts it at index 0, so `slice(1)` below holds just what the group tap
    // appended.
    selector.handleClick(top[1]!, -1) // 丙 stays chosen throughout
    selector.handleClick(top[0]!, -1)
    expect(top[0]!.qx).toBe(true)
    expect(selector.markOf(top[0]!)).toBe('icon-qtm-fuxuankuang-xuanzhong')
    const appended = selector.newCheckList.slice(1)
    expect(appended.map((e) => e.id)).toEqual(['x', 'y'])
    // The tapped group contributes only key, label and user, and the group beneath it is copied
    // without its child list, so both have the same three fields.
    expect(appended[0]!.path).toEqual([
      { id: 'G', name: '总部', user: false },
      { id: 'S', name: '小组', user: false },
    ])

    selector.handleClick(top[0]!, 0) // into 总部
    selector.handleClick(selector.tree[0]!, 0) // into 小组
    // A person is removed by key, leaving z and y in the list. The marks of G are not touched
    // until its level is shown again.
    selector.handleClick(selector.tree[0]!, -1) // untick 甲
    selector.backTree(selector.tree_stack[0]!, -1)
    // Going back recounts G: two people beneath, one still chosen, so it is partly ticked.
    expect(top[0]!.bx).toBe(true)
    expect(top[0]!.qx).toBe(false)
    expect(selector.markOf(top[0]!)).toBe('icon-qtm-fuxuan-banxuanzhong')

    // A partly ticked group is cleared by a tap, not completed: everybody beneath it is removed
    // and z stays.
    selector.handleClick(top[0]!, -1)
    expect(selector.newCheckList.map((e) => e.id)).toEqual(['z'])
    expect(top[0]!.bx).toBe(false)
    expect(selector.markOf(top[0]!)).toBe('icon-qtm-fuxuankuang-weixuanzhong')
  })

  it('edits the owner’s list in place', () => {
    const owners: ChoiceEntry[] = []
    const top = cascadeTree()
    const { selector } = selectorOf(top, strict, owners)
    selector.handleClick(top[1]!, -1)
    expect(owners.map((e) => e.id)).toEqual(['z'])
    // Multiple choice pushes into the array it was given, unlike single choice, which replaces it.
    expect(selector.newCheckList).toBe(owners)
  })

  // The same tree serves all four rows of the table, so this also checks that flags left by one
  // row are reset before the next is counted.
  it('computes group marks for the level shown', () => {
    const top = cascadeTree()
    const table: [string[], { qx: boolean; bx: boolean }][] = [
      [[], { qx: false, bx: false }],
      [['x'], { qx: false, bx: true }],
      [['x', 'y'], { qx: true, bx: false }],
      [['z'], { qx: false, bx: false }],
    ]
    for (const [keys, marks] of table) {
      const { selector } = selectorOf(
        top,
        strict,
        keys.map((id) => ({ id, path: [] })),
      )
      // With x chosen the selector opens inside S and computes marks for that level only;
      // returning to the top makes it count G.
      selector.backTree(selector.tree_stack[0]!, -1)
      // Puts the chosen keys into both sides so that a failing comparison names its table row.
      expect({ keys, qx: top[0]!.qx, bx: top[0]!.bx }).toEqual({
        keys,
        ...marks,
      })
    }
  })
})

describe('multiple choice without strict cascade', () => {
  it('appends the group itself and removes it on a second tap, matching keys loosely', () => {
    const top = [{ id: 7, name: '七组', user: false, children: [person('p', '人')] }]
    const { selector } = selectorOf(top, { multiple: true }, [])
    // Without strict cascade a group is an ordinary entry: the list receives group 7 itself and
    // not the person beneath it.
    selector.handleClick(top[0]!, -1)
    expect(selector.newCheckList.map((e) => e.id)).toEqual([7])
    expect(selector.markOf(top[0]!)).toBe('icon-qtm-fuxuankuang-xuanzhong')
    // Turns the stored key from the number 7 into the string, and the next tap must still
    // recognise and remove it.
    selector.newCheckList[0]!.id = '7'
    selector.handleClick(top[0]!, -1)
    expect(selector.newCheckList).toEqual([])
  })
})

describe('opening at the chosen entry', () => {
  it('opens at the level holding the entry, with its groups in the breadcrumb', () => {
    const top = [group('A', '甲', [group('B', '乙', [person('p', '人')])])]
    const { selector } = selectorOf(top, singleWithPath, [{ id: 'p', name: '人', path: [] }])
    expect(selector.tree_stack.map((n) => n.id)).toEqual(['', 'A', 'B'])
    // The level is B's own child array, used in place and not copied.
    expect(selector.tree).toBe((top[0]!.children as TreeNode[])[0]!.children)
  })

  it('opens at the top when the entry is on the top level or not in the tree', () => {
    // Both keys give an empty route: A has no group above it, and the other key is found nowhere.
    // The opening level is then left alone.
    for (const id of ['A', 'missing']) {
      const top = [group('A', '甲', [person('p', '人')])]
      const { selector } = selectorOf(top, singleWithPath, [{ id, path: [] }])
      expect(selector.tree).toBe(top)
      expect(selector.tree_stack).toHaveLength(1)
    }
  })

  it('takes the last entry as reference with multiple and strict cascade', () => {
    const top = [group('A', '甲', [person('a', '一')]), group('B', '乙', [person('b', '二')])]
    // The first entry would open A; strict cascade looks at the last one, b, and so opens B.
    const { selector } = selectorOf(top, strict, [
      { id: 'a', path: [] },
      { id: 'b', path: [] },
    ])
    expect(selector.tree_stack.map((n) => n.id)).toEqual(['', 'B'])
  })
})

describe('with no options given', () => {
  it('is a single choice without paths, and marks groups too', () => {
    const top = deepTree()
    const { selector } = selectorOf(top, {})
    selector.handleClick(top[0]!, 0)
    selector.handleClick(selector.tree[1]!, 1) // 赵六
    // Replaces p4, chosen just before, which is why its mark is back to unchosen at the end.
    selector.handleClick(selector.tree[0]!, -1) // the group 乙组 by its mark
    // The choice is made one level down, yet the path is empty because `hasPath` defaults to
    // false.
    expect(selector.newCheckList).toEqual([{ ...selector.tree[0], path: [] }])
    expect(selector.markOf(selector.tree[0]!)).toBe('icon-qtm-liucheng-tongguo')
    expect(selector.markOf(selector.tree[1]!)).toBe('icon-qtm-danxuankuang-weixuanzhong')
  })

  it('labels a node without a name with nothing, and finds it by no keyword', () => {
    const nameless: TreeNode = { id: 'n', user: true }
    const { selector } = selectorOf([nameless, person('p', 'Anna')])
    expect(selector.labelOf(nameless)).toBe('')
    // The letter e occurs in the word "undefined", so this would find the node if a missing label
    // were turned into text as it is.
    expect(selector.findByLabel('e').map((n) => n.id)).toEqual([])
    expect(selector.findByLabel('A').map((n) => n.id)).toEqual(['p'])
  })
})

describe('rows that do not open', () => {
  it('never enters a person, even one that carries a child list', () => {
    const manager = { ...person('m', '经理'), children: [person('a', '助理')] }
    const { selector, events } = selectorOf([manager], singleWithPath)
    // The child list sends the tap to `toChildren`, which returns for a person before showing the
    // indicator; hence the empty event log.
    selector.handleClick(manager, 0)
    expect(selector.tree).toEqual([manager])
    expect(selector.tree_stack).toHaveLength(1)
    expect(events).toEqual([])
  })

  it('stays on the level when asked to enter a group without children', () => {
    const empty = group('E', '空部', [])
    const top = [empty]
    const { selector } = selectorOf(top, singleWithPath)
    // Called directly because a row tap on a childless group would choose it and never get here.
    selector.toChildren(empty)
    expect(selector.tree).toBe(top)
    expect(selector.tree_stack).toHaveLength(1)
  })
})

describe('a search overtaken by the user', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each action happens while the 300 ms timer is pending and has to cancel it.
  it.each<[string, (selector: TreeSelector) => void]>([
    ['going back to everything', (selector) => selector.backTree(selector.tree_stack[0]!, -1)],
    ['closing the picker', (selector) => selector.dispose()],
  ])('shows no results after %s', (_case, overtake) => {
    const top = deepTree()
    const { selector, events } = selectorOf(top, singleWithPath)
    selector.confirmSearch('张三')
    overtake(selector)
    vi.advanceTimersByTime(300)
    // Compares by content because going back shows the kept copy, while disposal leaves the
    // original array in place.
    expect(selector.tree).toEqual(top)
    expect(events).not.toContain('hide')
  })

  it('shows the results of the last of two quick searches only once', () => {
    const { selector, events } = selectorOf(deepTree(), singleWithPath)
    selector.confirmSearch('张')
    vi.advanceTimersByTime(200)
    selector.confirmSearch('孙七')
    // The clock stands at 400 ms: the first search would have finished at 300, but the second,
    // started at 200, replaced its timer and is due at 500.
    vi.advanceTimersByTime(200)
    expect(events.filter((event) => event === 'hide')).toEqual([])
    vi.advanceTimersByTime(100)
    expect(selector.tree.map((n) => n.id)).toEqual(['p5'])
    expect(events.filter((event) => event === 'hide')).toEqual(['hide'])
  })
})

describe('paths', () => {
  it('gives no path when paths are off, however deep the choice', () => {
    const top = deepTree()
    const { selector } = selectorOf(top, { ...singleWithPath, hasPath: false })
    // Enters A and then B before choosing p3, so the breadcrumb does have two groups that a path
    // could be made from.
    selector.handleClick(top[0]!, 0)
    selector.handleClick(selector.tree[0]!, 0)
    selector.handleClick(selector.tree[1]!, 1)
    expect(selector.newCheckList[0]!.path).toEqual([])
  })
})

describe('group marks follow the level shown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** 总部 > (小组 > 甲, 乙), 丁 */
  const nested = () => [
    group('G', '总部', [group('S', '小组', [person('x', '甲'), person('y', '乙')]), person('w', '丁')]),
  ]
  const chosen = (...ids: string[]): ChoiceEntry[] => ids.map((id) => ({ id, path: [] }))
  // Three routes that bring group S on screen: from above, from below and out of a search. Marks
  // are computed for the level shown, so each route must trigger the count.
  const ways: [string, (selector: TreeSelector, top: TreeNode[]) => void][] = [
    ['entering the group above', (selector, top) => selector.handleClick(top[0]!, 0)],
    [
      'coming back by its crumb',
      (selector, top) => {
        selector.handleClick(top[0]!, 0)
        selector.handleClick(selector.tree[0]!, 0)
        selector.backTree(selector.tree_stack[1]!, 1)
      },
    ],
    [
      'finding it by search',
      (selector) => {
        selector.confirmSearch('小组')
        vi.advanceTimersByTime(300)
      },
    ],
  ]

  it.each(ways)('with strict cascade, a group whose people are all chosen is ticked after %s', (_case, reach) => {
    const top = nested()
    const { selector } = selectorOf(top, strict)
    // Pushing straight into the list bypasses the tap handling and the opening step, so a tick on
    // S can only come from the count made on arrival.
    selector.newCheckList.push(...chosen('x', 'y'))
    reach(selector, top)
    const subgroup = (top[0]!.children as TreeNode[])[0]!
    expect(selector.markOf(subgroup)).toBe('icon-qtm-fuxuankuang-xuanzhong')
  })

  it.each(ways)('without strict cascade, a group is ticked only when chosen itself, after %s', (_case, reach) => {
    const top = nested()
    const { selector } = selectorOf(top, { multiple: true, hasPath: true })
    // The same people are chosen, but without strict cascade nothing is counted; S is ticked only
    // if its own key is in the list.
    selector.newCheckList.push(...chosen('x', 'y'))
    reach(selector, top)
    const subgroup = (top[0]!.children as TreeNode[])[0]!
    expect(selector.markOf(subgroup)).toBe('icon-qtm-fuxuankuang-weixuanzhong')
  })

  it('ticks every chosen person, not only when all rows are chosen', () => {
    const top = [person('a', '一'), person('b', '二'), person('c', '三')]
    const { selector } = selectorOf(top, { multiple: true }, chosen('a', 'b'))
    // Each row is matched by its own key: a and b are ticked although c is not.
    expect(top.map((node) => selector.markOf(node))).toEqual([
      'icon-qtm-fuxuankuang-xuanzhong',
      'icon-qtm-fuxuankuang-xuanzhong',
      'icon-qtm-fuxuankuang-weixuanzhong',
    ])
  })

  it('never marks a group with nobody beneath it, even when a group key beneath is chosen', () => {
    const top = [group('G', '总部', [group('S', '空组', [])])]
    // The chosen key belongs to an empty group beneath G, giving one chosen key but no people; the
    // mark needs at least one person.
    const { selector } = selectorOf(top, strict, chosen('S'))
    selector.backTree(selector.tree_stack[0]!, -1)
    expect({ qx: top[0]!.qx, bx: top[0]!.bx }).toEqual({ qx: false, bx: false })
  })

  it('forgets a ticked group once the choice is emptied, so it is not ticked again by another choice', () => {
    const top = [group('G', '总部', [person('x', '甲')]), person('z', '丙')]
    const { selector } = selectorOf(top, strict)
    selector.handleClick(top[0]!, -1)
    selector.newCheckList.splice(0)
    // Reading the mark while the list is empty also clears the flags stored on G. Without that,
    // the next choice would make the list non-empty and the old tick would show again.
    expect(selector.markOf(top[0]!)).toBe('icon-qtm-fuxuankuang-weixuanzhong')
    selector.handleClick(top[1]!, -1)
    expect(top.map((node) => selector.markOf(node))).toEqual([
      'icon-qtm-fuxuankuang-weixuanzhong',
      'icon-qtm-fuxuankuang-xuanzhong',
    ])
  })
})

describe('opening at the chosen entries', () => {
  /** 总部 > (小组 > 甲, 乙), 丁;  二部 > 戊 */
  const twoBranches = () => [
    group('G', '总部', [group('S', '小组', [person('x', '甲'), person('y', '乙')]), person('w', '丁')]),
    group('H', '二部', [person('v', '戊')]),
  ]

  // The entries are ordered so that taking the wrong end fails: in both multiple cases the other
  // end is v, which would open H instead of G.
  it.each<[string, TreeProps, string[], string[], string]>([
    ['single choice opens at the entry', singleWithPath, ['w'], ['', 'G'], 'icon-qtm-danxuankuang-weixuanzhong'],
    [
      'multiple choice opens at the first entry, its groups unticked',
      { multiple: true, hasPath: true },
      ['w', 'x', 'y', 'v'],
      ['', 'G'],
      'icon-qtm-fuxuankuang-weixuanzhong',
    ],
    [
      'strict cascade opens at the last entry, its groups ticked',
      strict,
      ['v', 'x', 'y', 'w'],
      ['', 'G'],
      'icon-qtm-fuxuankuang-xuanzhong',
    ],
  ])('%s', (_case, props, ids, crumbs, subgroupMark) => {
    const top = twoBranches()
    const { selector } = selectorOf(
      top,
      props,
      ids.map((id) => ({ id, path: [] })),
    )
    expect(selector.tree_stack.map((n) => n.id)).toEqual(crumbs)
    // The first row inside G is S, whose people x and y are chosen in both multiple cases; only
    // strict cascade turns that into a tick on the group.
    expect(selector.markOf(selector.tree[0]!)).toBe(subgroupMark)
  })
})
