import type { HttpAnswer } from '@/utils/request'
import { shrinkPicture } from './shrinkPicture'

/** A stored attachment: oss_domain directly followed by the upload's previewUrl. */
export interface AttachmentEntry {
  url: string
}

export type UploadState = 'uploading' | 'failed'

/** A picked file whose upload has not (yet) given an entry; shown as a thumbnail with its state. */
export interface PendingUpload {
  id: number
  /** Local address of the picked file, for its thumbnail. */
  localUrl: string
  name: string
  state: UploadState
  /** Share of the file sent so far, 0–100, while uploading. */
  progress: number
  file: Blob
}

export interface AttachmentConfig {
  /** Sends one file, reporting the percentage sent; the answer's result carries previewUrl. */
  upload: (
    file: { url: string; file: Blob; name: string },
    onProgress: (percent: number) => void,
  ) => Promise<HttpAnswer>
  /** oss_domain + previewUrl. */
  storedUrl: (previewUrl: string) => string
  /** Long edge above which pictures are shrunk before upload (0 keeps the original). */
  maxEdge: () => number
}

export const MAX_ATTACHMENTS = 10

/** What a pending thumbnail says: how far its upload has got, or that a tap sends it again. */
export function pendingUploadMessage(upload: PendingUpload): string {
  return upload.state === 'failed' ? '点击重试' : `${upload.progress}%`
}

/** Compact JSON text of the entries, each with its one member `url`; "[]" when empty. */
export function attachmentsAsJson(list: AttachmentEntry[]): string {
  return JSON.stringify(list.map((entry) => ({ url: entry.url })))
}

/** The entries' urls joined by ","; the empty text when empty. */
export function attachmentsAsCommaText(list: AttachmentEntry[]): string {
  return list.map((entry) => entry.url).join(',')
}

/**
 * The attachment list of a form (`fileList1`) and the uploads that feed it. Each picked file
 * is uploaded on its own; its entry joins the end of the list when its own answer arrives, so
 * entries stand in the order of the answers. A failed upload adds nothing to the list: it
 * stays as a pending thumbnail marked failed, which a tap sends again.
 */
export class AttachmentList {
  fileList1: AttachmentEntry[] = []
  pending: PendingUpload[] = []

  private nextId = 1

  constructor(private readonly config: AttachmentConfig) {}

  /** Room left under the maximum, counting uploads still under way. */
  get room(): number {
    return Math.max(0, MAX_ATTACHMENTS - this.fileList1.length - this.pending.length)
  }

  /** Starts the upload of each picked file (beyond the maximum, files are left out). */
  add(files: { file: Blob; name?: string; localUrl?: string }[]): Promise<void[]> {
    const accepted = files.slice(0, this.room).map((picked) => {
      const upload: PendingUpload = {
        id: this.nextId++,
        localUrl: picked.localUrl ?? '',
        name: picked.name ?? (picked.file instanceof File ? picked.file.name : 'file'),
        state: 'uploading',
        progress: 0,
        file: picked.file,
      }
      this.pending.push(upload)
      return upload
    })
    return Promise.all(accepted.map((upload) => this.send(upload.id)))
  }

  /** Sends a failed upload again. */
  retry(id: number): Promise<void> {
    const upload = this.findPending(id)
    if (!upload || upload.state !== 'failed') return Promise.resolve()
    upload.state = 'uploading'
    upload.progress = 0
    return this.send(id)
  }

  /** Removes exactly the stored entry at `index`, keeping the order of the others. */
  remove(index: number): void {
    if (index >= 0 && index < this.fileList1.length) this.fileList1.splice(index, 1)
  }

  /** Drops a pending upload; an answer that still arrives for it is ignored. */
  discard(id: number): void {
    const index = this.pending.findIndex((upload) => upload.id === id)
    if (index >= 0) this.pending.splice(index, 1)
  }

  private findPending(id: number): PendingUpload | undefined {
    return this.pending.find((upload) => upload.id === id)
  }

  private async send(id: number): Promise<void> {
    const upload = this.findPending(id)
    if (!upload) return
    const picture = await shrinkPicture(upload.file, upload.name, this.config.maxEdge())
    try {
      const answer = await this.config.upload(
        { url: upload.localUrl, file: picture.file, name: picture.name },
        (percent) => {
          const stillPending = this.findPending(id)
          if (stillPending) stillPending.progress = percent
        },
      )
      const previewUrl: unknown = answer.data?.result?.previewUrl
      if (typeof previewUrl !== 'string' || previewUrl === '') throw new Error('upload answer without previewUrl')
      if (!this.findPending(id)) return
      this.discard(id)
      this.fileList1.push({ url: this.config.storedUrl(previewUrl) })
    } catch {
      // The HTTP client has reported the failure; the thumbnail shows it and offers a retry.
      const stillPending = this.findPending(id)
      if (stillPending) stillPending.state = 'failed'
    }
  }
}
