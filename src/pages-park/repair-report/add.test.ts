// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/page'

// Node cannot load the control kit's style sheets; they play no part here.
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/uploader/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/overlay/style', () => ({}))
/**
 * vi.mock factories are hoisted above ordinary declarations, so the mock they spread is created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ insertRepairReport: vi.fn(async () => ({ status: 200, data: { result: true } })) }))
// Only insertRepairReport is replaced; the module's other exports stay real.
vi.mock('@/utils/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))
vi.mock('@/platform/navigation', () => ({ back: vi.fn() }))

const { default: RepairForm } = await import('./add.vue')

// The park sheet reduced to what the page hears from it: the index of the confirmed park.
const ParkPicker = {
  emits: ['confirm'],
  template: '<button class="choose-park" @click="$emit(\'confirm\', Number($event.target.dataset.index))" />',
}
/**
 * Carries empty show and hide methods, so a caller holding the component can invoke them.
 */
const Toast = { template: '<i />', methods: { show() {}, hide() {} } }
/**
 * Renders its slot, because a stub given as true drops slot content by default, and whatever sits
 * in the box or footer would be missing from the DOM.
 */
const Slot = { template: '<div><slot /></div>' }

function mountForm() {
  const hooks = new PageHooks('/pages-park/repair-report/add', {}, false)
  return mount(RepairForm, {
    global: {
      provide: { [PAGE_HOOKS as symbol]: hooks },
      stubs: {
        ParkPicker,
        'orvm-toast': Toast,
        'orvm-page-header': true,
        'orvm-box': Slot,
        'orvm-footer': Slot,
        OrvmCheckbox: true,
        AttachmentUploader: true,
        VideoUploader: true,
        DateField: true,
      },
    },
  })
}

describe('the repair form', () => {
  // The picker confirms an index and the record carries the park number one above it: index 2 is
  // sent as PARK 3, index 4 as PARK 5. The second case expects an empty duty_id, yet still a
  // handler.
  it.each([
    { park: '滨江生物医药园', index: 2, PARK: 3, duty_id: '8681320092144640', handle_id: '8681260731601920' },
    { park: '南湾物流园', index: 4, PARK: 5, duty_id: '', handle_id: '8681254104601600' },
  ])('sends a report for $park to its duty person and handler', async ({ index, PARK, duty_id, handle_id }) => {
    // Both cases share this mock, so earlier calls are cleared for the count below to cover one
    // case alone.
    api.insertRepairReport.mockClear()
    // Expected back as the record's consultant, and stored before mounting so that it is there
    // whenever the page reads it.
    localStorage.setItem('userId', 'u-7')
    const page = mountForm()
    // The picker stub emits the number in data-index, so the index must be on the element before
    // the click.
    const choose = page.get('.choose-park')
    ;(choose.element as HTMLElement).dataset.index = String(index)
    await choose.trigger('click')
    await page.get('.van-button').trigger('click')
    // Lets pending promise callbacks finish before the sent request is inspected.
    await flushPromises()
    expect(api.insertRepairReport).toHaveBeenCalledOnce()
    const [record] = (api.insertRepairReport.mock.calls[0] as unknown as [{ values: Record<string, unknown>[] }])[0]
      .values
    expect(record).toMatchObject({ PARK, duty_id, handle_id, consultant: 'u-7', repair_status: 1 })
    page.unmount()
  })
})
