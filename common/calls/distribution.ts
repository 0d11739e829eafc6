// Calls of the distribution subsystem: invitation posters, the invitee list with agents and
// publishing grants, promotion earnings, the share passed to the sub-level, the partner
// application and the choice of a current merchant.
import type { ApiList } from '../api.ts'
import type { SELLER_APPLY_TYPE } from '../codes.ts'
import type {
  AgentPoster,
  DistributionShare,
  EarningRecord,
  EarningsSummary,
  FriendPoster,
  InviteeList,
  MerchantRecord,
} from '../distribution.ts'
import type { CallShape, Done, Id, NoParams } from './shape.ts'

/** The invitee list query, sent whole with every page; the agent actions leave their fields in it. */
export interface InviteeQuery {
  nowPage: number
  /** 1 lists agents, 0 members */
  openAgent: 0 | 1
  /** nickname search text */
  keywords: string
  /** 1 active today, 2 invited today, 3 all */
  myInvitation: 1 | 2 | 3
  id?: Id
  open_agent?: 0 | 1
  /** percent */
  agent_proportion?: number | string
}

/** Appointing or withdrawing an agent: the list query with the invitee and the commission in it. */
export interface AgentChange extends InviteeQuery {
  id: Id
  /** 1 appoints, 0 withdraws */
  open_agent: 0 | 1
  /** percent, at most the list's `sel_3_gain_autohr`; 0 when withdrawn */
  agent_proportion: number | string
}

/** A publishing grant for an agent. */
export interface PublishGrant {
  id: Id
  open_publish: 0 | 1
  /** always 2: the one kind of scheme an agent may be granted */
  publish_type: 2
  /** at most the viewer's `max_child_author_num`; 0 when left empty */
  authors_number: number
}

/** The partner application, sent whole. */
export interface SellerApplication {
  seller_applay_name: string
  seller_applay_phone: string
  seller_applay_wx_code: string
  seller_applay_type: `${(typeof SELLER_APPLY_TYPE)[keyof typeof SELLER_APPLY_TYPE]}`
}

export interface DistributionCalls {
  /** The friend poster with QR code 1, 2 or 3. */
  getFenxiaoConfig: CallShape<{ qrCode: 1 | 2 | 3 }, { data: FriendPoster }>
  /** The agent poster. */
  getInviteAgent: CallShape<NoParams, { data: AgentPoster }>
  /** A page of the viewer's invitees, with the counters and the commission limit at the top level. */
  getMyChildUserList: CallShape<InviteeQuery, { list: InviteeList }>
  /** Appoints an agent, changes its commission or withdraws it; `info` is shown. */
  setUserAgent: CallShape<AgentChange, { info: string }>
  /** Grants or withdraws an agent's publishing; `info` is shown. */
  setUserPublish: CallShape<PublishGrant, { info: string }>
  /** A page of promotion earnings with the summary, which comes again with every page. */
  getMyListDataJiaoyi: CallShape<
    { nowPage: number; time_type: 1; type?: 0 },
    { data: { calc_data: EarningsSummary; list: ApiList<EarningRecord> } }
  >
  /** The share passed to the sub-level and its ceiling. */
  getMyFenxiaocfg: CallShape<NoParams, { data: DistributionShare }>
  /** Sets the share passed to the sub-level, a fraction (0.25 for 25 %). */
  setMyFenxiaocfg: CallShape<{ child_1_gain: number }, Done>
  /** Applies as author ("20") or agent ("10"); the review state arrives on the user record. */
  userApplySeller: CallShape<SellerApplication, Done>
  /** Merchants matching the search text (no page number is sent). */
  getCommonAuthorList: CallShape<{ kw: string }, { data: { list: ApiList<MerchantRecord> } }>
  /** Makes a merchant the user's current one; `info` is shown. */
  changeNowRelAuthorId: CallShape<{ author_id: Id }, { info: string }>
}
