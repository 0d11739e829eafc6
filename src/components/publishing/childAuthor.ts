// The record the two sub-author forms send, and their checks.

export interface ChildAuthorParams {
  id: string
  nickname: string
  /** avatar addresses reported by the uploader */
  images: string[]
  faceimg: string
}

/** The first failed check of the sub-author form, or null when it may be sent. */
export function authorRefusal(p: ChildAuthorParams): string | null {
  if (!p.nickname) return '请输入昵称'
  if (!p.images.length) return '请上传头像'
  return null
}
