/*
 * Drives the sub-author calls end to end against one built server and its database, checking both
 * the answers and the stored rows. The cases share that database and run in order, so the rows one
 * leaves behind are the starting point of the next: the first fills the publishing account to its
 * limit, and a later one frees a place and takes it again. Uploads are inserted straight into
 * their table, because an avatar is accepted only when it belongs to the account that sends it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CallName } from '../../../common/catalog.ts'
import { build } from '../testing/build.ts'

const t = build()

/** As it comes over the wire: these tests also send what no screen would. */
const send = <N extends CallName>(name: N, params: Record<string, unknown> = {}, options?: { token?: string }) =>
  t.call(name, params as never, options)
// 1003 may publish (granted by its inviter) and keeps 4 pen names of its limit of 5.
const AUTHOR = 1003
const OTHER = 1002
const READER = 1001
/**
 * Filled once by beforeAll; a test body may read it, but code that runs while the tests are being
 * collected would find it empty.
 */
const tokens: Record<string, string> = {}

/**
 * Records an upload without writing a picture file. The returned address has no leading slash, so
 * the tests can send it both bare and with one.
 */
async function upload(userId: number, name: string): Promise<string> {
  const uri = `uploads/2026/${name}.png`
  await t.database.db.insertInto('uploads').values({ user_id: userId, uri, mime: 'image/png', size: 10, created_at: t.clock.now() }).execute()
  return uri
}

/**
 * Reads the table directly, so the checks don't rely on the list call under test. Deleted rows are
 * left out, and the order is unspecified.
 */
const liveAuthors = async (owner: number) =>
  (await t.database.db.selectFrom('child_authors').select(['id', 'nickname', 'faceimg']).where('owner_id', '=', owner).where('is_del', '=', 0).execute())

beforeAll(async () => {
  tokens.author = await t.loginAs(AUTHOR)
  tokens.other = await t.loginAs(OTHER)
  tokens.reader = await t.loginAs(READER)
})

describe('sub-authors', () => {
  it('adds one with an uploaded avatar, lists it first, and stops at the account limit', async () => {
    const before = await liveAuthors(AUTHOR)
    // Pins the starting count the rest relies on: 4 kept plus 1 added reaches the limit of 5, so
    // the next one must fail.
    expect(before).toHaveLength(4)
    const avatar = await upload(AUTHOR, 'a'.repeat(32))
    const added = await send('saveChileAuthor', { nickname: '新笔名', images: [`/${avatar}`], faceimg: `/${avatar}` }, { token: tokens.author })
    expect(added).toMatchObject({ status: 1, info: '提交成功' })

    const page = await send('getMyChildAuthorList', { nowPage: 1 }, { token: tokens.author })
    expect(page.data.list.rows[0]).toMatchObject({ id: added.data.id, nickname: '新笔名', faceimg: `/${avatar}` })
    // The pickers ask without a page and get them all.
    expect((await send('getMyChildAuthorList', {}, { token: tokens.author })).data.list.rows).toHaveLength(5)

    // The nickname and avatar are acceptable here, so the limit is the sole reason for the
    // refusal.
    const sixth = await send('saveChileAuthor', { nickname: '第六个', images: [`/${avatar}`] }, { token: tokens.author })
    expect(sixth).toMatchObject({ status: 0, info: '最多可创建5个作者' })
    expect(await liveAuthors(AUTHOR)).toHaveLength(5)
  })

  // The picture 'x' is no upload either, so the first two rows also show that the nickname is
  // judged before the avatar. The last row sends no images and shows that faceimg alone is checked
  // as well.
  it.each([
    ['no nickname', { nickname: '', images: ['x'] }, '请输入昵称'],
    ['a nickname over 4 characters', { nickname: '五个字笔名', images: ['x'] }, '昵称不能超过4个字'],
    ['no avatar', { nickname: '笔名', images: [], faceimg: '' }, '请上传头像'],
    ['a picture that is not an upload of the account', { nickname: '笔名', faceimg: '/uploads/2026/elsewhere.png' }, '头像图片无效，请重新上传'],
  ])('refuses %s', async (_, params, info) => {
    const res = await send('saveChileAuthor', params, { token: tokens.other })
    expect(res).toMatchObject({ status: 0, info })
  })

  it('refuses an avatar another account uploaded', async () => {
    // The upload row really exists and only its owner differs, which separates this case from the
    // unknown picture above.
    const theirs = await upload(AUTHOR, 'b'.repeat(32))
    const res = await send('saveChileAuthor', { nickname: '借图', images: [theirs] }, { token: tokens.other })
    expect(res).toMatchObject({ status: 0, info: '头像图片无效，请重新上传' })
  })

  it('edits its own keeping the current avatar, and refuses to edit or delete another account\'s', async () => {
    const [mine] = await liveAuthors(AUTHOR)
    // The account already holds 5 authors at this point, so this also shows that the limit does
    // not block a change to an existing one.
    const kept = await send('saveChileAuthor', { id: mine.id, nickname: '改名', images: [mine.faceimg], faceimg: mine.faceimg }, { token: tokens.author })
    expect(kept.status).toBe(1)
    expect((await liveAuthors(AUTHOR)).find((a) => a.id === mine.id)).toMatchObject({ nickname: '改名', faceimg: mine.faceimg })

    const edit = await send('saveChileAuthor', { id: mine.id, nickname: '抢走', images: [mine.faceimg] }, { token: tokens.other })
    const del = await send('delChileAuthor', { id: mine.id }, { token: tokens.other })
    // Another account's author gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is taken.
    expect(edit).toMatchObject({ status: 0, info: '作者不存在' })
    expect(del).toMatchObject({ status: 0, info: '作者不存在' })
    expect((await liveAuthors(AUTHOR)).find((a) => a.id === mine.id)?.nickname).toBe('改名')
  })

  it('deletes its own with the server\'s message; the schemes under it stay, and a freed place can be taken again', async () => {
    const [mine] = await liveAuthors(AUTHOR)
    const res = await send('delChileAuthor', { id: mine.id }, { token: tokens.author })
    expect(res).toMatchObject({ status: 1, info: '删除成功' })
    expect((await liveAuthors(AUTHOR)).map((a) => a.id)).not.toContain(mine.id)
    const schemes = await t.database.db.selectFrom('articles').select('is_del').where('child_author_id', '=', mine.id).execute()
    expect(schemes.every((s) => s.is_del === 0)).toBe(true)
    // A second delete of the same id is refused: a deleted author counts as missing even though
    // its row remains.
    expect((await send('delChileAuthor', { id: mine.id }, { token: tokens.author })).info).toBe('作者不存在')

    const avatar = await upload(AUTHOR, 'c'.repeat(32))
    // The delete brought the account from 5 down to 4, so this add fits again.
    expect((await send('saveChileAuthor', { nickname: '补位', images: [avatar] }, { token: tokens.author })).status).toBe(1)
  })

  // The avatar is the reader's own upload and the nickname is short enough, leaving the missing
  // publishing right as the reason. Reading the list needs no such right and simply gives no rows.
  it('adds none for an account that may not publish', async () => {
    const avatar = await upload(READER, 'd'.repeat(32))
    const res = await send('saveChileAuthor', { nickname: '读者', images: [avatar] }, { token: tokens.reader })
    expect(res).toMatchObject({ status: 0, info: '您暂无发布权限' })
    expect((await send('getMyChildAuthorList', { nowPage: 1 }, { token: tokens.reader })).data.list.rows).toEqual([])
  })
})
