// The invitee list and what a top-level user does with it: appoint an agent with a commission,
// change or withdraw it, and grant an agent publishing with a number of authors. Every action
// works only on the viewer's own live invitees, and every limit is checked here.
import { type SqlBool, sql } from 'kysely'
import { SELLER_STATE } from '../../../../common/codes.ts'
import type { InviteeList, InviteeRecord } from '../../../../common/distribution.ts'
import type { UserRow } from '../../db/database.ts'
import { likeEscaped, likePattern } from '../../db/like.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { fenToYuan, isTopLevel } from '../../../../common/money.ts'
import { PAGE_SIZES, onPage } from '../shared/paging.ts'
import { localDayStart } from './localDay.ts'
import { DISTRIBUTION_TEXT as TEXT, bpToPercent, percentToBp } from './rules.ts'
import { loadDistributionSettings } from './settings.ts'

/** 1 active today, 2 invited today, 3 all. */
export type InviteeFilter = 1 | 2 | 3

export interface InviteeQuery {
  page: number
  /** Agents (1) or members (0); a viewer who is not top-level always gets members. */
  openAgent: 0 | 1
  keywords: string
  filter: InviteeFilter
}

function invitees(db: Db, viewerId: number) {
  return db
    .selectFrom('users as u')
    .where('u.pid', '=', viewerId)
    .where('u.id', '<>', viewerId)
    .where('u.deleted_at', 'is', null)
}

const countWhere = (condition: ReturnType<typeof sql<SqlBool>>) => sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`

/** The last activity, registering being the first: never before the account was made. */
const lastSeen = sql<number>`case when u.last_work_time > u.created_at then u.last_work_time else u.created_at end`

export async function inviteeList(db: Db, viewer: UserRow, q: InviteeQuery, { now, publicUrl }: { now: number; publicUrl: string }): Promise<InviteeList> {
  const today = localDayStart(now)
  const settings = await loadDistributionSettings(db)
  const counts = await invitees(db, viewer.id)
    .select([
      countWhere(sql<SqlBool>`${lastSeen} >= ${today}`).as('active'),
      countWhere(sql<SqlBool>`u.created_at >= ${today}`).as('today'),
      (eb) => eb.fn.countAll<number>().as('total'),
    ])
    .executeTakeFirstOrThrow()

  const agents = isTopLevel(viewer) ? q.openAgent : 0
  let page = invitees(db, viewer.id).where('u.open_agent', '=', agents)
  if (q.keywords !== '') page = page.where(likeEscaped('u.nickname', likePattern(q.keywords)))
  if (q.filter === 1) page = page.where(sql<SqlBool>`${lastSeen} >= ${today}`)
  if (q.filter === 2) page = page.where('u.created_at', '>=', today)
  const rows = await page
    .select([
      'u.id',
      'u.faceimg',
      'u.nickname',
      'u.agent_rate_bp',
      'u.open_publish',
      'u.granted_authors',
      'u.created_at',
      lastSeen.as('last_seen'),
      (eb) =>
        eb
          .selectFrom('users as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.pid', '=', 'u.id')
          .whereRef('c.id', '<>', 'u.id')
          .where('c.deleted_at', 'is', null)
          .as('pid_count'),
      (eb) =>
        eb
          .selectFrom('distribution_earnings as e')
          .select(sql<number>`coalesce(sum(e.amount_fen), 0)`.as('fen'))
          .whereRef('e.user_id', '=', 'u.id')
          .as('earned_fen'),
    ])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .$call(onPage(q.page, PAGE_SIZES.invitees))
    .execute()

  return {
    count: { active: Number(counts.active), today: Number(counts.today), total: Number(counts.total) },
    config: { sel_3_gain_autohr: bpToPercent(settings.agentMaxBp) },
    rows: rows.map(
      (r): InviteeRecord => ({
        id: r.id,
        faceimg: fileUrl(publicUrl, r.faceimg),
        nickname: r.nickname,
        agent_proportion: bpToPercent(r.agent_rate_bp),
        open_publish: r.open_publish,
        authors_number: r.granted_authors,
        pidCount: Number(r.pid_count ?? 0),
        totalMoney: fenToYuan(Number(r.earned_fen ?? 0)),
        regtime: Number(r.created_at),
        last_work_time: Number(r.last_seen),
      }),
    ),
  }
}

/** The invitee an action names: a live user the viewer invited; the viewer must head its network. */
async function ownInvitee(db: Db, viewer: UserRow, inviteeId: number): Promise<UserRow> {
  if (!isTopLevel(viewer)) throw new Refusal(TEXT.notTopLevel)
  const row = await invitees(db, viewer.id).selectAll('u').where('u.id', '=', inviteeId).executeTakeFirst()
  if (!row) throw new Refusal(TEXT.notInvitee)
  return row
}

/**
 * Appoints the invitee as agent at `proportion` percent (within `sel_3_gain_autohr`), changes
 * its commission, or withdraws it (`openAgent` 0). A withdrawn agent also loses the publishing
 * grant, which only an agent can be given and so could not be taken back otherwise.
 */
export async function setAgent(
  db: Db,
  viewer: UserRow,
  { inviteeId, openAgent, proportion, now }: { inviteeId: number; openAgent: 0 | 1; proportion: unknown; now: number },
): Promise<string> {
  const invitee = await ownInvitee(db, viewer, inviteeId)
  if (openAgent === 0) {
    await db
      .updateTable('users')
      .set({ open_agent: 0, agent_rate_bp: 0, open_publish: 0, updated_at: now })
      .where('id', '=', invitee.id)
      .execute()
    return TEXT.agentWithdrawn
  }
  const given = proportion === undefined || proportion === '' ? 0 : proportion
  const bp = percentToBp(given)
  if (bp === null) {
    // A number above the limit gets the limit's message, as the screen gives it.
    if (Number(given) > 0) throw new Refusal(TEXT.proportionOver((await loadDistributionSettings(db)).agentMaxBp))
    throw new Refusal(TEXT.badProportion)
  }
  const { agentMaxBp } = await loadDistributionSettings(db)
  if (bp > agentMaxBp) throw new Refusal(TEXT.proportionOver(agentMaxBp))
  await db.updateTable('users').set({ open_agent: 1, agent_rate_bp: bp, updated_at: now }).where('id', '=', invitee.id).execute()
  return TEXT.agentSet
}

/**
 * Grants (1) or withdraws (0) an agent's publishing with a number of authors, at most the
 * viewer's own `max_child_author_num`. The grant sets the agent's sub-author limit, except for
 * an approved partner author, who keeps the one the operator gave it.
 */
export async function setPublishGrant(
  db: Db,
  viewer: UserRow,
  { inviteeId, openPublish, authors, now }: { inviteeId: number; openPublish: 0 | 1; authors: number; now: number },
): Promise<string> {
  const invitee = await ownInvitee(db, viewer, inviteeId)
  if (invitee.open_agent !== 1) throw new Refusal(TEXT.notAgent)
  if (authors > viewer.max_child_author_num) throw new Refusal(TEXT.authorsOver(viewer.max_child_author_num))
  await db
    .updateTable('users')
    .set({
      open_publish: openPublish,
      granted_authors: authors,
      ...(openPublish === 1 && invitee.is_article_seller !== SELLER_STATE.approved ? { max_child_author_num: authors } : {}),
      updated_at: now,
    })
    .where('id', '=', invitee.id)
    .execute()
  return openPublish === 1 ? TEXT.publishGranted : TEXT.publishWithdrawn
}
