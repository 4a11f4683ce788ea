/*
 * Keeps the state of a tree picker: the level on screen, the breadcrumb, a pending search and the
 * chosen entries. A tap either enters a group or changes the choice, and crumbs and searches swap
 * the level shown; each then asks the host to redraw. With strict cascade the group marks are
 * stored on the nodes as `qx` (fully chosen) and `bx` (partly chosen), and are recounted for the
 * shown level whenever it changes. The recount must therefore follow the assignment of `tree`. The
 * owner's nodes are shared, so those flags are visible to the owner too.
 */
import { sameKey } from '../orvm-checkbox/looseMatch'

/** A node of the tree; field names of label, key and children are configurable. */
export type TreeNode = Record<string, unknown>

/** A chosen node: its fields plus the chain of groups above it, top first. */
export type ChoiceEntry = TreeNode & { path: TreeNode[] }

export interface TreeProps {
  label?: string
  children?: string
  multiple?: boolean
  checkStrictly?: boolean
  hasPath?: boolean
  nodes?: boolean
}

export interface TreeOptions {
  label: string
  children: string
  multiple: boolean
  checkStrictly: boolean
  hasPath: boolean
  nodes: boolean
}

/** What the selector needs from its screen: the loading indicator, redraws, the search box. */
export interface TreeHost {
  showLoading(text: string): void
  hideLoading(): void
  /** Runs `fn` once the level now set has been drawn. */
  afterRender(fn: () => void): void
  redraw(): void
  clearSearchBox(): void
}

/**
 * The first three glyphs belong to multiple choice (chosen, partly chosen, not chosen), the last
 * two to single choice.
 */
export type RowMark =
  | 'icon-qtm-fuxuankuang-xuanzhong'
  | 'icon-qtm-fuxuan-banxuanzhong'
  | 'icon-qtm-fuxuankuang-weixuanzhong'
  | 'icon-qtm-liucheng-tongguo'
  | 'icon-qtm-danxuankuang-weixuanzhong'

export const SEARCH_DELAY_MS = 300
export const CRUMB_SCROLL_STEP = 200
/**
 * Both special positions are negative, so they cannot collide with a breadcrumb index, and
 * `backTree` reads indexes from 1 up as groups.
 */
export const ALL_CRUMB = -1
export const SEARCH_CRUMB = -2

/**
 * Only null or undefined takes a default, so an explicit false or an empty field name is kept.
 */
export function resolveOptions(props: TreeProps | undefined): TreeOptions {
  return {
    label: props?.label ?? 'name',
    children: props?.children ?? 'children',
    multiple: props?.multiple ?? false,
    checkStrictly: props?.checkStrictly ?? false,
    hasPath: props?.hasPath ?? false,
    nodes: props?.nodes ?? false,
  }
}

/**
 * State and algorithms of the tree selector. The owner's nodes are used in place (never
 * copied, never made reactive): the screen redraws when `host.redraw()` is called.
 */
export class TreeSelector {
  tree: TreeNode[]
  /**
   * Entry 0 is the root crumb and stays; the groups entered follow it, outermost first. Outside a
   * search this list is also the source of paths.
   */
  tree_stack: TreeNode[]
  is_search = false
  searchResult: TreeNode[] = []
  /**
   * A shallow copy of the top level, from which searches and route lookups start whatever level is
   * shown.
   */
  catchTreeNone: TreeNode[]
  /**
   * Starts as the owner's own array. Multiple choice edits it in place, while single choice
   * replaces it, so the current choice has to be read from here.
   */
  newCheckList: ChoiceEntry[]
  scrollLeft = 999

  private searchTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    treeNone: TreeNode[],
    checkList: ChoiceEntry[],
    readonly keyValue: string,
    readonly options: TreeOptions,
    private readonly host: TreeHost,
  ) {
    this.tree = treeNone
    this.catchTreeNone = treeNone.slice()
    // Needs the kept top level set first, because the root crumb refers to it as its children.
    this.tree_stack = [this.rootEntry()]
    this.newCheckList = checkList
    // Comes last: opening at an entry reads the list, the kept top level and the root crumb.
    if (this.newCheckList.length > 0) this.Init()
  }

  // ---- reading nodes ----

  childrenOf(node: TreeNode): TreeNode[] {
    // Anything but an array counts as no children, so callers can loop over the result without
    // checking it.
    const children = node[this.options.children]
    return Array.isArray(children) ? children : []
  }

  labelOf(node: TreeNode): string {
    return String(node[this.options.label] ?? '')
  }

  keyOf(node: TreeNode): unknown {
    return node[this.keyValue]
  }

  isPerson(node: TreeNode): boolean {
    // Only the exact value true makes a person; a node with the field missing or false is a group,
    // with or without children.
    return node.user === true
  }

  hasChildren(node: TreeNode): boolean {
    return this.childrenOf(node).length > 0
  }

  // ---- A: taps ----

  handleClick(node: TreeNode, position: number): void {
    // A row tap passes its index and a mark tap passes -1. Only a row tap on a node with children
    // enters; everything else goes to the choice.
    if (position >= 0 && this.hasChildren(node)) this.toChildren(node)
    else if (this.options.multiple) this.checkboxChange(node)
    else this.checkbox(node)
  }

  // ---- B: entering a group ----

  toChildren(node: TreeNode): void {
    if (this.isPerson(node)) return
    this.host.showLoading('加载中')
    if (this.hasChildren(node)) {
      this.tree = this.childrenOf(node)
      this.tree_stack.push(node)
    }
    // Runs after the level has changed, since it marks the groups in `tree` and would otherwise
    // count the level just left.
    if (this.options.checkStrictly) this.checkAllChoose()
    this.host.redraw()
    // The indicator stays until the new level is drawn, and the breadcrumb is scrolled only then,
    // when its new crumb exists.
    this.host.afterRender(() => {
      this.host.hideLoading()
      this.scrollLeft += CRUMB_SCROLL_STEP
      this.host.redraw()
    })
  }

  // ---- C: breadcrumb ----

  backTree(entry: TreeNode, position: number): void {
    if (position === ALL_CRUMB) {
      // A timer left running would replace the level chosen here with search results up to 300 ms
      // later.
      this.cancelPendingSearch()
      this.tree = this.catchTreeNone
      this.tree_stack.splice(1)
      this.is_search = false
      this.host.clearSearchBox()
    } else if (position === SEARCH_CRUMB) {
      this.cancelPendingSearch()
      this.tree = this.searchResult
      // `is_search` is left on, so with only the root crumb remaining the search crumb becomes the
      // current one.
      this.tree_stack.splice(1)
    } else if (position >= 1) {
      // Keeps the tapped crumb itself: position 1 in root, A, B, C cuts from index 2 and leaves
      // root, A.
      this.tree_stack.splice(position + 1)
      this.tree = this.childrenOf(entry)
    }
    if (this.options.checkStrictly) this.checkAllChoose()
    this.host.redraw()
  }

  /** Which crumb has the current look: ALL_CRUMB, SEARCH_CRUMB or a breadcrumb position. */
  currentCrumb(): number {
    if (this.tree_stack.length > 1) return this.tree_stack.length - 1
    return this.is_search ? SEARCH_CRUMB : ALL_CRUMB
  }

  // ---- D: search ----

  confirmSearch(keyword: string): void {
    this.search(keyword)
  }

  search(keyword: string): void {
    // The matches are found at once and only their display is delayed, so the search crumb already
    // has its results if it is tapped early.
    this.searchResult = this.findByLabel(keyword)
    this.is_search = true
    this.tree_stack.splice(1)
    this.host.showLoading('正在查找')
    this.host.redraw()
    // A new search restarts the wait: with searches at 0 and 200 ms, only the second shows its
    // results, at 500 ms.
    this.cancelPendingSearch()
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined
      this.tree = this.searchResult
      if (this.options.checkStrictly) this.checkAllChoose()
      this.host.hideLoading()
      this.host.redraw()
    }, SEARCH_DELAY_MS)
  }

  /** Every node whose label contains the keyword, parents before children, in tree order. */
  findByLabel(keyword: string): TreeNode[] {
    const found: TreeNode[] = []
    const label = this.options.label
    const childrenField = this.options.children
    const walk = (level: TreeNode[]): void => {
      for (let i = 0; i < level.length; i++) {
        const node = level[i]
        const text = node[label]
        if (String(text ?? '').includes(keyword)) found.push(node)
        const children = node[childrenField]
        if (Array.isArray(children) && children.length > 0) walk(children)
      }
    }
    // Starts from the kept top level, not from `tree`, so a search made inside a group or over
    // earlier results still covers everything.
    walk(this.catchTreeNone)
    return found
  }

  private cancelPendingSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer)
    this.searchTimer = undefined
  }

  // ---- E: paths ----

  getPath(key: unknown): TreeNode[] {
    if (!this.options.hasPath) return []
    if (this.is_search) return this.getNodeRoutePath(this.catchTreeNone, key)
    return this.tree_stack.slice(1).map((group) => this.withoutChildren(group))
  }

  /** The groups above the node with exactly this key, top first; empty when on top or absent. */
  getNodeRoutePath(level: TreeNode[], key: unknown): TreeNode[] {
    const route: TreeNode[] = []
    const walk = (nodes: TreeNode[]): boolean => {
      for (const node of nodes) {
        if (this.keyOf(node) === key) return true
        const children = this.childrenOf(node)
        if (children.length > 0) {
          // The group is added before its children are tried and taken off again if the key is not
          // among them. Looking for a person under a second group D adds and removes all of A's
          // branch, then returns D alone.
          route.push(node)
          if (walk(children)) return true
          route.pop()
        }
      }
      return false
    }
    return walk(level) ? route : []
  }

  /** The same exact-key lookup, used to open the selector at the level of the chosen entry. */
  getNodeRoute(level: TreeNode[], key: unknown): TreeNode[] {
    return this.getNodeRoutePath(level, key)
  }

  private withoutChildren(node: TreeNode): TreeNode {
    // Deletes from a shallow copy; deleting from the node itself would remove the children from
    // the owner's tree.
    const copy = { ...node }
    delete copy[this.options.children]
    return copy
  }

  // ---- F: single choice ----

  checkbox(node: TreeNode): void {
    // Builds a new one-entry array, so an earlier choice is dropped and the owner's original list
    // stays unchanged.
    this.newCheckList = [{ ...node, path: this.getPath(this.keyOf(node)) }]
    this.host.redraw()
  }

  // ---- G: multiple choice ----

  checkboxChange(node: TreeNode): void {
    const key = this.keyOf(node)
    const chosen = this.newCheckList.some((entry) => sameKey(this.keyOf(entry), key))
    const path = this.getPath(key)
    const strict = this.options.checkStrictly
    const group = !this.isPerson(node)

    if (chosen) {
      if (strict && group) this.getIdBydelete(node)
      else this.removeEntry(key)
    } else if (!group || !strict) {
      this.newCheckList.push({ ...node, path })
    } else if (node.qx || node.bx) {
      this.getIdBydelete(node)
      node.qx = false
      node.bx = false
    } else {
      node.qx = true
      node.bx = false
      const own: TreeNode = {
        [this.keyValue]: key,
        [this.options.label]: node[this.options.label],
        user: node.user,
      }
      // Reached only with both flags off, because the people are appended without looking for
      // entries already there.
      this.chooseChild(this.childrenOf(node), [...path, own])
    }
    this.host.redraw()
  }

  /** Removes, for every person beneath the group, the first choice entry with its key. */
  getIdBydelete(group: TreeNode): void {
    this.forEachPerson(this.childrenOf(group), (person) => this.removeEntry(this.keyOf(person)))
  }

  /** Appends every person beneath, depth first, each with the path handed to its level. */
  chooseChild(level: TreeNode[], path: TreeNode[]): void {
    for (const node of level) {
      // People on the same level share one path array, so a change to the path of one entry would
      // show in the others.
      if (this.isPerson(node)) this.newCheckList.push({ ...node, path })
      else if (this.hasChildren(node)) this.chooseChild(this.childrenOf(node), [...path, this.withoutChildren(node)])
    }
  }

  private removeEntry(key: unknown): void {
    // Keys are compared loosely, so 7 removes an entry stored as "7". Only the first match goes,
    // and an absent key changes nothing.
    const index = this.newCheckList.findIndex((entry) => sameKey(this.keyOf(entry), key))
    if (index >= 0) this.newCheckList.splice(index, 1)
  }

  private forEachPerson(level: TreeNode[], visit: (person: TreeNode) => void): void {
    for (const node of level) {
      if (this.isPerson(node)) visit(node)
      else this.forEachPerson(this.childrenOf(node), visit)
    }
  }

  // ---- H: group marks ----

  checkAllChoose(): void {
    // Keys are turned into strings so that 7 and "7" match, and a set keeps the lookup cheap while
    // the whole subtree is walked.
    const chosenKeys = new Set(this.newCheckList.map((entry) => String(this.keyOf(entry))))
    for (const node of this.tree) {
      if (this.isPerson(node)) continue
      // Clears both flags first, so a group whose people are no longer chosen loses its old mark.
      node.qx = false
      node.bx = false
      let persons = 0
      let chosen = 0
      const walk = (level: TreeNode[]): void => {
        for (const child of level) {
          if (this.isPerson(child)) persons++
          if (chosenKeys.has(String(this.keyOf(child)))) chosen++
          const children = this.childrenOf(child)
          if (children.length > 0) walk(children)
        }
      }
      walk(this.childrenOf(node))
      // With two people beneath, one chosen gives `bx` and two give `qx`. A group with nobody
      // beneath stays unmarked.
      if (persons > 0 && chosen > 0) {
        if (chosen === persons) node.qx = true
        else node.bx = true
      }
    }
  }

  // ---- I: the mark of a row ----

  /** The glyph of a row's choice mark, or undefined when the row has none. */
  markOf(node: TreeNode): RowMark | undefined {
    if (this.options.multiple) {
      if (this.newCheckList.length === 0) {
        // Reading a mark also writes here: with an empty list the stored flags are out of date,
        // and left alone they would show again after the next choice.
        if (this.options.checkStrictly) {
          node.qx = false
          node.bx = false
        }
        return 'icon-qtm-fuxuankuang-weixuanzhong'
      }
      const key = this.keyOf(node)
      const inChoice = this.newCheckList.some((entry) => sameKey(this.keyOf(entry), key))
      // A node in the list is ticked even without flags, as a person or a group chosen by itself
      // has none; a stored partial mark takes precedence.
      if (inChoice && !node.qx) return node.bx ? 'icon-qtm-fuxuan-banxuanzhong' : 'icon-qtm-fuxuankuang-xuanzhong'
      if (node.qx) return 'icon-qtm-fuxuankuang-xuanzhong'
      if (node.bx) return 'icon-qtm-fuxuan-banxuanzhong'
      return 'icon-qtm-fuxuankuang-weixuanzhong'
    }
    if (this.options.nodes && !this.isPerson(node)) return undefined
    // In single choice only the first entry counts, even if the owner passed in more.
    const first = this.newCheckList[0]
    return first !== undefined && sameKey(this.keyOf(node), this.keyOf(first))
      ? 'icon-qtm-liucheng-tongguo'
      : 'icon-qtm-danxuankuang-weixuanzhong'
  }

  // ---- J: opening at the chosen entry ----

  Init(): void {
    const entries = this.newCheckList
    // Strict cascade opens at the last entry and the other modes at the first.
    const reference = this.options.multiple && this.options.checkStrictly ? entries[entries.length - 1] : entries[0]
    if (!reference) return
    const route = this.getNodeRoute(this.catchTreeNone, this.keyOf(reference))
    // An empty route means the entry is on the top level or not in the tree, and the selector
    // stays at the top.
    if (route.length === 0) return
    this.tree_stack = [this.tree_stack[0], ...route]
    // The last group of the route directly holds the entry, so its children are the level to show.
    this.tree = this.childrenOf(route[route.length - 1])
    if (this.options.multiple && this.options.checkStrictly) this.checkAllChoose()
  }

  /**
   * To be called when the screen goes away; otherwise a pending search would still call the host
   * after its delay.
   */
  dispose(): void {
    this.cancelPendingSearch()
  }

  private rootEntry(): TreeNode {
    return {
      [this.options.label]: '全部',
      [this.keyValue]: '',
      [this.options.children]: this.catchTreeNone,
    }
  }
}
