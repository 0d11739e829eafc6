// A publishing account's sub-authors: the list (paged, or whole for the pickers), add or change, delete.
import { z } from 'zod'
import { defineCall } from '../call.ts'
import { AUTHOR_TEXT, deleteChildAuthor, listChildAuthors, saveChildAuthor } from '../domain/publishing/childAuthors.ts'
import { requirePublisher } from '../domain/publishing/ownSchemes.ts'
import { p, params } from '../http/params.ts'

/** The uploader's list of picture addresses (`images[]=...`, or one address). */
function addresses(label: string) {
  const one = p.text(label, { max: 512 })
  // Takes any value and does its own checking, since a form may send one address or several. A
  // failure is reported through addIssue; z.NEVER only satisfies the return type.
  return z.unknown().transform((v, ctx) => {
    const items = Array.isArray(v) ? v : [v]
    // The count is taken before blanks are dropped, so ten entries are refused even if some are
    // empty.
    if (items.length > 9) {
      ctx.addIssue({ code: 'custom', message: `${label}最多9张` })
      return z.NEVER
    }
    const out: string[] = []
    for (const item of items) {
      const r = one.safeParse(item)
      if (!r.success) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        return z.NEVER
      }
      // Empty entries are skipped, not refused: an empty string followed by one address yields a
      // list of one, and a lone empty string yields an empty list.
      if (r.data !== '') out.push(r.data)
    }
    return out
  })
}

export const getMyChildAuthorList = defineCall({
  name: 'getMyChildAuthorList',
  needsLogin: true,
  params: params({ nowPage: p.optional(p.int('页码', { min: 1, max: 100_000 })) }),
  async handle({ params, user, deps }) {
    // The page is passed on undefined when absent, which selects the whole list; giving it a
    // default of 1 would cut the pickers short.
    const rows = await listChildAuthors(deps.database, user.id, params.nowPage, deps.settings.publicUrl)
    return { data: { list: { rows } } }
  },
})

export const saveChileAuthor = defineCall({
  name: 'saveChileAuthor',
  needsLogin: true,
  params: params({
    id: p.optional(p.id('作者编号')),
    nickname: p.optional(p.text('昵称', { max: 50 })),
    images: p.optional(addresses('头像')),
    faceimg: p.optional(p.text('头像', { max: 2000 })),
  }),
  async handle({ params, user, deps, now }) {
    // Must come before the save. Its result is not used, so it stops an account without the
    // publishing right by throwing.
    requirePublisher(user)
    // Without an id this adds an author, with one it changes that author. The whole user is handed
    // over because the limit and the ownership depend on the account.
    const id = await saveChildAuthor(deps.database, user, params, now, deps.settings.publicUrl)
    return { info: AUTHOR_TEXT.saved, data: { id } }
  },
})

export const delChileAuthor = defineCall({
  name: 'delChileAuthor',
  needsLogin: true,
  params: params({ id: p.id('作者编号') }),
  async handle({ params, user, deps, now }) {
    // The owner's id goes along with the author's, so an account can delete only its own. No
    // publishing right is asked for here, unlike when saving.
    await deleteChildAuthor(deps.database, user.id, params.id, now)
    return { info: AUTHOR_TEXT.deleted }
  },
})

export const apiUserAuthorCalls = [getMyChildAuthorList, saveChileAuthor, delChileAuthor]
