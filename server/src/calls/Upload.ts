// Picture uploads: multipart field `file`, login token in header `token`.
import { filesOf } from '../adapters/fileStore.ts'
import { defineCall } from '../call.ts'
import { detectImage } from '../domain/shared/images.ts'
import { storeUpload } from '../domain/shared/uploads.ts'
import { Refusal } from '../http/envelope.ts'
import { noParams } from '../http/params.ts'
import { UPLOAD_TEXT, picturePart } from '../http/picturePart.ts'
import { fileUrl } from '../urls.ts'

export const uploadOne = defineCall({
  name: 'uploadOne',
  needsLogin: true,
  params: noParams,
  input: 'multipart',
  // The uploader sends the login token as `token`; the request client's header works too.
  tokenHeaders: ['token', 'access-token'],
  async handle({ user, request, deps, now }) {
    const bytes = await picturePart(request, deps.settings.uploadMaxBytes)
    const kind = detectImage(bytes)
    if (!kind) throw new Refusal(UPLOAD_TEXT.badType)
    const uri = await storeUpload(deps.database.db, filesOf(deps), { userId: user.id, bytes, kind, now })
    return { info: '上传成功', data: { file_uri: uri, file_url: fileUrl(deps.settings.publicUrl, uri) } }
  },
})

export const uploadCalls = [uploadOne]
