import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type Database from 'better-sqlite3'
import { inWriteTransaction } from '../db'
import { RequestError } from '../engine/errors'
import { sniffFileKind, type FileKind } from './fileKinds'

/** Object-storage path of uploaded files, below `oss_domain`. */
export const UPLOAD_PATH_PREFIX = '/orvpark-dev/upload/'

/** Bytes enough to tell every kind `sniffFileKind` knows. */
const SNIFF_BYTES = 16

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/** "20MB", "4KB": a size as the refusals show it. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`
}

export interface StoredUpload {
  name: string
  size: number
  kind: FileKind
}

/**
 * Lets the bytes through while counting them, refusing once more arrive than `maxBytes`, and
 * judges the kind from the first bytes before any of them is written.
 */
class UploadGate extends Transform {
  size = 0
  kind: FileKind | null = null
  private head = Buffer.alloc(0)

  constructor(
    private readonly maxBytes: number,
    private readonly overLimit: () => Error,
  ) {
    super()
  }

  private judge(): Error | null {
    this.kind = sniffFileKind(this.head)
    if (!this.kind) return new RequestError(415, '只能上传图片或视频文件')
    this.push(this.head)
    return null
  }

  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.size > this.maxBytes) return done(this.overLimit())
    if (this.kind) return done(null, chunk)
    this.head = Buffer.concat([this.head, chunk])
    done(this.head.length >= SNIFF_BYTES ? this.judge() : null)
  }

  _flush(done: TransformCallback): void {
    done(this.kind ? null : this.judge())
  }
}

/**
 * Uploaded files, written to disk as they arrive (never held whole), with the bytes each user
 * keeps counted against a quota and the uploads one user sends at once limited.
 */
export class UploadStore {
  private readonly dir: string
  private readonly usedBy: Database.Statement
  private readonly record: Database.Statement
  private readonly forget: Database.Statement
  /** uploads in progress per user, in this process */
  private readonly active = new Map<string, number>()

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly quotaBytes: number,
    private readonly atOnce: number,
  ) {
    this.dir = uploadsDir(dataDir)
    db.exec(`CREATE TABLE IF NOT EXISTS upload_files (
      name TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`)
    db.exec('CREATE INDEX IF NOT EXISTS upload_files_owner ON upload_files (owner)')
    this.usedBy = db.prepare('SELECT COALESCE(SUM(size), 0) FROM upload_files WHERE owner = ?').pluck()
    this.record = db.prepare('INSERT INTO upload_files (name, owner, size, created_at) VALUES (?, ?, ?, ?)')
    this.forget = db.prepare('DELETE FROM upload_files WHERE name = ?')
  }

  private quotaFull(): RequestError {
    return new RequestError(413, `存储空间已用完：每位用户最多可上传${sizeText(this.quotaBytes)}的文件`)
  }

  /** Refuses at once an upload the user may not start now (too many at once, quota used up). */
  private begin(owner: string): () => void {
    const running = this.active.get(owner) ?? 0
    if (running >= this.atOnce) throw new RequestError(429, `同时上传的文件过多：请等前${this.atOnce}个上传完成后再试`)
    if ((this.usedBy.get(owner) as number) >= this.quotaBytes) throw this.quotaFull()
    this.active.set(owner, running + 1)
    return () => {
      const left = (this.active.get(owner) ?? 1) - 1
      if (left > 0) this.active.set(owner, left)
      else this.active.delete(owner)
    }
  }

  /**
   * Writes the file from `source` under a new random name; at most `maxBytes`, past which
   * `tooLarge` is the refusal. A source the multipart parser cut at its own size limit says so
   * in `truncated`. Nothing of an upload that is refused or fails stays on disk or counts against the
   * quota.
   */
  async store(
    owner: string,
    source: Readable & { truncated?: boolean },
    maxBytes: number,
    tooLarge: () => Error,
  ): Promise<StoredUpload> {
    const finish = this.begin(owner)
    try {
      await fs.promises.mkdir(this.dir, { recursive: true })
      return await this.write(owner, source, maxBytes, tooLarge)
    } finally {
      finish()
    }
  }

  /** Writes under a name of its own until the file is whole and counted, then puts it in place. */
  private async write(
    owner: string,
    source: Readable & { truncated?: boolean },
    maxBytes: number,
    tooLarge: () => Error,
  ): Promise<StoredUpload> {
    const partial = path.join(this.dir, `.partial-${randomBytes(16).toString('hex')}`)
    const file = fs.createWriteStream(partial, { flags: 'wx' })
    try {
      const room = this.quotaBytes - (this.usedBy.get(owner) as number)
      const gate = new UploadGate(Math.min(maxBytes, room), () => (room < maxBytes ? this.quotaFull() : tooLarge()))
      await pipeline(source, gate, file)
      if (source.truncated) throw tooLarge()
      const kind = gate.kind!
      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`
      // counted under the write lock, so uploads in other processes cannot together pass the quota
      inWriteTransaction(this.db, () => {
        if ((this.usedBy.get(owner) as number) + gate.size > this.quotaBytes) throw this.quotaFull()
        this.record.run(name, owner, gate.size, Date.now())
      })
      try {
        await fs.promises.rename(partial, path.join(this.dir, name))
      } catch (error) {
        // a file that is not in place counts against no quota
        inWriteTransaction(this.db, () => this.forget.run(name))
        throw error
      }
      return { name, size: gate.size, kind }
    } catch (error) {
      // A refusal can come while the file is still being opened: removed before, it would be made after.
      if (!file.closed) await new Promise<void>((closed) => file.destroy().once('close', () => closed()))
      await fs.promises.rm(partial, { force: true })
      throw error
    }
  }
}
