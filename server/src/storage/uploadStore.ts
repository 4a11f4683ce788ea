import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FileKind } from './fileKinds'

/** Object-storage path of uploaded files, below `oss_domain`. */
export const UPLOAD_PATH_PREFIX = '/orvpark-dev/upload/'

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/** Stores the bytes under a new random name and answers that name. */
export async function storeUpload(dataDir: string, bytes: Buffer, kind: FileKind): Promise<string> {
  const dir = uploadsDir(dataDir)
  await fs.mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return name
}
