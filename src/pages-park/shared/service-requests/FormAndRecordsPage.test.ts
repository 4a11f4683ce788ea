// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { ListRecord, PagedListController } from '@/patterns/PagedListController'
import FormAndRecordsPage from './FormAndRecordsPage.vue'

// Node cannot load the control kit's style sheets; they play no part here.
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/tab/style', () => ({}))
vi.mock('vant/es/tabs/style', () => ({}))

/**
 * The footer stub renders its slot so that the submit button can be found and clicked. The
 * load-more and empty stubs are bare elements whose presence is all the cases ask about.
 */
const stubs = {
  'orvm-page-header': { props: ['title'], template: '<h1>{{ title }}</h1>' },
  'orvm-footer': { template: '<footer><slot /></footer>' },
  'orvm-loadmore': { template: '<div class="loadmore" />' },
  'orvm-empty': { template: '<div class="empty" />' },
}

/**
 * The page is attached to the shared document body, so each case unmounts its wrapper at the end;
 * otherwise its elements would stay there for the next one.
 */
async function mountPage(list: ListRecord[] = [], status = 'loadmore') {
  // Holds just the controller members listed here. The cast below hides the gaps from the type
  // checker, so another member read by the page would be undefined at run time.
  const records = reactive({ list, status, tabs: [], curTabItem: null, onReachScollBottom: vi.fn(), goDetail: vi.fn() })
  const wrapper = mount(FormAndRecordsPage, {
    props: {
      title: '留言建议',
      formTab: '投诉建议',
      recordsTab: '投诉管理',
      records: records as unknown as PagedListController,
    },
    slots: {
      form: '<input class="question" />',
      record: '<template #record="{ record }"><p class="record">{{ record.title }}</p></template>',
    },
    global: { stubs },
    attachTo: document.body,
  })
  // the list draws its records in a task after its first frame
  await vi.waitFor(() => expect(wrapper.find('.scroll-view').exists()).toBe(true))
  return { wrapper, records }
}

/**
 * Reads the element's own inline `display`, so it tells a hidden panel from a shown one while both
 * stay in the document. It doesn't notice a hidden ancestor, and a selector that matches nothing
 * throws.
 */
const shown = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], selector: string) =>
  (wrapper.find(selector).element as HTMLElement).style.display !== 'none'

describe('FormAndRecordsPage', () => {
  it('shows the form first; the records tab shows the records, and the form keeps its input', async () => {
    const { wrapper } = await mountPage([{ data_id: 'a', title: '停车场收费异常' }])
    expect(shown(wrapper, '.form-records-page__form')).toBe(true)
    expect(shown(wrapper, '.form-records-page__list')).toBe(false)
    // Typed before the switch and held only by the slot's own input element. If leaving the tab
    // destroyed the form, the input would come back empty and the last check would fail.
    await wrapper.find('.question').setValue('灯坏了')

    // Tab 1 is the records tab and tab 0 the form.
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    expect(shown(wrapper, '.form-records-page__form')).toBe(false)
    expect(shown(wrapper, '.form-records-page__list')).toBe(true)
    expect(wrapper.findAll('.record').map((p) => p.text())).toEqual(['停车场收费异常'])

    await wrapper.findAll('.van-tab')[0]!.trigger('click')
    expect(shown(wrapper, '.form-records-page__form')).toBe(true)
    expect((wrapper.find('.question').element as HTMLInputElement).value).toBe('灯坏了')
    wrapper.unmount()
  })

  it('raises submit from the footer button', async () => {
    const { wrapper } = await mountPage()
    await wrapper.find('footer button').trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    wrapper.unmount()
  })

  // The load-more footer follows the record count alone, whatever the status. The empty note needs
  // both no records and the status "nomore", so a first load still under way shows neither.
  it.each([
    { records: 0, status: 'loading', loadmore: false, empty: false },
    { records: 0, status: 'nomore', loadmore: false, empty: true },
    { records: 2, status: 'loading', loadmore: true, empty: false },
    { records: 2, status: 'nomore', loadmore: true, empty: false },
  ])(
    'with $records records while $status: footer $loadmore, empty note $empty',
    async ({ records, status, loadmore, empty }) => {
      const list = Array.from({ length: records }, (_, n) => ({ data_id: String(n), title: `r${n}` }))
      const { wrapper } = await mountPage(list, status)
      expect(wrapper.find('.loadmore').exists()).toBe(loadmore)
      expect(wrapper.find('.empty').exists()).toBe(empty)
      wrapper.unmount()
    },
  )
})
