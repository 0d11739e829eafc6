// Following authors (sub-authors): follow, unfollow, the followed list.
import { defineCall } from '../call.ts'
import { follow, followedAuthors, unfollow } from '../domain/discovery/follows.ts'
import { findAuthor } from '../domain/discovery/schemeReads.ts'
import { avatarUrl } from '../domain/discovery/schemeRecord.ts'
import { Refusal } from '../http/envelope.ts'
import { noParams, p, params } from '../http/params.ts'

/**
 * Follow and unfollow share this schema, so the author id is checked the same way in both.
 */
const relData = params({ rel_data: p.id('作者编号') })

export const userCollectAddCollect = defineCall({
  name: 'userCollectAddCollect',
  needsLogin: true,
  params: relData,
  async handle({ params, user, deps, now }) {
    // The author must exist before the follow is stored; otherwise the account could follow an id
    // that names nobody.
    if (!(await findAuthor(deps.database, params.rel_data))) throw new Refusal('作者不存在')
    await follow(deps.database.db, user.id, params.rel_data, now)
    // The flag gives the state after the call, 1 here and 0 after unfollowing, so a button can be
    // redrawn without another read.
    return { info: '已关注', data: { is_my_has_collect: 1 } }
  },
})

export const userCollectDelCollect = defineCall({
  name: 'userCollectDelCollect',
  needsLogin: true,
  params: relData,
  async handle({ params, user, deps }) {
    // No existence check: a reader may always drop an author, also one that has since gone.
    await unfollow(deps.database.db, user.id, params.rel_data)
    return { info: '已取消', data: { is_my_has_collect: 0 } }
  },
})

export const getMyCollectList = defineCall({
  name: 'getMyCollectList',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps }) {
    const rows = (await followedAuthors(deps.database, user.id)).map((r) => ({
      author_id: r.id,
      nickname: r.nickname,
      faceimg: avatarUrl(deps.settings.publicUrl, r.faceimg),
      virtual_fans: r.virtual_fans + r.follower_num,
    }))
    return { data: { list: { rows } } }
  },
})

export const apiMallUserCollectCalls = [userCollectAddCollect, getMyCollectList, userCollectDelCollect]
