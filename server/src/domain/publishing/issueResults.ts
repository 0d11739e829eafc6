// The draw result of an issue as an account enters it: kept per account and issue, and laid on
// every scheme of the account in that issue, each judged by its own positions.
import type { DbHandle } from '../../db/connect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { judge, lineItems, resultText } from '../discovery/schemes.ts'

/** Items a draw has: seven positions. */
export const DRAW_POSITIONS = 7

export const RESULT_TEXT = {
  noIssue: '请先选择期数再进行开奖',
  noNumbers: '数字核对必须要填写真实开奖结果',
  notNumbers: '数字核对只能填写数字，用/或空格隔开',
  tooMany: (label: string) => `${label}最多填写${DRAW_POSITIONS}项`,
  noSchemes: '该期没有可开奖的文章',
} as const

/** The stored draw of the account's issue, or undefined before it is entered. */
export async function issueResult(db: Db, ownerId: number, magNum: string): Promise<string | undefined> {
  const row = await db.selectFrom('issue_results').select('real_result').where('owner_id', '=', ownerId).where('mag_num', '=', magNum).executeTakeFirst()
  return row?.real_result
}

/** The two checks as typed, refused unless they read as a draw. */
export function drawOf(numbers: string, words: string): string {
  const digits = lineItems(numbers)
  if (digits.length === 0) throw new Refusal(RESULT_TEXT.noNumbers)
  if (!digits.every((d) => /^\d{1,3}$/.test(d))) throw new Refusal(RESULT_TEXT.notNumbers)
  if (digits.length > DRAW_POSITIONS) throw new Refusal(RESULT_TEXT.tooMany('数字核对'))
  if (lineItems(words).length > DRAW_POSITIONS) throw new Refusal(RESULT_TEXT.tooMany('文字核对'))
  return resultText(numbers, words)
}

/**
 * Enters (or enters again, replacing) the draw of one of the account's issues and judges every
 * live scheme of the account in it; answers how many were judged.
 */
export async function enterIssueResult(
  handle: DbHandle,
  ownerId: number,
  { magNum, numbers, words }: { magNum: string; numbers: string; words: string },
  now: number,
): Promise<number> {
  const realResult = drawOf(numbers, words)
  return inTransaction(handle.db, async (trx) => {
    const schemes = await trx
      .selectFrom('articles')
      .select(['id', 'content', 'location_select'])
      .where('owner_id', '=', ownerId)
      .where('mag_num', '=', magNum)
      .where('is_del', '=', 0)
      .execute()
    if (schemes.length === 0) throw new Refusal(RESULT_TEXT.noSchemes)
    await trx
      .insertInto('issue_results')
      .values({ owner_id: ownerId, mag_num: magNum, numbers, words, real_result: realResult, entered_at: now })
      .onConflict((oc) => oc.columns(['owner_id', 'mag_num']).doUpdateSet({ numbers, words, real_result: realResult, entered_at: now }))
      .execute()
    for (const s of schemes) {
      await trx
        .updateTable('articles')
        .set({ real_result: realResult, is_guess_right: judge(s.content, realResult, s.location_select), result_at: now, updated_at: now })
        .where('id', '=', s.id)
        .execute()
    }
    return schemes.length
  })
}
