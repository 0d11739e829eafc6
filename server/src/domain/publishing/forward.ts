// One-click publishing: the count query that saves the author's rules text and price switches,
// and forwarding, which writes the next issue's schemes from one issue and category.
import type { DbHandle } from '../../db/connect.ts'
import type { UserRow } from '../../db/database.ts'
import { inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { RESULT, judge } from '../discovery/schemes.ts'
import { authorFigures, loadGateSettings } from './childAuthors.ts'
import { issueResult } from './issueResults.ts'
import { requirePublisher } from './ownSchemes.ts'
import { forwardedBody, forwardedPrice, gateRefusal, nextIssue, parseLocalTime, ruleItems, spreadTimes } from './rules.ts'

export const FORWARD_TEXT = {
  notNumeric: '期号不是数字，无法生成下一期',
  noStart: '请选择发布开始时间',
  badTime: '发布时间格式不正确',
  endBeforeStart: '发布结束时间不能小于等于开始时间',
  noRules: '请先填写玩法规则',
  nothing: '查询的文章不存在，请重新选择文章期号或分类',
  done: '该期该分类的文章已一键发布过',
} as const

export interface ForwardSettings {
  gameplay_content?: string
  prices_fall?: 0 | 1
  prices_increase?: 0 | 1
}

/** Saves what the count query carries on the user record; an absent field keeps its value. */
export async function saveForwardSettings(handle: DbHandle, userId: number, s: ForwardSettings, now: number): Promise<void> {
  const set = Object.fromEntries(Object.entries(s).filter(([, v]) => v !== undefined))
  if (Object.keys(set).length === 0) return
  await handle.db
    .updateTable('users')
    .set({ ...set, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

export interface ForwardRequest {
  magNum: string
  categoryId: number
  /** "yyyy-mm-dd hh:MM:ss", China time. */
  start: string
  end: string
}

/**
 * Writes one scheme of the next issue per scheme of the chosen issue and category that has not
 * been forwarded yet, under the same sub-author: a body drawn from the rules text, the price moved
 * by the last result as the switches say, the publication times spread over the window.
 */
export async function forwardSchemes(
  handle: DbHandle,
  user: UserRow,
  req: ForwardRequest,
  { now, random }: { now: number; random: () => number },
): Promise<number[]> {
  requirePublisher(user)
  const refusal = gateRefusal(await authorFigures(handle, user.id, now), await loadGateSettings(handle))
  if (refusal) throw new Refusal(refusal)
  const next = nextIssue(req.magNum)
  if (next === null) throw new Refusal(FORWARD_TEXT.notNumeric)
  if (req.start.trim() === '') throw new Refusal(FORWARD_TEXT.noStart)
  const start = parseLocalTime(req.start)
  const end = parseLocalTime(req.end)
  if (start === null || end === null) throw new Refusal(FORWARD_TEXT.badTime)
  if (end <= start) throw new Refusal(FORWARD_TEXT.endBeforeStart)

  return inTransaction(handle.db, async (trx) => {
    // The account's row is taken first, so two forwardings of one account run one after the other.
    await trx.updateTable('users').set({ updated_at: now }).where('id', '=', user.id).execute()
    const owner = await trx
      .selectFrom('users')
      .select(['gameplay_content', 'prices_fall', 'prices_increase'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    const pool = ruleItems(owner.gameplay_content)
    if (pool.length === 0) throw new Refusal(FORWARD_TEXT.noRules)

    const sources = await trx
      .selectFrom('articles as a')
      .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
      .selectAll('a')
      .select((eb) =>
        eb
          .exists(eb.selectFrom('articles as f').select('f.id').whereRef('f.forward_of', '=', 'a.id').where('f.is_del', '=', 0))
          .as('forwarded'),
      )
      .where('a.owner_id', '=', user.id)
      .where('a.mag_num', '=', req.magNum)
      .where('a.main_category_id', '=', req.categoryId)
      .where('a.is_del', '=', 0)
      .where('ca.is_del', '=', 0)
      .orderBy('a.addtime', 'asc')
      .orderBy('a.id', 'asc')
      .execute()
    if (sources.length === 0) throw new Refusal(FORWARD_TEXT.nothing)
    const todo = sources.filter((s) => !s.forwarded)
    if (todo.length === 0) throw new Refusal(FORWARD_TEXT.done)

    const draw = await issueResult(trx, user.id, next)
    const times = spreadTimes(start, end, todo.length)
    const switches = { increase: owner.prices_increase !== 0, fall: owner.prices_fall !== 0 }
    const ids: number[] = []
    for (const [i, s] of todo.entries()) {
      const addtime = times[i]
      const content = forwardedBody(s.content, pool, random)
      const row = await trx
        .insertInto('articles')
        .values({
          owner_id: user.id,
          child_author_id: s.child_author_id,
          main_category_id: s.main_category_id,
          mag_num: next,
          title: s.title,
          title_2: s.title_2,
          tags: s.tags,
          content,
          pay_money: forwardedPrice(s.pay_money, s.is_guess_right, switches),
          is_must_pay: s.is_must_pay,
          // Goes public as long after its publication as its source did.
          public_time: s.public_time > 0 ? addtime + Math.max(0, s.public_time - s.addtime) : 0,
          location_select: s.location_select,
          real_result: draw ?? '',
          is_guess_right: draw ? judge(content, draw, s.location_select) : RESULT.none,
          result_at: draw ? now : 0,
          forward_of: s.id,
          addtime,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return ids
  })
}
