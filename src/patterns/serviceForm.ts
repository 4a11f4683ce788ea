import { reactive, type Ref } from 'vue'
import type { HttpAnswer } from '@/utils/request'
import { insertBody, ossUrl, uploadFormFile } from '@/utils/api'
import { settings } from '@/utils/config'
import { parseTime } from '@/utils/parseTime'
import { sessionUserId } from '@/platform/session'
import { uuidv4 } from '@/platform/uuid'
import type { ToastHandle, ToastOptions } from '@/orv-mobile-components-source/components/orvm-toast/toastTypes'
import {
  AttachmentList,
  attachmentsAsCommaText,
  attachmentsAsJson,
  type AttachmentConfig,
  type AttachmentEntry,
} from './attachments'
import { useFormDraft, type FormDraftConfig } from './formDraft'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each form has its own columns
export type FormRecord = Record<string, any>

/** A required field: its check fails while the field is empty. */
export interface FieldCheck {
  field: string
  message: string
}

/** A check of its own (e.g. a choice that lives outside the record); fails when `passes` is false. */
export interface CustomCheck {
  message: string
  passes: (params: FormRecord) => boolean
}

export type FormCheck = FieldCheck | CustomCheck

export type AttachmentEncoding = 'json' | 'comma'

export interface ServiceFormConfig {
  /** The form's insert endpoint; sent { key, values: [record] }. */
  insert: (body: { key: string; values: [FormRecord] }) => Promise<HttpAnswer>
  /** The form's initial values when the page opens. */
  initial?: () => FormRecord
  /** Required fields, tested in this order before anything is sent. */
  checks?: FormCheck[]
  /** Look of a failed check's toast (default: type "normal", message type "error", default time). */
  checkToast?: Pick<ToastOptions, 'type' | 'messageType' | 'duration'>
  /** The form's own fixed fields, from the one stamp and submitter id of the submission. */
  fixedFields?: (stamp: string, userId: string) => FormRecord
  /** Record fields that receive the attachment list, each in its encoding; absent: no attachments. */
  attachmentFields?: Record<string, AttachmentEncoding>
  /** What happens once the success toast has closed (go back, reload a list …). */
  followUp: () => void
  /** The page's toast. */
  toast: () => ToastHandle | null | undefined
  /** Attachment upload, replaceable in tests. */
  attachments?: Partial<AttachmentConfig>
  /** Runs once an accepted submission has emptied the record. */
  afterSent?: () => void
}

/** Uploads through the data service, stored under oss_domain, shrunk to the configured long edge. */
export function platformAttachmentConfig(): AttachmentConfig {
  return {
    upload: (file, onProgress) => uploadFormFile({ file }, { onProgress }),
    storedUrl: ossUrl,
    maxEdge: () => settings.uploadMaxEdge,
  }
}

export type SubmitOutcome = 'invalid' | 'sent' | 'failed'

const LOADING_TOAST: ToastOptions = {
  message: '加载中...',
  messageType: 'warn',
  type: 'loading',
  duration: 99999,
}
const DEFAULT_CHECK_TOAST: Pick<ToastOptions, 'type' | 'messageType'> = {
  type: 'normal',
  messageType: 'error',
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The fields every service form adds at submission. */
export function commonFields(stamp: string, userId: string): FormRecord {
  return {
    data_id: uuidv4(),
    create_member: userId,
    create_time: stamp,
    last_modify_time: stamp,
    last_modifier: userId,
    is_deleted: 0,
  }
}

function firstFailedCheck(checks: FormCheck[], params: FormRecord): FormCheck | undefined {
  return checks.find((check) => ('field' in check ? isEmptyValue(params[check.field]) : !check.passes(params)))
}

/**
 * A tenant's service form: the record (`params`), its attachment list, and the submission:
 * checks in order, stamping, the loading toast, the insert, then success (record emptied,
 * "提交成功", follow-up) or failure (input kept; the next attempt gets a new data_id and stamp).
 * The submit button stays enabled: the loading toast's overlay takes the touches meanwhile.
 */
export class ServiceForm {
  params: FormRecord
  readonly attachments: AttachmentList

  constructor(private readonly config: ServiceFormConfig) {
    this.params = config.initial?.() ?? {}
    this.attachments = new AttachmentList({ ...platformAttachmentConfig(), ...config.attachments })
  }

  /** The attachment list as stored entries ({ url }), in the order the uploads answered. */
  get fileList1() {
    return this.attachments.fileList1
  }

  submit(): Promise<SubmitOutcome> {
    const failed = firstFailedCheck(this.config.checks ?? [], this.params)
    if (failed) {
      this.config.toast()?.show({
        ...DEFAULT_CHECK_TOAST,
        ...this.config.checkToast,
        message: failed.message,
      })
      return Promise.resolve('invalid')
    }

    const stamp = parseTime(new Date())
    const userId = sessionUserId()
    Object.assign(
      this.params,
      commonFields(stamp, userId),
      this.config.fixedFields?.(stamp, userId) ?? {},
      this.encodedAttachments(),
    )

    this.config.toast()?.show({ ...LOADING_TOAST, complete: () => {} })
    return this.config.insert(insertBody({ ...this.params })).then(
      () => {
        this.params = {}
        this.config.afterSent?.()
        this.config.toast()?.hide()
        this.config.toast()?.show({
          message: '提交成功',
          messageType: 'warn',
          type: 'success',
          complete: () => this.config.followUp(),
        })
        return 'sent' as const
      },
      () => {
        this.config.toast()?.hide()
        return 'failed' as const
      },
    )
  }

  private encodedAttachments(): FormRecord {
    const list = this.attachments.fileList1
    const encoded: FormRecord = {}
    for (const [field, encoding] of Object.entries(this.config.attachmentFields ?? {})) {
      encoded[field] = encoding === 'json' ? attachmentsAsJson(list) : attachmentsAsCommaText(list)
    }
    return encoded
  }
}

export type UseServiceFormConfig = Omit<ServiceFormConfig, 'toast' | 'afterSent'> & {
  toast: Ref<ToastHandle | null | undefined>
  /** Page state outside the record that belongs to the draft too (a chosen park, a second upload list). */
  draftExtra?: FormDraftConfig<unknown>
}

interface ServiceFormDraft {
  params: FormRecord
  pictures: AttachmentEntry[]
  extra?: unknown
}

function isRecord(value: unknown): value is FormRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Only entries that are what an upload answered: a stored address. */
export function storedEntries(value: unknown): AttachmentEntry[] {
  if (!Array.isArray(value)) return []
  return value.filter((entry) => isRecord(entry) && typeof entry.url === 'string').map((entry) => ({ url: entry.url }))
}

/**
 * A form page's service form, reactive, with the page's toast read through its template ref. What
 * is typed and uploaded is kept as a draft until the form is sent.
 */
export function useServiceForm(config: UseServiceFormConfig): ServiceForm {
  const { toast, draftExtra, ...rest } = config
  const form = reactive(
    new ServiceForm({ ...rest, toast: () => toast.value, afterSent: () => draft.clear() }),
  ) as ServiceForm
  const draft = useFormDraft<ServiceFormDraft>({
    collect: () => ({ params: form.params, pictures: form.attachments.fileList1, extra: draftExtra?.collect() }),
    restore: (saved) => {
      if (isRecord(saved.params)) Object.assign(form.params, saved.params)
      form.attachments.fileList1 = storedEntries(saved.pictures)
      if (draftExtra && saved.extra !== undefined) draftExtra.restore(saved.extra)
    },
  })
  return form
}
