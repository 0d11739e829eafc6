// Users as the console finds them: by id, number or nickname, with their wallet figures and money
// records, their schemes; and what an administrator changes on them: the publishing grant and the
// pen-name limit, their login sessions, a scheme taken off sale.
import { sql } from 'kysely'
import type { AdminMoneyRecord, AdminScheme, AdminUser, AdminUserDetail } from '../../../../common/admin.ts'
import type { UserRow } from '../../db/database.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { avatarUrl } from '../discovery/schemeRecord.ts'
import { mayPublish } from '../publishing/rules.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { signedYuan } from '../shared/money.ts'
import { settledWallet } from '../wallet/settlement.ts'
import { type Actor, writeAudit } from './audit.ts'
import { flagField, intField } from './fields.ts'
import { PAGE_SIZES, type PageRequest, consolePage, onPage, pageOf } from '../shared/paging.ts'
import { tellSchemeTakenOff } from './decisionMessages.ts'
import { userKeywordFilter } from './userSearch.ts'

/**
 * Serves the console's user list, user detail, money records and schemes, and carries out an
 * administrator's changes to them. Reads map database rows to console records, turning fen into
 * yuan and leaving wallet figures out when the view does not include them. Each change runs in one
 * transaction that first makes sure the target exists, then updates it and writes the audit row,
 * so a refused change leaves no trace in the log.
 */
export const USER_TEXT = { unknown: '用户不存在', unknownScheme: '方案不存在', offAlready: '该方案已下架' } as const

/**
 * Both figures are null when the left join finds no wallet for the account; toAdminUser shows that
 * as zero.
 */
type ListRow = UserRow & { now_fen: number | null; withdrawable_fen: number | null }

/** What a list or detail shows: picture addresses, and whether the wallet figures go with it. */
export interface UserView {
  publicUrl: string
  /**
   * When false, the money fields are left out of the answer and userDetail does not settle the
   * wallet.
   */
  wallets: boolean
}

function toAdminUser(r: ListRow, { publicUrl, wallets }: UserView): AdminUser {
  const user: AdminUser = {
    id: r.id,
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    faceimg_url: avatarUrl(publicUrl, r.faceimg),
    created_at: Number(r.created_at),
    deleted_at: Number(r.deleted_at ?? 0),
    is_article_seller: r.is_article_seller,
    open_publish: r.open_publish ? 1 : 0,
    may_publish: mayPublish(r) ? 1 : 0,
    max_child_author_num: r.max_child_author_num,
    last_work_time: Number(r.last_work_time),
  }
  // The fields are absent, not zero, so a hidden balance cannot be mistaken for an empty one.
  if (!wallets) return user
  return { ...user, now_num: fenToYuan(Number(r.now_fen ?? 0)), withdrawable_num: fenToYuan(Number(r.withdrawable_fen ?? 0)) }
}

/**
 * The left join keeps accounts that have no wallet row. The alias `u` is the one userKeywordFilter
 * uses by default, so renaming it breaks the search.
 */
const withWallet = (db: Db) => db.selectFrom('users as u').leftJoin('wallets as w', 'w.user_id', 'u.id')

/** Newest accounts first. */
export async function userPage(db: Db, kw: string | undefined, page: PageRequest, view: UserView) {
  let q = withWallet(db)
  // A keyword of spaces counts as none and lists everyone.
  if (kw?.trim()) q = q.where(userKeywordFilter(kw))
  // The list adds up pending records in the query instead of settling each wallet as userDetail
  // does: a wallet at 500 fen with pending records of 300 shows 800. Both parts fall back to 0,
  // because in SQL a null on either side would make the whole sum null.
  return pageOf(
    q,
    page,
    (q) =>
      q
        .selectAll('u')
        .select('w.withdrawable_fen')
        // Revenue that sales appended and no wallet read has folded yet counts too.
        .select(
          sql<number>`coalesce(${sql.ref('w.now_fen')}, 0) + coalesce((select sum(amount_fen) from money_records p where p.user_id = ${sql.ref('u.id')} and p.bucket = 'pending'), 0)`.as('now_fen'),
        )
        .orderBy('u.id', 'desc'),
    (r) => toAdminUser(r, view),
  )
}

/**
 * Also serves as the existence check for the pages and changes below. It does not look at
 * deleted_at, so a deleted account can still be opened.
 */
async function userRow(db: Db, id: number): Promise<UserRow> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(USER_TEXT.unknown)
  return row
}

/**
 * A count may arrive as a number or as text, so it is converted here once. The query passed in
 * must name its count `n`.
 */
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) => Number((await q.executeTakeFirstOrThrow()).n)

/** The account with its figures; revenue due is settled first, as every wallet read of the app does. */
export async function userDetail(db: Db, id: number, { now, ...view }: UserView & { now: number }): Promise<AdminUserDetail> {
  const row = await userRow(db, id)
  // Runs after userRow, so an unknown id is refused before any settling. Null stands for a viewer
  // who may not see wallets, and the code below relies on that.
  const wallet = view.wallets ? await settledWallet(db, id, now) : null
  // Live means neither ended nor past its expiry; a session that merely ran out still has a null
  // ended_at.
  const liveSessions = await count(
    db.selectFrom('sessions').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', id).where('ended_at', 'is', null).where('expires_at', '>', now),
  )
  const authors = await count(db.selectFrom('child_authors').select((eb) => eb.fn.countAll<number | string>().as('n')).where('owner_id', '=', id).where('is_del', '=', 0))
  const schemes = await count(db.selectFrom('articles').select((eb) => eb.fn.countAll<number | string>().as('n')).where('owner_id', '=', id).where('is_del', '=', 0))
  const upper = row.pid ? await db.selectFrom('users').select('nickname').where('id', '=', row.pid).executeTakeFirst() : undefined
  // The user row carries no wallet columns, so they are supplied here. The zeros used without a
  // wallet are never shown: toAdminUser drops both fields in that case.
  const base = toAdminUser({ ...row, now_fen: wallet?.nowFen ?? 0, withdrawable_fen: wallet?.withdrawableFen ?? 0 }, view)
  const user = {
    ...base,
    pid: row.pid,
    pid_nickname: upper?.nickname ?? '',
    open_agent: row.open_agent ? 1 : 0,
    live_sessions: liveSessions,
    child_author_count: authors,
    scheme_count: schemes,
  } as const
  if (!wallet) return { user }
  // The total is added in fen and formatted afterwards, so it is a sum of whole numbers: 1050 and
  // 250 give 1300 fen.
  return { user, wallet: { now_num: fenToYuan(wallet.nowFen), withdrawable_num: fenToYuan(wallet.withdrawableFen), total: fenToYuan(wallet.nowFen + wallet.withdrawableFen) } }
}

export async function userMoneyRecordPage(db: Db, id: number, page: PageRequest) {
  // Called only for its refusal: without it an unknown id would look like a user with no records.
  await userRow(db, id)
  return pageOf(
    db.selectFrom('money_records').where('user_id', '=', id),
    page,
    (q) => q.select(['id', 'kind', 'bucket', 'amount_fen', 'balance_after_fen', 'title', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (r): AdminMoneyRecord => ({
      id: r.id,
      kind: r.kind,
      bucket: r.bucket,
      amount: signedYuan(Number(r.amount_fen)),
      balance_after: fenToYuan(Number(r.balance_after_fen)),
      title: r.title,
      created_at: Number(r.created_at),
    }),
  )
}

/**
 * Base for both the page and the take-off, which add their own conditions. Purchases are counted
 * in a subquery, since joining them would give one row per purchase. Deleted schemes are excluded
 * here, so takeSchemeOff reports them as unknown.
 */
const schemeQuery = (db: Db) =>
  db
    .selectFrom('articles as a')
    .innerJoin('child_authors as c', 'c.id', 'a.child_author_id')
    .select((eb) => [
      'a.id',
      'a.owner_id',
      'c.nickname as pen_name',
      'a.title',
      'a.mag_num',
      'a.pay_money',
      'a.use_state',
      'a.is_guess_right',
      'a.addtime',
      eb
        .selectFrom('article_purchases as p')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('p.article_id', '=', 'a.id')
        .as('purchase_count'),
    ])
    .where('a.is_del', '=', 0)

/**
 * Derived from the query itself, so a column removed there shows up as a type error in
 * toAdminScheme.
 */
type SchemeRow = Awaited<ReturnType<ReturnType<typeof schemeQuery>['executeTakeFirstOrThrow']>>
const toAdminScheme = (r: SchemeRow): AdminScheme => ({
  id: r.id,
  owner_id: r.owner_id,
  pen_name: r.pen_name,
  title: r.title,
  mag_num: r.mag_num,
  pay_money: fenToYuan(Number(r.pay_money)),
  use_state: r.use_state ? 1 : 0,
  is_guess_right: Number(r.is_guess_right),
  addtime: Number(r.addtime),
  purchase_count: Number(r.purchase_count ?? 0),
})

/** The account's live schemes, newest first. */
export async function userSchemePage(db: Db, id: number, page: PageRequest) {
  await userRow(db, id)
  const size = page.size ?? PAGE_SIZES.console
  const total = await count(db.selectFrom('articles').select((eb) => eb.fn.countAll<number | string>().as('n')).where('owner_id', '=', id).where('is_del', '=', 0))
  const rows = await schemeQuery(db).where('a.owner_id', '=', id).orderBy('a.addtime', 'desc').orderBy('a.id', 'desc').$call(onPage(page.page, size)).execute()
  return consolePage(rows.map(toAdminScheme), total, { page: page.page, size })
}

/**
 * Limits the audit entry to the publishing fields; the whole user row would put the mobile number
 * in the log.
 */
const publishingOf = (u: UserRow) => ({ id: u.id, open_publish: u.open_publish, is_article_seller: u.is_article_seller, max_child_author_num: u.max_child_author_num })

/** Grants or withdraws publishing and sets how many pen names the account may keep. */
export async function setUserPublishing(
  db: Db,
  actor: Actor,
  id: number,
  raw: { open_publish: unknown; max_child_author_num: unknown },
  now: number,
): Promise<void> {
  // Both fields are checked before the transaction opens, and both are written every time, so a
  // caller changing one must send the other's present value.
  const open = flagField('发布权限', raw.open_publish)
  const max = intField('作者数量上限', raw.max_child_author_num, { min: 0, max: 500 })
  await inTransaction(db, async (trx) => {
    const before = await userRow(trx, id)
    await trx.updateTable('users').set({ open_publish: open, max_child_author_num: max, updated_at: now }).where('id', '=', id).execute()
    // Read again after the update, so the log shows what the row holds and not what was asked for.
    const after = await userRow(trx, id)
    await writeAudit(trx, actor, { action: 'user.publishing', targetType: 'user', targetId: id, before: publishingOf(before), after: publishingOf(after) }, now)
  })
}

/** Ends every live app session of the user: its tokens then answer 110004. */
export async function endUserSessions(db: Db, actor: Actor, id: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await userRow(trx, id)
    // Sessions already ended keep their time and reason. Expired ones that were never ended are
    // closed and counted too, so the number can be higher than live_sessions in userDetail.
    const ended = await trx
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'logout' })
      .where('user_id', '=', id)
      .where('ended_at', 'is', null)
      .executeTakeFirst()
    const n = Number(ended.numUpdatedRows)
    // Written even when no session was open; the entry then says 0.
    await writeAudit(trx, actor, { action: 'user.end_sessions', targetType: 'user', targetId: id, before: null, after: { ended: n } }, now)
    return n
  })
}

/** Takes a scheme off sale (`use_state` 0); its purchases stay readable. */
export async function takeSchemeOff(db: Db, actor: Actor, id: number, now: number): Promise<AdminScheme> {
  return inTransaction(db, async (trx) => {
    const before = await schemeQuery(trx).where('a.id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal(USER_TEXT.unknownScheme)
    // Refusing a second take-off keeps it from adding another audit row and another message.
    if (!before.use_state) throw new Refusal(USER_TEXT.offAlready)
    await trx.updateTable('articles').set({ use_state: 0, updated_at: now }).where('id', '=', id).execute()
    // Has to follow the update: this record, with use_state 0, goes to the log, the message and
    // the caller.
    const after = toAdminScheme(await schemeQuery(trx).where('a.id', '=', id).executeTakeFirstOrThrow())
    await writeAudit(trx, actor, { action: 'scheme.take_off', targetType: 'scheme', targetId: id, before: toAdminScheme(before), after }, now)
    // Given the transaction and not `db`, so the message is stored or dropped together with the
    // take-off.
    await tellSchemeTakenOff(trx, after, now)
    return after
  })
}
