// Draws: the issues schemes were published for, and the real result entered once for every
// account's schemes of an issue, judged by the same rules as an author's own entry
// (`drawOf`, `judge`) and kept per account as the author's entry is.
import { sql } from 'kysely'
import type { AdminIssue } from '../../../../common/admin.ts'
import { likeEscaped, likePattern } from '../../db/like.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { RESULT, judge } from '../discovery/schemes.ts'
import { RESULT_TEXT, drawOf } from '../publishing/issueResults.ts'
import { type Actor, writeAudit } from './audit.ts'
import { textField } from './fields.ts'
import { PAGE_SIZES, type PageRequest, consolePage, onPage } from '../shared/paging.ts'

/** Issues with live schemes, the latest published first. */
export async function issuePage(db: Db, kw: string | undefined, { page, size = PAGE_SIZES.console }: PageRequest) {
  // Deleted schemes are left out here once, and both the count and the page build on this query,
  // so they see the same rows.
  let q = db.selectFrom('articles').where('is_del', '=', 0)
  // A keyword that is missing or only spaces leaves the list unfiltered.
  if (kw?.trim()) q = q.where(likeEscaped('mag_num', likePattern(kw.trim())))
  // Counts issues rather than schemes, because the page below holds one row per issue: 12 schemes
  // over 3 issues give a total of 3.
  const totalRow = await q.select(sql<number | string>`count(distinct mag_num)`.as('n')).executeTakeFirst()
  // Two issues whose latest schemes share an addtime are ordered by mag_num, so an issue does not
  // move between pages from one request to the next.
  const rows = await q
    .select((eb) => [
      'mag_num',
      eb.fn.countAll<number | string>().as('scheme_count'),
      sql<number | string>`count(distinct owner_id)`.as('account_count'),
      sql<number | string>`sum(case when real_result <> '' then 1 else 0 end)`.as('judged_count'),
      eb.fn.max('addtime').as('latest_addtime'),
    ])
    .groupBy('mag_num')
    .orderBy('latest_addtime', 'desc')
    .orderBy('mag_num', 'desc')
    .$call(onPage(page, size))
    .execute()
  const issues: AdminIssue[] = rows.map((r) => ({
    mag_num: r.mag_num,
    scheme_count: Number(r.scheme_count),
    account_count: Number(r.account_count),
    judged_count: Number(r.judged_count ?? 0),
    latest_addtime: Number(r.latest_addtime),
  }))
  return consolePage(issues, Number(totalRow?.n ?? 0), { page, size })
}

/** Enters (or enters again) the real result of an issue for every account; answers what it judged. */
export async function enterDrawForAll(
  db: Db,
  actor: Actor,
  raw: { mag_num: unknown; numbers: unknown; words?: unknown },
  now: number,
): Promise<{ judged: number; accounts: number }> {
  // A missing number comes back as an empty string, since textField refuses nothing when min is 0;
  // the check that follows turns that into a refusal.
  const magNum = textField('期号', raw.mag_num, { max: 32 })
  if (magNum === '') throw new Refusal(RESULT_TEXT.noIssue)
  const numbers = textField('数字核对', raw.numbers, { max: 200 })
  const words = textField('文字核对', raw.words, { max: 200 })
  // Built once, before the transaction, so all accounts store and are judged by the same text.
  const realResult = drawOf(numbers, words)
  return inTransaction(db, async (trx) => {
    const schemes = await trx
      .selectFrom('articles')
      .select(['id', 'owner_id', 'content', 'location_select', 'real_result', 'is_guess_right'])
      .where('mag_num', '=', magNum)
      .where('is_del', '=', 0)
      .execute()
    if (schemes.length === 0) throw new Refusal(RESULT_TEXT.noSchemes)
    // Each account once, in numeric order; the default sort compares as text and would put 10
    // before 9.
    const owners = [...new Set(schemes.map((s) => s.owner_id))].sort((a, b) => a - b)
    // Has to be read before the upserts, or the audit row would show the new result as the old
    // one. Accounts without an entry yet are simply absent from it.
    const before = await trx.selectFrom('issue_results').select(['owner_id', 'real_result']).where('mag_num', '=', magNum).where('owner_id', 'in', owners).execute()
    for (const owner of owners) {
      await trx
        .insertInto('issue_results')
        .values({ owner_id: owner, mag_num: magNum, numbers, words, real_result: realResult, entered_at: now })
        .onConflict((oc) => oc.columns(['owner_id', 'mag_num']).doUpdateSet({ numbers, words, real_result: realResult, entered_at: now }))
        .execute()
    }
    let hits = 0
    for (const s of schemes) {
      // Judged afresh from the content at each entry, so entering a corrected result also replaces
      // the earlier verdicts.
      const verdict = judge(s.content, realResult, s.location_select)
      if (verdict === RESULT.hit) hits++
      await trx
        .updateTable('articles')
        .set({ real_result: realResult, is_guess_right: verdict, result_at: now, updated_at: now })
        .where('id', '=', s.id)
        .execute()
    }
    // Written on the same transaction, so results, verdicts and audit row are kept or dropped
    // together. With 5 schemes from 2 accounts and 3 hits, it records judged 5 and hits 3, while
    // the caller gets judged 5 and accounts 2.
    await writeAudit(
      trx,
      actor,
      {
        action: 'draw.enter',
        targetType: 'issue',
        targetId: magNum,
        before: before.map((r) => ({ owner_id: r.owner_id, real_result: r.real_result })),
        after: { real_result: realResult, accounts: owners, judged: schemes.length, hits },
      },
      now,
    )
    return { judged: schemes.length, accounts: owners.length }
  })
}
