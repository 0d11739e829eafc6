// Demo world of the discovery screens: categories, a dozen sub-authors under three publishing
// accounts, about a hundred schemes over seven issues (the last one still open), the demo users
// viewing, following and buying, site messages of the three kinds, banners and a complaint with its reply.
// Deterministic: one fixed pseudo-random sequence; every time is relative to the seed moment.
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'
import type { ArticlesTable } from '../db/tables/discovery.ts'
import type { Insertable } from 'kysely'
import { judge, resultText } from '../domain/discovery/schemes.ts'

/**
 * Times are counted in seconds, so the seed moment passed in must be in seconds too, not the
 * milliseconds Date.now() gives.
 */
const HOUR = 3600
const DAY = 24 * HOUR

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    // The state wraps at 32 bits; >>> 0 keeps it unsigned.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made by
    // flooring next() * length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(1, 3) floors next() * 3 to 0, 1 or 2 and adds 1.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  // An empty list still uses up one number and gives undefined, despite the type; callers must
  // pass a filled list.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const chance = (p: number) => next() < p
  // Draws without repeats from a copy, so the caller's list stays whole. Asking for more than the
  // list holds returns all of it, shuffled.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const pool = [...list]
    const out: T[] = []
    while (out.length < n && pool.length) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0])
    return out
  }
  return { next, int, pick, chance, sample }
}

/** The demo users who read, follow and buy in the demo world (never their own schemes). */
const READERS = [1001, 1003, 1837, 2706, 1002]

/** Sub-authors by publishing account (users 1002, 1003 and 1837). */
export const DEMO_AUTHORS = [
  { owner: 1002, nickname: '七星老周' },
  { owner: 1002, nickname: '周易数理' },
  { owner: 1002, nickname: '老周说彩' },
  { owner: 1002, nickname: '红运当头' },
  { owner: 1002, nickname: '稳胆王' },
  { owner: 1003, nickname: '阿杰看号' },
  { owner: 1003, nickname: '杰哥定胆' },
  { owner: 1003, nickname: '追梦人' },
  { owner: 1003, nickname: '小杰精选' },
  { owner: 1837, nickname: '观星居士' },
  { owner: 1837, nickname: '星象师' },
  { owner: 1837, nickname: '北斗七星' },
] as const

/**
 * The position in this list is the category number that makeBody switches on, and it also sets the
 * sort order. Reordering the titles without the switch would put the wrong bodies under them.
 */
export const DEMO_CATEGORIES = ['精选推荐', '定位胆', '前六独胆', '大小', '综合三码'] as const

/** Seven issues: six drawn (newest first, days before the seed moment), the seventh still open. */
const FIRST_ISSUE = 2026140
/**
 * One entry per drawn issue, oldest first. The length also decides how many issues are built,
 * because the open one is the index just past the end.
 */
const DRAWN_DAYS_AGO = [20, 13, 9, 6, 3.5, 1]

const TAGS = ['', '', '', '', '连红3期', '稳', '独家', '必看', '限时']
/**
 * Prices are in fen, as the sale seed copies pay_money into amount_fen: 800 is 8 yuan.
 */
const PRICES = [800, 1800, 2800, 3800, 5800, 8800]

const TITLE_2 = '作者简介：研究七星彩走势十余年，擅长定位分析。本期结合近30期冷热号与012路走势给出推荐，仅供参考。'

interface Draw {
  digits: number[]
  words: string[]
}

function makeDraw(r: ReturnType<typeof generator>): Draw {
  // The first six positions run from 0 to 9, the seventh from 0 to 14. The size word therefore
  // splits at 5 for the first six and at 7 for the last: a 6 is 大 in position one but 小 in
  // position seven.
  const digits = [0, 0, 0, 0, 0, 0, 0].map((_, i) => (i < 6 ? r.int(0, 9) : r.int(0, 14)))
  return { digits, words: digits.map((d, i) => (d >= (i < 6 ? 5 : 7) ? '大' : '小')) }
}

/** A scheme's body and position for its category. */
function makeBody(r: ReturnType<typeof generator>, category: number): { location: number; title: string; content: string } {
  // Gives n different digits in ascending order, so a sample of 7, 2, 5 reads "2 5 7".
  const digits = (n: number) =>
    r
      .sample([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], n)
      .sort((a, b) => a - b)
      .join(' ')
  // Locations 1 to 7 name a single position; by the titles beside them, 8 covers the first six and
  // 9 all seven. The same number is stored with the scheme and handed to judge, so title, content
  // and location have to agree.
  switch (category) {
    case 0: {
      const location = 9
      return { location, title: r.pick(['全7位精选双胆', '全位双胆 稳中求胜', '七位精选两码']), content: `精选双胆：${digits(2)}` }
    }
    case 1: {
      const location = r.int(1, 7)
      return {
        location,
        title: r.pick([`第${location}位定位三码`, `第${location}位定胆 稳扎稳打`, `第${location}位精选三码`]),
        content: `主推：${digits(3)}`,
      }
    }
    case 2: {
      const location = 8
      return { location, title: r.pick(['前6位独胆必看', '前六位独胆', '前6位一码定胆']), content: `独胆：${digits(1)}` }
    }
    case 3: {
      const location = r.int(1, 6)
      return { location, title: r.pick([`第${location}位大小推荐`, `第${location}位看大小`]), content: `推荐：${r.pick(['大', '小'])}` }
    }
    default: {
      const location = r.pick([8, 9])
      return { location, title: r.pick(['综合三码 稳胆出击', '前三位精选三码', '三码合一 精选推荐']), content: `三码：${digits(3)}\n备选：${digits(1)}` }
    }
  }
}

const INBOX_MESSAGES = [
  ['第2026146期方案已开放', '本期方案已陆续上线，公开倒计时结束后未锁定的方案免费查看。'],
  ['平台服务升级通知', '为提升体验，平台将于本周三凌晨2:00-4:00进行系统维护，期间部分功能暂停使用。'],
  ['关于理性购彩的提醒', '彩票有风险，投注需谨慎。平台方案仅供参考，请量力而行。'],
  ['新功能：关注作者', '现在可以在作者主页关注喜欢的作者，在首页“关注”中快速找到他们。'],
  ['第2026145期开奖结果已公布', '第2026145期开奖结果已录入，各作者方案结果已同步更新。'],
  ['投诉与反馈渠道', '遇到问题可在方案详情页右上角“举报/投诉”提交，我们会尽快处理并回复。'],
  ['账号安全提示', '请勿向他人透露登录密码与短信验证码，平台工作人员不会向您索取。'],
  ['第2026144期开奖结果已公布', '第2026144期开奖结果已录入，欢迎查看往期方案战绩。'],
  ['余额支付上线', '钱包余额现在可以直接用于解锁方案，支付更便捷。'],
  ['春节期间开奖安排', '春节期间休市，具体开奖时间以官方公告为准。'],
  ['作者入驻招募', '欢迎有经验的作者申请成为合作伙伴，发布您的精选方案。'],
  ['欢迎加入 Ploverly', '感谢注册！在首页浏览方案，关注作者，开奖后查看战绩。'],
] as const

export interface DiscoverySeedOptions {
  now: number
}

/** Fills the discovery tables when they are empty; needs the demo users. */
export async function seedDiscovery(handle: DbHandle, { now }: DiscoverySeedOptions): Promise<{ schemes: number }> {
  const { db } = handle
  // One category row counts as proof that everything below was written. That holds because the
  // categories and all the rest share one transaction.
  const filled = await db.selectFrom('main_categories').select('id').limit(1).executeTakeFirst()
  if (filled) return { schemes: 0 }
  const present = await db.selectFrom('users').select('id').where('id', 'in', READERS).execute()
  // All five readers must exist, since they own the authors and appear as viewers, buyers and
  // followers. With one missing, nothing is written and a later run can still fill the tables.
  if (present.length < READERS.length) return { schemes: 0 }

  // Every random choice below takes the next number of this one sequence. Adding, removing or
  // moving a draw changes all the data generated after it.
  const r = generator(20260301)
  let schemes = 0
  await inTransaction(db, async (trx) => {
    const categoryIds: number[] = []
    for (const [i, title] of DEMO_CATEGORIES.entries()) {
      const row = await trx.insertInto('main_categories').values({ title, sort: i + 1, created_at: now - 90 * DAY }).returning('id').executeTakeFirstOrThrow()
      categoryIds.push(row.id)
    }

    // The owner is kept beside the new id because schemes copy it, and because readers must not
    // follow their own authors.
    const authors: { id: number; owner: number }[] = []
    for (const [i, a] of DEMO_AUTHORS.entries()) {
      const row = await trx
        .insertInto('child_authors')
        .values({
          owner_id: a.owner,
          nickname: a.nickname,
          faceimg: `/static/author/a${String(i + 1).padStart(2, '0')}.png`,
          virtual_fans: r.int(3, 60) * 37,
          created_at: now - 80 * DAY + i * DAY,
          updated_at: now - 80 * DAY + i * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      authors.push({ id: row.id, owner: a.owner })
    }

    // Schemes, issue by issue in time order, so ids grow with the publication time.
    const draws = DRAWN_DAYS_AGO.map(() => makeDraw(r))
    const rows: Insertable<ArticlesTable>[] = []
    // The <= is deliberate: indexes 0 to 5 are the drawn issues 2026140 to 2026145, and index 6 is
    // the open issue 2026146.
    for (let issue = 0; issue <= DRAWN_DAYS_AGO.length; issue++) {
      const open = issue === DRAWN_DAYS_AGO.length
      // The open issue draws tonight, a few hours after the seed moment.
      const drawAt = open ? now + 5 * HOUR : now - Math.round(DRAWN_DAYS_AGO[issue] * DAY)
      const mag = String(FIRST_ISSUE + issue)
      const draw = open ? undefined : draws[issue]
      const realResult = draw ? resultText(draw.digits.join(' '), draw.words.join(' ')) : ''
      for (const author of authors) {
        // Every author has at least one scheme in the open issue but may have none in a drawn one.
        // On average that is 6 × 12 × 1 + 12 × 2 = 96 schemes.
        const count = open ? r.int(1, 3) : r.int(0, 2)
        for (let k = 0; k < count; k++) {
          const category = r.int(0, DEMO_CATEGORIES.length - 1)
          const body = makeBody(r, category)
          const free = r.chance(0.15)
          // Open schemes were added between 1 hour and 20 hours 59 minutes ago, those of a drawn
          // issue at least 3 hours before its draw.
          const addtime = (open ? now - r.int(1, 20) * HOUR : drawAt - r.int(3, 30) * HOUR) - r.int(0, 59) * 60
          // Open schemes go public at staggered times; a few within the next hour.
          const publicTime = open
            ? r.pick([now + r.int(8, 55) * 60, now + r.int(2, 9) * HOUR, now - r.int(1, 5) * HOUR, now + r.int(1, 4) * HOUR])
            : drawAt + r.int(0, 2) * HOUR
          // Free schemes skip both the price draw and the must-pay draw, so a scheme without a
          // price is never marked must-pay. The verdict and result time are filled only for drawn
          // issues, with the result dated one hour after the draw.
          rows.push({
            owner_id: author.owner,
            child_author_id: author.id,
            main_category_id: categoryIds[category],
            mag_num: mag,
            title: body.title,
            title_2: author.owner === 1837 ? TITLE_2 : '',
            tags: r.pick(TAGS),
            content: body.content,
            pay_money: free ? 0 : r.pick(PRICES),
            is_top: 0,
            is_must_pay: !free && r.chance(0.2) ? 1 : 0,
            public_time: publicTime,
            location_select: body.location,
            real_result: realResult,
            is_guess_right: draw ? judge(body.content, realResult, body.location) : 0,
            result_at: draw ? drawAt + HOUR : 0,
            read_num: r.int(20, 900),
            addtime,
            updated_at: addtime,
          })
        }
      }
    }
    // Rows were built author by author, so their times are mixed within an issue. Sorting before
    // the insert is what makes ids follow addtime.
    rows.sort((x, y) => x.addtime - y.addtime)
    // A few pinned schemes of the open issue, and one locked one counting down in each category.
    const openRows = rows.filter((x) => x.real_result === '')
    // sample copies the list but not the rows, so setting is_top here changes the very objects
    // inserted below.
    for (const row of r.sample(openRows.filter((x) => (x.pay_money ?? 0) > 0), 5)) row.is_top = 1
    for (const id of categoryIds) {
      // Takes the category's earliest paid open scheme and sets it to go public 10 to 50 minutes
      // from now. A category without one is passed over.
      const row = openRows.find((x) => x.main_category_id === id && (x.pay_money ?? 0) > 0)
      if (row) Object.assign(row, { is_must_pay: 1, public_time: now + r.int(10, 50) * 60 })
    }
    // Runs parallel to rows: articleIds[i] is the id of rows[i]. The viewer and purchase steps
    // rely on this, so rows must not be sorted or filtered from here on.
    const articleIds: number[] = []
    for (const row of rows) {
      const res = await trx.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
      articleIds.push(res.id)
    }
    schemes = articleIds.length

    // Latest viewers.
    for (const [i, id] of articleIds.entries()) {
      const row = rows[i]
      // Each owner is also a reader, so exactly four others remain and 4 is the most that can be
      // drawn.
      const viewers = r.sample(READERS.filter((u) => u !== row.owner_id), r.int(0, 4))
      // each later than the one before: the first viewer looked first
      let at = row.addtime
      for (const userId of viewers) {
        // Capped so that no visit lies in the future: for a scheme added 60 minutes ago, steps of
        // 40 and 50 minutes give 20 minutes ago and then now.
        at = Math.min(now, at + r.int(5, 90) * 60)
        await trx.insertInto('article_visitors').values({ article_id: id, user_id: userId, visited_at: at }).execute()
      }
      if (viewers.length) {
        // Reads the avatars back newest visit first; the user id settles visits that the cap put
        // at the same second.
        const faces = await trx
          .selectFrom('article_visitors as v')
          .innerJoin('users as u', 'u.id', 'v.user_id')
          .select('u.faceimg')
          .where('v.article_id', '=', id)
          .orderBy('v.visited_at', 'desc')
          .orderBy('v.user_id', 'desc')
          .execute()
        await trx.updateTable('articles').set({ visit_imgs: JSON.stringify(faces.map((f) => f.faceimg)) }).where('id', '=', id).execute()
      }
    }

    // Purchases: recent ones by the readers for the ticker, and two for the demo reader 1001.
    const paid = articleIds.filter((_, i) => (rows[i].pay_money ?? 0) > 0)
    // Ids ascend with time, so the last entry is the newest paid open scheme and paid[0] the
    // oldest paid one of all.
    const paidOpen = paid.filter((id) => rows[articleIds.indexOf(id)].real_result === '')
    const buys: { user_id: number; article_id: number; paid_at: number }[] = []
    const ownerOf = (id: number) => rows[articleIds.indexOf(id)].owner_id
    buys.push({ user_id: 1001, article_id: paidOpen[paidOpen.length - 1], paid_at: now - 2 * HOUR - 600 })
    buys.push({ user_id: 1001, article_id: paid[0], paid_at: now - 19 * DAY })
    for (let i = 0; i < 16; i++) {
      const user = READERS[i % READERS.length]
      const article = r.pick(paidOpen.filter((id) => ownerOf(id) !== user))
      // A repeated pair of reader and scheme is dropped, so 16 is an upper limit. Round i is paid
      // 7i + 1 to 7i + 6 minutes ago, so the spans never overlap and later rounds are always
      // older.
      if (!buys.some((b) => b.user_id === user && b.article_id === article)) buys.push({ user_id: user, article_id: article, paid_at: now - (i * 7 + r.int(1, 6)) * 60 })
    }
    for (const b of buys) {
      // Only the purchase is written, with the scheme's own price; this step adds no order and no
      // money record.
      await trx.insertInto('article_purchases').values({ ...b, pay_money: rows[articleIds.indexOf(b.article_id)].pay_money ?? 0 }).execute()
    }

    // Follows, with the authors' follower counts.
    const follows: [number, number][] = READERS.flatMap((user) =>
      r.sample(authors.filter((a) => a.owner !== user), user === 1001 ? 3 : r.int(1, 4)).map((a) => [user, a.id] as [number, number]),
    )
    for (const [user, author] of follows) {
      await trx.insertInto('author_follows').values({ user_id: user, child_author_id: author, created_at: now - r.int(1, 40) * DAY }).execute()
    }
    for (const a of authors) {
      // Counted from the same list that was just inserted, so the stored number matches the follow
      // rows; authors nobody follows get 0.
      const n = follows.filter(([, author]) => author === a.id).length
      await trx.updateTable('child_authors').set({ follower_num: n }).where('id', '=', a.id).execute()
    }

    // Site messages: the inbox (two pages), one pop-up, two scrolling notices.
    const inboxIds: number[] = []
    // Message i is dated 2i + 1 days back plus at most 20 hours, so the first is 4 to 24 hours
    // old, none lies in the future and the list stays newest first.
    for (const [i, [title, text]] of INBOX_MESSAGES.entries()) {
      const row = await trx
        .insertInto('site_messages')
        .values({
          show_type: 10,
          title,
          content: text,
          detail: `<p>${text}</p><p>如有疑问，请联系在线客服。</p><p style="text-align:right">Ploverly 运营团队</p>`,
          addtime: now - (i * 2 + 1) * DAY + r.int(0, 20) * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      inboxIds.push(row.id)
    }
    // Leaves the four newest messages unread for reader 1001 and marks the other eight as read.
    for (const id of inboxIds.slice(4)) {
      await trx.insertInto('site_message_reads').values({ user_id: 1001, message_id: id, read_at: now - DAY }).execute()
    }
    await trx
      .insertInto('site_messages')
      .values({
        show_type: 20,
        title: '欢迎使用 Ploverly！平台方案仅供参考，请理性购彩，未满18周岁请勿购买。',
        content: '欢迎使用 Ploverly',
        addtime: now - 2 * DAY,
      })
      .execute()
    await trx
      .insertInto('site_messages')
      .values([
        // Every row names every column: SQLite has no DEFAULT inside a multi-row insert.
        { show_type: 30, title: '公告：往期开奖结果已录入，作者战绩实时更新。', content: '往期开奖结果已录入。', detail: '', addtime: now - 5 * DAY },
        {
          show_type: 30,
          title: '公告：第2026146期方案已陆续发布，公开倒计时结束后未锁定方案可免费查看，开奖后作者将及时公布结果。',
          content: '第2026146期方案已陆续发布，公开倒计时结束后未锁定方案可免费查看。',
          detail:
            '<p>第2026146期方案已陆续发布。</p><p>公开倒计时结束后，未锁定的方案可免费查看；锁定方案需解锁后查看。</p><p>开奖后作者将及时公布结果。</p>',
          addtime: now - 3 * HOUR,
        },
      ])
      .execute()

    await trx
      .insertInto('banners')
      .values([1, 2, 3].map((n) => ({ id_key: 'home_001', file: `/static/banner/banner${n}.png`, sort: n, created_at: now - 30 * DAY })))
      .execute()

    // One complaint answered a day after it came in, and one still waiting, with replied_at 0 and
    // no reply text.
    await trx
      .insertInto('feedbacks')
      .values([
        {
          user_id: 1001,
          content: '第2026144期“七星老周”的方案解锁后内容显示不全，麻烦核实一下。',
          concat_msg: '13800000001',
          files: JSON.stringify(['/static/images/home_bg.png']),
          admin_replay: '您好，已核实为显示问题，现已修复，感谢您的反馈！',
          replied_at: now - 5 * DAY,
          addtime: now - 6 * DAY,
        },
        { user_id: 1001, content: '希望增加按作者搜索的功能。', concat_msg: '13800000001', files: '[]', admin_replay: '', replied_at: 0, addtime: now - DAY },
      ])
      .execute()
  })
  // Reached only once the transaction has gone through; a failure inside it rejects the call
  // instead of returning a count.
  return { schemes }
}
