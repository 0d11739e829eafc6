// Partner applications: a user applies as author (20) or agent (10) and the operator approves or
// refuses with a reason. One waiting application per user; the user record mirrors the latest
// (`is_article_seller` 10 waiting, 20 approved, 30 refused), and an approved partner is a
// publishing account. The operator command calls these, as the operator console will.
import { SELLER_APPLY_TYPE, SELLER_STATE } from '../../../../common/codes.ts'
import { isMobile } from '../../../../common/mobile.ts'
import type { UserRow } from '../../db/database.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'

export const APPLICATION_TEXT = {
  noName: '请输入姓名',
  longName: '姓名不能超过30个字',
  noPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  noWx: '请输入微信号',
  longWx: '微信号不能超过64个字',
  noType: '请选择申请类型',
  badType: '申请类型不正确',
  reviewing: '您的申请正在审核中，请耐心等待',
  approved: '您的申请已审核通过',
  closed: '当前状态无法提交申请',
  submitted: '申请成功',
  unknown: '申请不存在',
  decided: '该申请已处理',
  noReason: '请填写拒绝原因',
  longReason: '拒绝原因不能超过200个字',
} as const

export const NAME_MAX = 30
export const WX_MAX = 64
export const REASON_MAX = 200

export interface ApplicationForm {
  name: string
  phone: string
  wxCode: string
  type: 10 | 20
}

const length = (s: string) => [...s].length

/** The form's checks in the screen's order, then the server's own limits. */
export function checkApplication(raw: { name: string; phone: string; wxCode: string; type: string }): ApplicationForm {
  const name = raw.name.trim()
  const phone = raw.phone.trim()
  const wxCode = raw.wxCode.trim()
  const type = raw.type.trim()
  if (name === '') throw new Refusal(APPLICATION_TEXT.noName)
  if (phone === '') throw new Refusal(APPLICATION_TEXT.noPhone)
  if (!isMobile(phone)) throw new Refusal(APPLICATION_TEXT.badPhone)
  if (wxCode === '') throw new Refusal(APPLICATION_TEXT.noWx)
  if (type === '') throw new Refusal(APPLICATION_TEXT.noType)
  if (type !== String(SELLER_APPLY_TYPE.author) && type !== String(SELLER_APPLY_TYPE.agent)) throw new Refusal(APPLICATION_TEXT.badType)
  if (length(name) > NAME_MAX) throw new Refusal(APPLICATION_TEXT.longName)
  if (length(wxCode) > WX_MAX) throw new Refusal(APPLICATION_TEXT.longWx)
  return { name, phone, wxCode, type: Number(type) as 10 | 20 }
}

/** Why the user may not apply now, or null: only without an application or after a refusal. */
function stateRefusal(state: number): string | null {
  if (state === SELLER_STATE.none || state === SELLER_STATE.refused) return null
  if (state === SELLER_STATE.reviewing) return APPLICATION_TEXT.reviewing
  if (state === SELLER_STATE.approved) return APPLICATION_TEXT.approved
  return APPLICATION_TEXT.closed
}

export async function applyAsPartner(db: Db, user: UserRow, form: ApplicationForm, now: number): Promise<void> {
  const early = stateRefusal(user.is_article_seller)
  if (early) throw new Refusal(early)
  await inTransaction(db, async (trx) => {
    // Conditional on the state, so of two applications at once only one opens.
    const opened = await trx
      .updateTable('users')
      .set({
        is_article_seller: SELLER_STATE.reviewing,
        article_seller_chk_msg: '',
        seller_applay_name: form.name,
        seller_applay_phone: form.phone,
        seller_applay_wx_code: form.wxCode,
        seller_applay_type: form.type,
        updated_at: now,
      })
      .where('id', '=', user.id)
      .where('is_article_seller', 'in', [SELLER_STATE.none, SELLER_STATE.refused])
      .returning('id')
      .executeTakeFirst()
    if (!opened) throw new Refusal(APPLICATION_TEXT.reviewing)
    await trx
      .insertInto('seller_applications')
      .values({ user_id: user.id, type: form.type, name: form.name, phone: form.phone, wx_code: form.wxCode, created_at: now })
      .execute()
  })
}

interface Decision {
  operator: string
  now: number
}

/** Marks a waiting application decided; of two decisions at once one counts. */
async function decide(db: Db, id: number, state: 20 | 30, reason: string, { operator, now }: Decision) {
  return inTransaction(db, async (trx) => {
    const decided = await trx
      .updateTable('seller_applications')
      .set({ state, decided_at: now, decided_by: operator, refuse_reason: reason })
      .where('id', '=', id)
      .where('state', '=', SELLER_STATE.reviewing)
      .returning(['user_id', 'type'])
      .executeTakeFirst()
    if (!decided) {
      const found = await trx.selectFrom('seller_applications').select('id').where('id', '=', id).executeTakeFirst()
      throw new Refusal(found ? APPLICATION_TEXT.decided : APPLICATION_TEXT.unknown)
    }
    await trx
      .updateTable('users')
      .set({ is_article_seller: state, article_seller_chk_msg: reason, updated_at: now })
      .where('id', '=', decided.user_id)
      .execute()
    return decided
  })
}

/** Approves: the user's state becomes 20, which makes the account a publishing account. */
export async function approveApplication(db: Db, id: number, decision: Decision): Promise<void> {
  await decide(db, id, SELLER_STATE.approved, '', decision)
}

/** Refuses with a reason the application screen shows ("查看原因"); the user may apply again. */
export async function refuseApplication(db: Db, id: number, reason: string, decision: Decision): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new Refusal(APPLICATION_TEXT.noReason)
  if (length(text) > REASON_MAX) throw new Refusal(APPLICATION_TEXT.longReason)
  await decide(db, id, SELLER_STATE.refused, text, decision)
}
