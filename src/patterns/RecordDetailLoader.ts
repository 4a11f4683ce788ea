import { reactive, type Ref } from 'vue'
import type { HttpAnswer } from '@/utils/request'
import { onLoad, onReady } from '@/platform/page'
import { LOADING_TOAST } from './toastPresets'
import type { ToastHandle } from '@/orv-mobile-components-source/components/orvm-toast/toastTypes'

export type DetailRecord = Record<string, unknown>

export interface RecordDetailConfig {
  /** The page's detail endpoint, sent `{ data_id }` (no key at all when the page got no id). */
  request: (body: { data_id?: string }) => Promise<HttpAnswer>
  /** The page's toast, read when it is needed (it exists once the page is ready). */
  toast: () => ToastHandle | null | undefined
}

/**
 * Loads one record for a detail page under the loading toast. `detail` stays unset until an
 * answer arrives: an empty record when the service found nothing, unset after a failure.
 */
export class RecordDetailLoader<T extends object = DetailRecord> {
  options: Record<string, string> = {}
  /** `T` names the fields its page reads, all optional: a record the service did not find is `{}`. */
  detail: T | null = null

  constructor(private readonly config: RecordDetailConfig) {}

  showToast(message?: string): void {
    this.config.toast()?.show(message ? { ...LOADING_TOAST, message } : LOADING_TOAST)
  }

  getDetail(): Promise<void> {
    this.showToast()
    const { id } = this.options
    return this.config.request(id === undefined ? {} : { data_id: id }).then(
      (answer) => {
        const result = answer.data?.result
        this.detail = (Array.isArray(result) && result.length > 0 ? result[0] : {}) as T
        this.config.toast()?.hide()
      },
      () => {
        this.config.toast()?.hide()
      },
    )
  }
}

export interface UseRecordDetailConfig {
  request: RecordDetailConfig['request']
  /** The template ref of the page's `<orvm-toast>`. */
  toast: Ref<ToastHandle | null | undefined>
}

/** A detail page's loader, reactive: options stored on load, the record asked for when ready. */
export function useRecordDetail<T extends object = DetailRecord>(config: UseRecordDetailConfig): RecordDetailLoader<T> {
  // the reactive view has the same members; its type only loses the private ones
  const loader = reactive(
    new RecordDetailLoader<T>({
      request: config.request,
      toast: () => config.toast.value,
    }),
  ) as unknown as RecordDetailLoader<T>
  onLoad((options) => {
    loader.options = { ...options }
  })
  onReady(() => {
    void loader.getDetail()
  })
  return loader
}
