// Picture uploads: multipart field `file`, login token in header `token`.
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { filesOf } from '../adapters/fileStore.ts'
import { defineCall } from '../call.ts'
import { detectImage } from '../domain/shared/images.ts'
import { storeUpload } from '../domain/shared/uploads.ts'
import { Refusal } from '../http/envelope.ts'
import { noParams } from '../http/params.ts'
import { fileUrl } from '../urls.ts'

export const UPLOAD_TEXT = {
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过10MB',
  badType: '只支持 JPG、PNG、GIF、WebP 格式的图片',
  oneFile: '一次只能上传一张图片',
  broken: '上传失败，请重新选择图片',
} as const

const LIMIT_CODES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: UPLOAD_TEXT.tooLarge,
  FST_FILES_LIMIT: UPLOAD_TEXT.oneFile,
}

/** The bytes of the `file` part; other parts (e.g. `user`, or `file` as text) are read and ignored. */
async function readFilePart(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(UPLOAD_TEXT.noFile)
  let bytes: Buffer | undefined
  try {
    const parts: AsyncIterableIterator<Multipart> = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 30, fieldSize: 1024 * 1024 },
    })
    for await (const part of parts) {
      if (part.type !== 'file') continue
      const file = part as MultipartFile
      if (file.fieldname !== 'file') {
        file.file.resume()
        continue
      }
      bytes = await file.toBuffer()
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    throw new Refusal(LIMIT_CODES[code] ?? UPLOAD_TEXT.broken)
  }
  if (!bytes || bytes.length === 0) throw new Refusal(UPLOAD_TEXT.noFile)
  return bytes
}

export const uploadOne = defineCall({
  name: 'uploadOne',
  needsLogin: true,
  params: noParams,
  input: 'multipart',
  // The uploader sends the login token as `token`; the request client's header works too.
  tokenHeaders: ['token', 'access-token'],
  async handle({ user, request, deps, now }) {
    const bytes = await readFilePart(request, deps.settings.uploadMaxBytes)
    const kind = detectImage(bytes)
    if (!kind) throw new Refusal(UPLOAD_TEXT.badType)
    const uri = await storeUpload(deps.database.db, filesOf(deps), { userId: user.id, bytes, kind, now })
    return { info: '上传成功', data: { file_uri: uri, file_url: fileUrl(deps.settings.publicUrl, uri) } }
  },
})

export const uploadCalls = [uploadOne]
