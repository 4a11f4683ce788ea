// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, reactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import ScrollView from '@/platform/ScrollView.vue'
import type { DictionaryEntry } from '@contract/dictory'
import type { ListStatus } from '@/orv-mobile-components-source/types'
import type { FooterRule } from './footerRule'
import PagedList from './PagedList.vue'
import type { PagedListController } from './PagedListController'

// Node cannot load the control kit's style sheets; they play no part here.
vi.mock('vant/es/style/base.css', () => ({}))
vi.mock('vant/es/tabs/index.css', () => ({}))

interface Row {
  data_id: string
  title: string
}

/**
 * The stubs print the props they receive as text, so a test can read the status and the loaded
 * count from the footer.
 */
const stubs = {
  'orvm-page-header': { props: ['title'], template: '<h1>{{ title }}</h1>' },
  'orvm-loadmore': {
    props: ['status', 'nomoreNumber'],
    template: '<div class="loadmore">{{ status }} {{ nomoreNumber }}</div>',
  },
  'orvm-empty': { props: ['emptyText'], template: '<div class="empty">{{ emptyText }}</div>' },
}

/**
 * fakeList makes the first entry the current tab, so the tests start with 全部 active.
 */
const TABS: DictionaryEntry[] = [
  { name: '全部', value: '' },
  { name: '通知', value: 1 },
  { name: '公示', value: 2 },
]

/**
 * Holds just the members these tests need from a controller, with spies for its two handlers.
 * mountList casts it to the full type.
 */
function fakeList(rows: Row[], status: ListStatus, tabs: DictionaryEntry[] = []) {
  const list = reactive({
    list: rows,
    status,
    tabs,
    curTabItem: tabs[0] ?? null,
    onReachScollBottom: vi.fn(),
    tabSItemclick: vi.fn((entry: DictionaryEntry) => {
      // Writes through the reactive object, as a plain one would change without the view
      // redrawing. The active tab therefore follows the controller's state and not the tap itself.
      list.curTabItem = entry
    }),
  })
  return list
}

/** Resolves once the list has drawn its scroll area, which follows the first frame. */
async function bodyDrawn<W extends { find(selector: string): { exists(): boolean } }>(wrapper: W): Promise<W> {
  await vi.waitFor(() => expect(wrapper.find('.scroll-view').exists()).toBe(true))
  return wrapper
}

function mountList(
  list: ReturnType<typeof fakeList>,
  props: { footer?: FooterRule; title?: string } = {},
  slots: Record<string, string> = {},
) {
  // Returns a promise because the records are not there right after mounting. The item slot prints
  // index and title, and a test may add or replace slots.
  return bodyDrawn(
    mount(PagedList, {
      props: { list: list as unknown as PagedListController<Row>, ...props },
      slots: {
        item: '<template #item="{ record, index }"><p class="row">{{ index }}:{{ record.title }}</p></template>',
        ...slots,
      },
      global: { stubs },
    }),
  )
}

/**
 * Ids and titles come from the position alone, so rows(30) begins with the same contents as
 * rows(20).
 */
const rows = (count: number): Row[] => Array.from({ length: count }, (_, n) => ({ data_id: `d${n}`, title: `r${n}` }))

describe('PagedList', () => {
  // The last column lists the parts in drawing order. Without tabs that step is left out, so the
  // records follow the header after a single frame.
  it.each([
    ['with tabs', TABS, ['header', 'tabs', 'records']],
    ['without tabs', [], ['header', 'records']],
  ])('draws its parts %s one frame after another, each in a task after its frame', async (_, tabs, steps) => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected and not run, so the test decides when each one happens. push returns
    // the new length, which serves as the frame's id.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    try {
      const wrapper = mount(PagedList, {
        props: { list: fakeList(rows(2), 'loadmore', tabs) as unknown as PagedListController<Row>, title: '园区公告' },
        slots: { item: '<template #item="{ record }"><p class="row">{{ record.title }}</p></template>' },
        global: { stubs },
      })
      // Names the parts found in the document at this moment; filter drops the false left by each
      // missing one.
      const drawnParts = () =>
        [
          wrapper.find('h1').exists() && 'header',
          wrapper.find('[role="tablist"]').exists() && 'tabs',
          wrapper.find('.scroll-view').exists() && 'records',
        ].filter(Boolean)
      // Each round checks the parts drawn so far, runs one frame by hand and waits for the next
      // part. With tabs that makes three rounds, the last of which stops after its check.
      for (let step = 1; step <= steps.length; step += 1) {
        expect(drawnParts()).toEqual(steps.slice(0, step))
        if (step === steps.length) break
        // nothing more before the frame, and the next part only in a task after it
        await new Promise((done) => setTimeout(done))
        // Time alone must not bring the next part, and just one frame may have been asked for per
        // step.
        expect(drawnParts()).toEqual(steps.slice(0, step))
        expect(frames).toHaveLength(step)
        frames[step - 1]!(performance.now())
        await nextTick()
        // The frame callback itself draws nothing, even after Vue's update; the part appears in a
        // later task, which waitFor allows for.
        expect(drawnParts()).toEqual(steps.slice(0, step))
        await vi.waitFor(() => expect(drawnParts()).toEqual(steps.slice(0, step + 1)))
      }
      expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['r0', 'r1'])
      expect(wrapper.find('.loadmore').exists()).toBe(true)
      await new Promise((done) => setTimeout(done))
      // Three parts need two frames, and none may be asked for once the records are drawn.
      expect(frames).toHaveLength(steps.length - 1)
    } finally {
      frame.mockRestore()
    }
  })

  it('draws every part at once as the first page of a fresh start, under the start-up screen', async () => {
    // An element with this id in the document is what separates this case from the staged drawing
    // above.
    const screen = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'startup-screen' }))
    const frame = vi.spyOn(window, 'requestAnimationFrame')
    try {
      const wrapper = mount(PagedList, {
        props: { list: fakeList(rows(2), 'loadmore', TABS) as unknown as PagedListController<Row>, title: '园区公告' },
        slots: { item: '<template #item="{ record }"><p class="row">{{ record.title }}</p></template>' },
        global: { stubs },
      })
      // A single tick is enough here; the frame spy below confirms that nothing was put off.
      await nextTick()
      expect(wrapper.findAll('[role="tab"]')).toHaveLength(3)
      expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['r0', 'r1'])
      expect(frame).not.toHaveBeenCalled()
    } finally {
      frame.mockRestore()
      // Removed even when a check fails, because the document is shared and the element would
      // still be there for the tests below.
      screen.remove()
    }
  })

  it('draws every record through the item slot, in order, with the loaded count in the footer', async () => {
    const wrapper = await mountList(fakeList(rows(3), 'loadmore'))
    expect(wrapper.findAll('.row').map((p) => p.text())).toEqual(['0:r0', '1:r1', '2:r2'])
    // The 3 is the number of loaded records, handed to the footer as nomoreNumber.
    expect(wrapper.find('.loadmore').text()).toBe('loadmore 3')
  })

  // The empty state needs zero records and the status nomore, whatever the footer rule. With zero
  // records and nomore, 'always' therefore shows footer and empty state together, while the other
  // two rules drop the footer.
  it.each<[FooterRule, number, ListStatus, boolean, boolean]>([
    ['always', 0, 'loading', true, false],
    ['always', 0, 'nomore', true, true],
    ['with-records', 0, 'nomore', false, true],
    ['with-records', 2, 'nomore', true, false],
    ['with-records-or-loading', 0, 'loading', true, false],
    ['with-records-or-loading', 0, 'nomore', false, true],
  ])('footer %s, %i records while %s: footer %s, empty state %s', async (footer, count, status, shown, empty) => {
    const wrapper = await mountList(fakeList(rows(count), status), { footer })
    expect(wrapper.find('.loadmore').exists()).toBe(shown)
    expect(wrapper.find('.empty').exists()).toBe(empty)
    if (empty) expect(wrapper.find('.empty').text()).toBe('暂无数据')
  })

  it('draws an appended page without drawing the records above it again, and redraws a record changed in place', async () => {
    const list = fakeList(rows(20), 'loadmore')
    // Collects the index of each slot call, which makes redrawing visible even where the resulting
    // text is the same.
    const drawn: number[] = []
    // a page's own template, so its item slot is compiled as pages' slots are
    const Page = defineComponent({
      // the view is generic over its records; the page template here names no record type
      components: { PagedList: PagedList as unknown as Component },
      // void makes note return undefined, which the template prints as nothing. The length
      // returned by push would otherwise end up in the row's text.
      setup: () => ({ list, note: (index: number) => void drawn.push(index) }),
      template: `<PagedList :list="list">
        <template #item="{ record, index }"><p class="row">{{ note(index) }}{{ index }}:{{ record.title }}</p></template>
      </PagedList>`,
    })
    const wrapper = await bodyDrawn(mount(Page, { global: { stubs } }))
    expect(drawn).toEqual([...Array(20).keys()])

    // Cleared after the first drawing so that only the slot calls caused by the append are
    // counted.
    drawn.length = 0
    // The append replaces the array with a longer one, yet only indexes 20 to 29 may be drawn,
    // since the first twenty records are unchanged.
    list.list = list.list.concat(rows(30).slice(20))
    await nextTick()
    expect(drawn).toEqual([...Array(10).keys()].map((n) => 20 + n))
    expect(wrapper.findAll('.row').map((p) => p.text())).toEqual(rows(30).map((row, n) => `${n}:${row.title}`))

    drawn.length = 0
    // Changes a field of a record while the array stays the same, so the view has to notice the
    // change inside the record.
    list.list[3]!.title = 'changed'
    await nextTick()
    expect(wrapper.findAll('.row')[3]!.text()).toBe('3:changed')
    expect(drawn).toContain(3)
    // Neighbours of record 3 may be drawn again with it, but a record far below in the appended
    // part may not.
    expect(drawn).not.toContain(25)
  })

  it('asks the controller for the next page when the scroll area reaches its end', async () => {
    const list = fakeList(rows(10), 'loadmore')
    const wrapper = await mountList(list)
    // The event is emitted by hand because happy-dom does no layout, so nothing there can really
    // be scrolled to its end.
    wrapper.findComponent(ScrollView).vm.$emit('scrolltolower')
    expect(list.onReachScollBottom).toHaveBeenCalledTimes(1)
  })

  it('shows the controller tabs with its current one active, and a tap, the active one too, chooses again', async () => {
    const list = fakeList([], 'loading', TABS)
    const wrapper = await mountList(list)
    const tabs = () => wrapper.findAll('[role="tab"]')
    expect(tabs().map((tab) => tab.text())).toEqual(['全部', '通知', '公示'])
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])

    await tabs()[2]!.trigger('click')
    expect(list.tabSItemclick).toHaveBeenLastCalledWith(TABS[2])
    expect(tabs()[2]!.attributes('aria-selected')).toBe('true')
    // Tapping the tab that is already active must reach the controller too, which makes the second
    // call.
    await tabs()[2]!.trigger('click')
    expect(list.tabSItemclick).toHaveBeenCalledTimes(2)
  })

  it('follows a tab the controller chose by itself', async () => {
    const list = fakeList([], 'loading', TABS)
    const wrapper = await mountList(list)
    // No tap is involved: the selection has to come from curTabItem, or a change made by the
    // controller would leave the old tab marked.
    list.curTabItem = TABS[1]!
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[role="tab"]')[1]!.attributes('aria-selected')).toBe('true')
  })

  it('draws no tab row for a list without tabs', async () => {
    expect((await mountList(fakeList(rows(1), 'nomore'))).find('[role="tablist"]').exists()).toBe(false)
  })

  it('is a whole page with a title: the header first, what floats over the list after it', async () => {
    // The end slot is drawn inside the scroll area and moves with the records, while the default
    // slot stays outside it and floats over the list.
    const wrapper = await mountList(
      fakeList(rows(1), 'nomore'),
      { title: '园区公告' },
      {
        end: '<i class="room" />',
        default: '<button class="add" />',
      },
    )
    expect(wrapper.find('h1').text()).toBe('园区公告')
    expect(wrapper.classes()).toContain('paged-list--page')
    expect(wrapper.find('.scroll-view .room').exists()).toBe(true)
    expect(wrapper.find('.scroll-view .add').exists()).toBe(false)
    expect(wrapper.find('.add').exists()).toBe(true)
  })

  // The title also decides the page class, so a list embedded without one gets neither header nor
  // page layout.
  it('has no header without a title', async () => {
    const wrapper = await mountList(fakeList(rows(1), 'nomore'))
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.classes()).not.toContain('paged-list--page')
  })
})
