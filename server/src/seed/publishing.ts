// Demo data of the publishing screens: the demo publisher 1002 gets room for more pen names, two
// added within the last days (so one-click publish opens for it), its rules text and price
// switches; every drawn issue's result is kept per account, as a result entry would have left it.
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'

const DAY = 24 * 3600

export const DEMO_PUBLISHER = 1002

/** Pen names added lately, with the avatars of the discovery authors. */
const RECENT_AUTHORS = [
  { nickname: '周末好运', faceimg: '/static/author/a06.png', daysAgo: 2 },
  { nickname: '老周精选', faceimg: '/static/author/a07.png', daysAgo: 6 },
] as const

export const DEMO_RULES = '1/2/3/4/5/6/7/8/9/0/大/小/单/双'

/** Adds what is missing; a second run changes nothing. */
export async function seedPublishing(handle: DbHandle, { now, demo }: { now: number; demo: boolean }): Promise<void> {
  if (!demo) return
  const { db } = handle
  const publisher = await db.selectFrom('users').select('id').where('id', '=', DEMO_PUBLISHER).executeTakeFirst()
  const done = await db.selectFrom('issue_results').select('owner_id').limit(1).executeTakeFirst()
  const schemes = await db.selectFrom('articles').select('id').limit(1).executeTakeFirst()
  if (!publisher || done || !schemes) return
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ max_child_author_num: 12, gameplay_content: DEMO_RULES, prices_increase: 1, prices_fall: 1, updated_at: now })
      .where('id', '=', DEMO_PUBLISHER)
      .execute()
    for (const a of RECENT_AUTHORS) {
      const at = now - a.daysAgo * DAY
      await trx
        .insertInto('child_authors')
        .values({ owner_id: DEMO_PUBLISHER, nickname: a.nickname, faceimg: a.faceimg, virtual_fans: 120, created_at: at, updated_at: at })
        .execute()
    }
    const drawn = await trx
      .selectFrom('articles')
      .select((eb) => ['owner_id', 'mag_num', eb.fn.max('real_result').as('real_result'), eb.fn.max('result_at').as('entered_at')])
      .where('real_result', '<>', '')
      .groupBy(['owner_id', 'mag_num'])
      .execute()
    for (const d of drawn) {
      const [numbers = '', words = ''] = String(d.real_result).split('\n')
      await trx
        .insertInto('issue_results')
        .values({ owner_id: d.owner_id, mag_num: d.mag_num, numbers, words, real_result: String(d.real_result), entered_at: Number(d.entered_at) })
        .execute()
    }
  })
}
