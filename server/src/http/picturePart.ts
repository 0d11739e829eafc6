// The picture of a multipart upload (the app's and the console's): the bytes of the one `file`
// part, within the size limit; other parts (e.g. `user`, or `file` as text) are read and ignored.
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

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

export async function picturePart(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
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
