import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { BusinessError, RequestError } from '../engine/errors'
import { requireCaller } from '../http/authGuard'
import { success } from '../http/envelope'
import { sniffFileKind } from '../storage/fileKinds'
import { storeUpload, UPLOAD_PATH_PREFIX } from '../storage/uploadStore'

const UPLOAD_FORM_ID = '1785279846562546'

function displayName(filename: string | undefined): string {
  // Only shown back to the uploader; the stored name is always our own random one.
  const base = (filename ?? '').split(/[\\/]/).pop() ?? ''
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 100)
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { tokens, settings } = ctx
  const limit = settings.uploadMaxBytes
  const limitText = limit >= 1024 * 1024 ? `${Math.floor(limit / 1024 / 1024)}MB` : `${Math.floor(limit / 1024)}KB`

  app.post<{ Querystring: { formId?: unknown } }>('/sdata/rest/form/upload/file', async (request) => {
    requireCaller(request, tokens)
    if (request.query.formId !== UPLOAD_FORM_ID) throw new BusinessError('未知的表单')
    if (!request.isMultipart()) throw new BusinessError('上传请求应为multipart/form-data，文件字段名为file')
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw new BusinessError('缺少文件：字段名应为file')
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new RequestError(413, `文件过大：不能超过${limitText}`)
      throw error
    }
    const kind = sniffFileKind(bytes)
    if (!kind) throw new BusinessError('只能上传图片或视频文件')
    const name = await storeUpload(settings.dataDir, bytes, kind)
    return success({
      previewUrl: UPLOAD_PATH_PREFIX + name,
      name: displayName(part.filename),
      size: bytes.length,
      contentType: kind.contentType,
    })
  })
}
