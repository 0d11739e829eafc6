// Partner applications as the console sees them, and the decisions of
// domain/distribution/applications.ts with their audit row in the same transaction.
import { SELLER_APPLY_TYPE, SELLER_STATE } from '../../../../common/codes.ts'
import type { AdminApplication, AdminApplicationState } from '../../../../common/admin.ts'
import type { SellerApplicationRow } from '../../db/tables/distribution.ts'
import type { Db } from '../../db/transaction.ts'
import { approveApplication, refuseApplication } from '../distribution/applications.ts'
import type { Actor } from './audit.ts'
import { type AuditedTarget, changeAudited } from './auditedChange.ts'
import { type PageRequest, pageOf } from '../shared/paging.ts'
import { tellApplicationApproved, tellApplicationRefused } from './decisionMessages.ts'
import { userKeywordFilter } from './userSearch.ts'

/**
 * Keyed by the shared type codes, and looked up in `toAdminApplication` with the literals 10 and
 * 20. The codes and those literals must stay equal, or the name comes out undefined.
 */
export const APPLICATION_TYPE_NAMES = { [SELLER_APPLY_TYPE.author]: '作者', [SELLER_APPLY_TYPE.agent]: '代理' } as const

type Row = SellerApplicationRow & { nickname: string; mobile: string | null }

function toAdminApplication(r: Row): AdminApplication {
  // Only the agent code gives 10; whatever else the column holds is shown as an author, 20.
  const type = r.type === SELLER_APPLY_TYPE.agent ? 10 : 20
  return {
    id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    type,
    type_name: APPLICATION_TYPE_NAMES[type],
    name: r.name,
    phone: r.phone,
    wx_code: r.wx_code,
    state: r.state as AdminApplicationState,
    created_at: Number(r.created_at),
    decided_at: Number(r.decided_at),
    decided_by: r.decided_by,
    refuse_reason: r.refuse_reason,
  }
}

/**
 * The inner join drops an application whose user row does not exist: it is missing from the page,
 * and `oneApplication` answers null for it.
 */
const withUser = (db: Db) => db.selectFrom('seller_applications as s').innerJoin('users as u', 'u.id', 's.user_id')

/**
 * The state is compared with undefined, not tested for truth, so a state code of 0 would still
 * filter. An empty keyword filters nothing.
 */
export async function applicationPage(db: Db, filter: { state?: AdminApplicationState; kw?: string }, page: PageRequest) {
  let q = withUser(db)
  if (filter.state !== undefined) q = q.where('s.state', '=', filter.state)
  if (filter.kw) q = q.where(userKeywordFilter(filter.kw))
  // With the filter on reviewing, the page is a queue with the oldest application first, so those
  // waiting longest come up first. Any other filter, or none, lists the newest first. `id` follows
  // the time in both orders, so rows created at the same moment keep a fixed place from page to
  // page.
  const waiting = filter.state === SELLER_STATE.reviewing
  return pageOf(
    q,
    page,
    (q) => {
      const s = q.selectAll('s').select(['u.nickname', 'u.mobile'])
      return waiting ? s.orderBy('s.created_at').orderBy('s.id') : s.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc')
    },
    toAdminApplication,
  )
}

async function oneApplication(db: Db, id: number): Promise<AdminApplication | null> {
  const row = await withUser(db).selectAll('s').select(['u.nickname', 'u.mobile']).where('s.id', '=', id).executeTakeFirst()
  return row ? toAdminApplication(row) : null
}

/**
 * There is no `unknown` text, so `changeAudited` does not stop on a missing row: it goes on to the
 * decision function with `before` null, and refusing is left to that function.
 */
const APPLICATION: AuditedTarget<AdminApplication> = { targetType: 'application', read: oneApplication }

/** Approves: the user becomes a partner (an author a publishing account). */
export function approveApplicationAs(db: Db, actor: Actor, id: number, now: number): Promise<AdminApplication> {
  // The order inside `changeAudited` matters: the decision is applied, the row is read again, the
  // audit row is written, and then the applicant is told from the row as it now stands. All of it
  // shares `trx`, so an error in any step, the message included, undoes the approval. The
  // operator's login is passed along with the decision as well as going into the log.
  return changeAudited(db, APPLICATION, id, { action: 'application.approve', actor, now }, (trx) => approveApplication(trx, id, { now, operator: actor.login }), tellApplicationApproved)
}

/** Refuses with a reason the applicant reads behind "查看原因". */
export function refuseApplicationAs(db: Db, actor: Actor, id: number, reason: string, now: number): Promise<AdminApplication> {
  // The message quotes `refuse_reason` from the row read after the change, not the `reason`
  // argument, so the applicant sees the reason as it was stored.
  return changeAudited(db, APPLICATION, id, { action: 'application.refuse', actor, now }, (trx) => refuseApplication(trx, id, reason, { now, operator: actor.login }), tellApplicationRefused)
}
