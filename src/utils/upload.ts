// Picture uploads go around the request client: a file upload to the upload call with the login
// token as `token`, answered with the stored path and the address to show.
import type { UploadedFile } from '@common/api'
import { uploadFile } from '@/shell/http'
import { catalog } from '@common/catalog'
import { callAddress, storedToken } from './request'

const UPLOAD_CALL = catalog.find((c) => c.name === 'uploadOne')!

/** Uploads one picture; null when the upload failed or the server refused it. */
export async function uploadPicture(file: Blob | string, formData: Record<string, string>): Promise<UploadedFile | null> {
  try {
    const res = await uploadFile({ url: callAddress(UPLOAD_CALL), file, name: 'file', formData, headers: { token: storedToken() } })
    return uploadedFile(res.data)
  } catch {
    return null
  }
}

function uploadedFile(body: unknown): UploadedFile | null {
  if (typeof body !== 'string') return null
  try {
    const env = JSON.parse(body) as { status?: unknown; data?: { file_uri?: unknown; file_url?: unknown } } | null
    const uri = env?.data?.file_uri
    if (Number(env?.status) !== 1 || typeof uri !== 'string' || uri === '') return null
    const url = env?.data?.file_url
    return { file_uri: uri, file_url: typeof url === 'string' && url !== '' ? url : uri }
  } catch {
    return null
  }
}
