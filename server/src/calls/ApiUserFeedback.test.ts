/*
 * Drives the two complaint calls through a test build with real stored uploads. Pictures for two
 * users are stored before the tests, and their addresses then go into `file_all` as a
 * comma-separated list. The cases share one database and one clock and run in order: the refusals
 * must leave the sender's list empty for the storing test, whose complaints the privacy test then
 * looks for in another user's list.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { detectImage } from '../domain/shared/images.ts'
import { storeUpload } from '../domain/shared/uploads.ts'
import { build } from '../testing/build.ts'

const t = build()
/**
 * The eight signature bytes plus 32 filler bytes are enough for detectImage to recognise a PNG,
 * which the `!` in `upload` relies on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
let token = ''
let mine: string[] = []
let theirs = ''

/**
 * Goes straight to storeUpload, without the upload route. The returned address is what the tests
 * put into `file_all`.
 */
const upload = (userId: number) =>
  storeUpload(t.database.db, t.settings.uploadsDir, { userId, bytes: PNG, kind: detectImage(PNG)!, now: t.clock.now() })

beforeAll(async () => {
  token = await t.loginAs(1003)
  // Seven is one above the limit of six. Promise.all keeps the order of the array, so `mine[5]` is
  // the same upload throughout.
  mine = await Promise.all(Array.from({ length: 7 }, () => upload(1003)))
  theirs = await upload(1001)
})

/**
 * A function, because `mine` is still empty when the tests are being declared. Every field is
 * valid, so a refusal comes from whatever a case overrides.
 */
const good = () => ({ content: '方案解锁后看不到内容', concat_msg: '13800000003', file_all: mine.slice(0, 2).join(',') })

describe('complaints', () => {
  // Each row replaces a single field of good() and names the exact refusal it must cause.
  it.each([
    ['no text', { content: '' }, '请输入投诉/举报内容'],
    ['blank text', { content: '   ' }, '请输入投诉/举报内容'],
    ['no contact', { concat_msg: '' }, '请输入联系方式'],
    ['a contact that is no mobile number', { concat_msg: '12345' }, '请输入正确的联系方式'],
    ['seven pictures', { file_all: () => mine.join(',') }, '最多上传6张图片'],
    ['someone else’s upload', { file_all: () => theirs }, '图片无效，请重新上传'],
    ['a site picture', { file_all: '/static/images/home_bg.png' }, '图片无效，请重新上传'],
    ['a path out of the uploads', { file_all: 'uploads/../data/ploverly.db' }, '图片无效，请重新上传'],
    ['text over 1000 characters', { content: '长'.repeat(1001) }, '投诉/举报内容不能超过1000个字'],
  ])('refuses %s, and stores nothing', async (_what, change, info) => {
    // the table is written before the uploads exist: pictures are named by functions
    const params = { ...good(), ...Object.fromEntries(Object.entries(change).map(([k, v]) => [k, typeof v === 'function' ? v() : v])) }
    const before = (await t.call('getFeedbackMyList', {}, { token })).data.list.rows.length
    expect(await t.call('getFeedbackPublishMyData', params, { token })).toEqual({ status: 0, info })
    expect((await t.call('getFeedbackMyList', {}, { token })).data.list.rows).toHaveLength(before)
  })

  it('stores a complaint with six pictures at most, addressed as the uploader answered or as shown', async () => {
    // Five addresses carry a leading slash and the sixth does not; the list must show all six with
    // exactly one.
    const six = [...mine.slice(0, 5).map((u) => `/${u}`), mine[5]]
    const res = await t.call('getFeedbackPublishMyData', { ...good(), file_all: six.join(',') }, { token })
    expect(res).toMatchObject({ status: 1, info: '发布成功' })
    // One second apart, the two complaints have a definite order: the later one is expected first,
    // and the earlier one's `addtime` is `now - 1`.
    t.clock.advance(1)
    await t.call('getFeedbackPublishMyData', { ...good(), content: '第二条', file_all: '' }, { token })
    const rows = (await t.call('getFeedbackMyList', {}, { token })).data.list.rows
    // The exact list also shows that none of the refused cases above left a row behind.
    expect(rows.map((r: { content: string }) => r.content)).toEqual(['第二条', '方案解锁后看不到内容'])
    expect(rows[1]).toMatchObject({
      id: res.data.id,
      admin_replay: '',
      addtime: t.clock.now() - 1,
      user_data: { faceimg: expect.any(String) },
      file_list: { rows: mine.slice(0, 6).map((u) => ({ file_url: `/${u}` })) },
    })
    expect(rows[0].file_list).toEqual({ rows: [] })
  })

  it('shows each user only their own complaints, with the operator’s reply', async () => {
    const reader = await t.loginAs(1001)
    const rows = (await t.call('getFeedbackMyList', {}, { token: reader })).data.list.rows
    expect(rows.map((r: { content: string }) => r.content)).not.toContain('方案解锁后看不到内容')
    // With no answered complaint `find` gives undefined and the match fails, so user 1001 must
    // start out with one that has a reply.
    expect(rows.find((r: { admin_replay: string }) => r.admin_replay !== '')).toMatchObject({ admin_replay: expect.stringContaining('已修复') })
  })

  it.each(['getFeedbackPublishMyData', 'getFeedbackMyList'] as const)('%s needs a login', async (name) => {
    expect(await t.call(name, good())).toEqual({ status: -1, info: '请先登录' })
  })
})
