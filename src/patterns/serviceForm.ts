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
import { submitForm, type SubmitOutcome } from './submission'
import { CHECK_TOAST, SUBMITTED_TOAST } from './toastPresets'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each form has its own columns
export type FormRecord = Record<string, any>

/** A required field: its check fails while the field is empty. */
export interface FieldCheck<T extends object = FormRecord> {
  field: keyof T & string
  message: string
}

/** A check of its own (e.g. a choice that lives outside the record); fails when `passes` is false. */
export interface CustomCheck<T extends object = FormRecord> {
  message: string
  passes: (params: Partial<T>) => boolean
}

export type FormCheck<T extends object = FormRecord> = FieldCheck<T> | CustomCheck<T>

export type AttachmentEncoding = 'json' | 'comma'

export interface ServiceFormConfig<T extends object = FormRecord> {
  /** The form's insert endpoint; sent { key, values: [record] }. */
  insert: (body: { key: string; values: [FormRecord] }) => Promise<HttpAnswer>
  /** The form's initial values when the page opens; their type is the type of the form's record. */
  initial?: () => T
  /** Required fields, tested in this order before anything is sent. */
  checks?: FormCheck<T>[]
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

export type { SubmitOutcome } from './submission'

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

function firstFailedCheck<T extends object>(checks: FormCheck<T>[], params: Partial<T>): string | null {
  const failed = checks.find((check) => ('field' in check ? isEmptyValue(params[check.field]) : !check.passes(params)))
  return failed?.message ?? null
}

/**
 * A tenant's service form: the record (`params`), its attachment list, and the submission:
 * checks in order, stamping, the loading toast, the insert, then success (record emptied,
 * "提交成功", follow-up) or failure (input kept; the next attempt gets a new data_id and stamp).
 * The submit button stays enabled: the loading toast's overlay takes the touches meanwhile.
 */
export class ServiceForm<T extends object = FormRecord> {
  /** The record the inputs bind to: the initial values, then `{}` once a submission was accepted. */
  params: Partial<T>
  readonly attachments: AttachmentList

  constructor(private readonly config: ServiceFormConfig<T>) {
    this.params = config.initial?.() ?? {}
    this.attachments = new AttachmentList({ ...platformAttachmentConfig(), ...config.attachments })
  }

  /** The attachment list as stored entries ({ url }), in the order the uploads answered. */
  get fileList1() {
    return this.attachments.fileList1
  }

  submit(): Promise<SubmitOutcome> {
    const { config } = this
    return submitForm({
      check: () => firstFailedCheck(config.checks ?? [], this.params),
      showProblem: (message) => config.toast()?.show({ ...CHECK_TOAST, ...config.checkToast, message }),
      build: () => this.stamped(),
      send: (record) => config.insert(insertBody(record)),
      toast: config.toast,
      success: SUBMITTED_TOAST,
      onSent: () => {
        this.params = {}
        config.afterSent?.()
      },
      followUp: () => config.followUp(),
    })
  }

  /** The record stamped for this attempt; the form keeps the stamps, a retry gets new ones. */
  private stamped(): FormRecord {
    const stamp = parseTime(new Date())
    const userId = sessionUserId()
    Object.assign(
      this.params,
      commonFields(stamp, userId),
      this.config.fixedFields?.(stamp, userId) ?? {},
      this.encodedAttachments(),
    )
    return { ...this.params } as FormRecord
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

export type UseServiceFormConfig<T extends object = FormRecord> = Omit<ServiceFormConfig<T>, 'toast' | 'afterSent'> & {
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
export function useServiceForm<T extends object = FormRecord>(config: UseServiceFormConfig<T>): ServiceForm<T> {
  const { toast, draftExtra, ...rest } = config
  // the reactive view has the same members; its type only loses the private ones
  const form = reactive(
    new ServiceForm<T>({ ...rest, toast: () => toast.value, afterSent: () => draft.clear() }),
  ) as unknown as ServiceForm<T>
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
