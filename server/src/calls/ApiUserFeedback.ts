// Complaints and reports to the platform, and the sender's history with the operator's replies.
import { defineCall } from '../call.ts'
import { addComplaint, complaintPictures, complaintsOf } from '../domain/discovery/feedback.ts'
import { Refusal } from '../http/envelope.ts'
import { noParams, p, params } from '../http/params.ts'
import { isMobile } from '../../../common/mobile.ts'

export const getFeedbackPublishMyData = defineCall({
  name: 'getFeedbackPublishMyData',
  needsLogin: true,
  params: params({
    content: p.optional(p.text('投诉/举报内容', { max: 1000, multiline: true })),
    concat_msg: p.optional(p.text('联系方式', { max: 32 })),
    file_all: p.optional(p.text('图片', { max: 2000 })),
  }),
  // Content and contact are optional in `params` so that an empty field gets the wording below.
  // The order of the checks decides which problem is named first, and the format is tested only
  // once a contact is there.
  async handle({ params, user, deps, now }) {
    if (!params.content) throw new Refusal('请输入投诉/举报内容')
    if (!params.concat_msg) throw new Refusal('请输入联系方式')
    if (!isMobile(params.concat_msg)) throw new Refusal('请输入正确的联系方式')
    // Pictures are resolved before the complaint is stored, so a failure here leaves no record
    // behind. Without pictures an empty string is passed.
    const pictures = await complaintPictures(deps.database, user.id, params.file_all ?? '', deps.settings.publicUrl)
    const id = await addComplaint(deps.database.db, { userId: user.id, content: params.content, contact: params.concat_msg, pictures, now })
    return { info: '发布成功', data: { id } }
  },
})

export const getFeedbackMyList = defineCall({
  name: 'getFeedbackMyList',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps }) {
    // The history comes whole, without paging, and only for the logged-in user's id.
    return { data: { list: { rows: await complaintsOf(deps.database, user.id, deps.settings.publicUrl) } } }
  },
})

export const apiUserFeedbackCalls = [getFeedbackPublishMyData, getFeedbackMyList]
