import type { FastifyInstance } from 'fastify'
import { UPLOAD_FORM_ID } from '../../../contract/endpoints'
import type { ServiceContext } from '../context'
import { RequestError } from '../engine/errors'
import { grantOf } from '../access/accessGuard'
import { success } from '../http/envelope'
import { sizeText, UPLOAD_PATH_PREFIX, type StoredUpload } from '../storage/uploadStore'

function displayName(filename: string | undefined): string {
  // Only shown back to the uploader; the stored name is always our own random one.
  const base = (filename ?? '').split(/[\\/]/).pop() ?? ''
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 100)
}

/**
 * What a failure while reading the multipart body means for the client. The parser reports a
 * cut or malformed body (no boundary, no closing boundary) as a plain error; that is the
 * client's fault, answered 400, not an internal one.
 */
function asUploadFault(error: unknown, tooLarge: () => Error): Error {
  if (error instanceof RequestError) return error
  const { code, statusCode } = error as { code?: string; statusCode?: number }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return error as Error
  return new RequestError(400, '上传内容不完整或格式错误')
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { settings, uploads } = ctx
  const limitText = sizeText(settings.uploadMaxBytes)
  const tooLarge = () => new RequestError(413, `文件过大：不能超过${limitText}`)

  app.post<{ Querystring: { formId?: unknown } }>('/sdata/rest/form/upload/file', async (request) => {
    const caller = grantOf(request)
    if (request.query.formId !== UPLOAD_FORM_ID) throw new RequestError(400, '未知的表单')
    if (!request.isMultipart()) throw new RequestError(415, '上传请求应为multipart/form-data，文件字段名为file')
    let stored: StoredUpload
    let filename: string | undefined
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw new RequestError(400, '缺少文件：字段名应为file')
      filename = part.filename
      stored = await uploads.store(caller.id, part.file, settings.uploadMaxBytes, tooLarge)
    } catch (error) {
      throw asUploadFault(error, tooLarge)
    }
    return success({
      previewUrl: UPLOAD_PATH_PREFIX + stored.name,
      name: displayName(filename),
      size: stored.size,
      contentType: stored.kind.contentType,
    })
  })
}
