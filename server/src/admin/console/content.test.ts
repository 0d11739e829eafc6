// Content and settings an administrator writes, as the app's calls then answer them; the
// overview's figures by China's day.
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATOR_TOKEN_HEADER } from '../../../../common/admin.ts'
import { build } from '../../testing/build.ts'
import { adminCall, operatorToken } from '../../testing/operators.ts'
import { addUser } from '../../testing/purchases.ts'

/**
 * Saves content and settings through the console and then reads them back through the app's calls
 * or the console's own lists, so each test covers both the write and what is served afterwards.
 * Refused input is tried beside accepted input, with the exact refusal text where it matters. The
 * tests share one server and one administrator token, and rows stay from test to test: the version
 * tests rely on their edition numbers rising from 999 to 1000. The overview test therefore
 * compares differences, not totals.
 */
const t = build()
let admin = ''
beforeAll(async () => {
  admin = await operatorToken(t, 'admin')
})

/**
 * Builds a multipart body by hand around raw bytes. Each delimiter is the boundary with two dashes
 * before it, the last has two more after it, and a blank line must part the headers from the
 * content. The part always claims to be x.png of type image/png, so a refusal can only come from
 * the bytes themselves.
 */
function picture(content: Buffer, boundary = '----ploverly-console') {
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}
/**
 * A PNG signature of 8 bytes and 56 filler bytes, 64 in all. There is no decodable picture behind
 * it, so the upload is accepted on its opening bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])

/**
 * Sends the token set in beforeAll, so it can be called only from inside a test. The cast
 * describes a successful answer; a refusal carries no data.
 */
async function upload(content: Buffer) {
  const body = picture(content)
  const res = await t.inject({ method: 'POST', url: '/admin/api/upload', headers: { [OPERATOR_TOKEN_HEADER]: admin, 'content-type': body.contentType }, payload: body.payload })
  return res.json() as { status: number; info: string; data: { file_uri: string; file_url: string } }
}

describe('banners', () => {
  it('take a console upload or a site picture, and the app shows the shown ones in order', async () => {
    // The content is SVG though its part is labelled PNG, and the refusal shows that the label is
    // not believed.
    expect(await upload(Buffer.from('<svg onload=alert(1)>'))).toEqual({ status: 0, info: '只能上传 JPEG、PNG、GIF 或 WebP 图片' })
    const up = await upload(PNG)
    // The stored name is made by the server, with a four-digit folder and 32 hex digits, and keeps
    // nothing of x.png. The next line fetches it without any token, as the app would.
    expect(up.data.file_uri).toMatch(/^uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    expect((await t.inject({ method: 'GET', url: `/${up.data.file_uri}` })).statusCode).toBe(200)

    // The banner is saved with the file_url of the upload but stored as its file_uri, and is_show
    // becomes 1 when it is left out.
    const first = await adminCall(t, 'bannerSave', { id_key: 'console_test', file: up.data.file_url, title: '活动', sort: 2 }, admin)
    expect(first.data.banner).toMatchObject({ file: up.data.file_uri, sort: 2, is_show: 1 })
    await adminCall(t, 'bannerSave', { id_key: 'console_test', file: '/static/banner/banner1.png', sort: 1 }, admin)
    await adminCall(t, 'bannerSave', { id_key: 'console_test', file: '/static/banner/banner2.png', sort: 3, is_show: 0 }, admin)
    // None of these may become a banner: a well-formed upload path that no upload produced, a path
    // climbing out of /static/, a script address and a picture on another host.
    for (const file of ['uploads/2026/' + 'a'.repeat(32) + '.png', '/static/../server/src/app.ts', 'javascript:alert(1)', 'https://elsewhere.example/x.png']) {
      expect(await adminCall(t, 'bannerSave', { id_key: 'console_test', file }, admin), file).toEqual({ status: 0, info: '图片无效，请上传图片或填写 /static/ 下的站内图片' })
    }
    const shown = await t.call('getCommonBanner', { id_key: 'console_test' })
    // Sort 1 comes before sort 2 although it was saved later. The banner with sort 3 is missing
    // because is_show is 0, and the refused files left no rows.
    expect(shown.child_list.rows.map((r) => r.file_url)).toEqual(['/static/banner/banner1.png', `/${up.data.file_uri}`])
  })
})

describe('site articles, categories and app versions', () => {
  it('are what the app answers once saved', async () => {
    await adminCall(t, 'siteArticleSave', { type: 8, title: '关于我们', content: 'Ploverly 由彩友共建' }, admin)
    expect((await t.call('getSiteArticle', { type: 8 })).data).toMatchObject({ content: 'Ploverly 由彩友共建' })
    expect(await adminCall(t, 'siteArticleSave', { type: 3, content: 'x' }, admin)).toEqual({ status: 0, info: '文章类型格式不正确' })

    // A sort of -1 puts the category ahead of the existing ones, which is why the app's first row
    // can be checked. Saving it again by id with is_show 0 takes it out of the app's list.
    const saved = await adminCall(t, 'categorySave', { title: '新分类', sort: -1 }, admin)
    const categories = await t.call('getMainCategoryList', {})
    expect(categories.data.list.rows[0]).toMatchObject({ id: saved.data.category.id, title: '新分类' })
    await adminCall(t, 'categorySave', { id: saved.data.category.id, title: '新分类', sort: -1, is_show: 0 }, admin)
    expect((await t.call('getMainCategoryList', {})).data.list.rows.some((r) => r.id === saved.data.category.id)).toBe(false)

    // The third address has no scheme but still names another host, so beginning with a slash is
    // not enough to count as a local path.
    for (const edition_url of ['javascript:alert(1)', 'file:///etc/passwd', '//elsewhere.example/a.wgt']) {
      expect(await adminCall(t, 'appVersionSave', { edition_number: 999, edition_name: '9.9.9', edition_url }, admin), edition_url).toMatchObject({ status: 0 })
    }
    await adminCall(t, 'appVersionSave', { edition_number: 999, edition_name: '9.9.9', edition_url: 'https://downloads.example/app-999.wgt', edition_silence: 1 }, admin)
    expect((await adminCall(t, 'appVersions', {}, admin)).data.rows[0]).toMatchObject({ edition_number: 999, edition_silence: 1 })
  })
})

describe('app versions', () => {
  it('keep the download size in bytes, which the update check then serves, and refuse a size that is not one', async () => {
    // Whole numbers outside the range and values that are not whole numbers get different texts.
    // The upper case, 2147483648, is one more than a signed 32-bit integer can hold.
    for (const [package_size, info] of [[-1, '下载大小超出范围'], [2_147_483_648, '下载大小超出范围'], [1.5, '下载大小格式不正确'], ['12 MB', '下载大小格式不正确']] as const) {
      expect(await adminCall(t, 'appVersionSave', { edition_number: 1001, edition_name: '10.0.1', edition_url: '/downloads/a.apk', package_size }, admin), String(package_size)).toMatchObject({ status: 0, info })
    }
    const saved = await adminCall(t, 'appVersionSave', { edition_number: 1000, edition_name: '10.0.0', edition_url: '/downloads/ploverly-1000.apk', package_size: 12_897_485 }, admin)
    expect(saved.data.version).toMatchObject({ edition_number: 1000, package_size: 12_897_485 })
    // Edition 1000 is served because it is above the 999 saved earlier, and the four refused saves
    // of 1001 left nothing that would outrank it.
    expect((await t.call('gethotUpdate', {})).data).toMatchObject({ edition_number: 1000, package_size: 12_897_485 })
    // an edit that leaves the size out says it is not known, rather than keeping a stale figure
    await adminCall(t, 'appVersionSave', { id: saved.data.version.id, edition_number: 1000, edition_name: '10.0.0', edition_url: '/downloads/ploverly-1000b.apk' }, admin)
    expect((await adminCall(t, 'appVersions', {}, admin)).data.rows[0]).toMatchObject({ edition_number: 1000, package_size: 0 })
  })
})

describe('a change to a row that is not there', () => {
  it('is refused with the list’s own word and leaves no audit row', async () => {
    // The total is read through the console's audit call, so the comparison at the end also needs
    // that reading adds no row of its own.
    const logged = async () => (await adminCall(t, 'audit', { page: 1 }, admin)).data.total
    const before = await logged()
    // The other parameters are well formed, so each refusal comes from the missing row and not
    // from the parameter checks. The const assertion keeps the route names literal, as adminCall's
    // typing needs.
    const cases = [
      ['bannerSave', { id: 987654, id_key: 'console_test', file: '/static/banner/banner1.png' }, '轮播图不存在'],
      ['bannerDelete', { id: 987654 }, '轮播图不存在'],
      ['messageSave', { id: 987654, show_type: 10, title: '无' }, '消息不存在'],
      ['messageDelete', { id: 987654 }, '消息不存在'],
      ['appVersionSave', { id: 987654, edition_number: 5, edition_name: '5.0.0', edition_url: '/a.wgt' }, '版本记录不存在'],
      ['appVersionDelete', { id: 987654 }, '版本记录不存在'],
      ['categorySave', { id: 987654, title: '无' }, '分类不存在'],
      ['complaintReply', { id: 987654, reply: '好的' }, '投诉不存在'],
    ] as const
    for (const [route, params, info] of cases) {
      expect(await adminCall(t, route, params, admin), route).toEqual({ status: 0, info })
    }
    expect(await logged()).toBe(before)
  })
})

describe('settings', () => {
  it('refuse a group with a figure that does not read, and otherwise take effect whole', async () => {
    const distribution = { member_gain_rate: 0.15, sel_3_gain_autohr: 35, max_bili: 0.2 }
    // Each change spoils one field of a group that is otherwise valid. The units differ:
    // member_gain_rate and max_bili are fractions up to 1, while sel_3_gain_autohr is a percentage
    // up to 100, so 35 is fine there and 101 is not.
    for (const [change, info] of [
      [{ member_gain_rate: 1.5 }, '普通推广佣金比例超出范围'],
      [{ sel_3_gain_autohr: '101' }, '代理佣金上限格式不正确，应为0到100之间的百分数'],
      [{ max_bili: '三成' }, '下级分成上限格式不正确，应为0到1之间的小数'],
    ] as const) {
      expect(await adminCall(t, 'settingsSave', { key: 'distribution', value: { ...distribution, ...change } }, admin)).toEqual({ status: 0, info })
    }
    expect(await adminCall(t, 'settingsSave', { key: 'wallet', value: {} }, admin)).toEqual({ status: 0, info: '设置分组只能是 money、distribution 或 publishing' })
    // Each figure reads well alone; the group is refused because the minimum of 600 exceeds the
    // maximum of 500.
    const money = { min_recharge_money: 600, max_recharge_money: 500, min_applay_out_money: 100, applay_out_sxf_rate: 0, applay_fixed_cost: 0 }
    expect(await adminCall(t, 'settingsSave', { key: 'money', value: money }, admin)).toEqual({ status: 0, info: '最低充值金额不能大于最高充值金额' })
    const saved = await adminCall(t, 'settingsSave', { key: 'distribution', value: distribution }, admin)
    expect(saved.data.distribution).toEqual(distribution)
    expect((await adminCall(t, 'settings', {}, admin)).data.distribution).toEqual(distribution)
  })
})

describe('the overview', () => {
  it('counts today’s paid orders, paid withdrawals and new users by China’s day', async () => {
    // Taken before the rows are added, since the shared server may already hold orders and users
    // for today.
    const before = (await adminCall(t, 'overview', {}, admin)).data
    expect(before.days).toHaveLength(30)
    const buyer = await addUser(t.database, { now: t.clock.now() })
    // Amounts are in fen: 1880 of kind 10 adds 18.80 to sales and 50000 of kind 20 adds 500 to
    // top-ups. The third row is unpaid; if it were counted, sales would rise by 28.79.
    for (const [kind, amount, state] of [[10, 1880, 10], [20, 50000, 10], [10, 999, 0]] as const) {
      await t.database.db
        .insertInto('pay_orders')
        .values({ order_no: `P-overview-${kind}-${amount}`, kind, user_id: buyer, article_id: null, amount_fen: amount, channel: 'balance', state, created_at: t.clock.now(), paid_at: state ? t.clock.now() : 0 })
        .execute()
    }
    const after = (await adminCall(t, 'overview', {}, admin)).data
    expect(Number(after.today.sales) - Number(before.today.sales)).toBeCloseTo(18.8)
    expect(Number(after.today.topups) - Number(before.today.topups)).toBeCloseTo(500)
    expect(after.today.new_users - before.today.new_users).toBe(1)
    // The thirty days run from oldest to newest, so index 29 is today and must agree with the
    // separate figures for today.
    expect(after.days[29]).toMatchObject(after.today)
  })
})
