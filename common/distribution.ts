// Distribution records as the server sends them: invitation posters, invitees and agents,
// promotion earnings, the share passed to the sub-level, merchants. The server imports these
// with `import type`. Money is yuan, shares are fractions (0.3 is 30 %), percentages are percent.

/** An invitation poster: the pictures and the link all come ready-made from the server. */
export interface InvitePoster {
  /** the background drawn behind the whole screen */
  invite_user_img: string
  /** the QR-code picture */
  invite_user_img2: string
  /** the invitation link copied to the clipboard */
  reg_url: string
}

/** The friend poster (`getFenxiaoConfig`): the user's own commission rate picks the slogan. */
export interface FriendPoster extends InvitePoster {
  my_fenxiao_gain_rate: number | string
}

/** The agent poster (`getInviteAgent`): the commission as display text. */
export interface AgentPoster extends InvitePoster {
  my_fenxiao_gain_rate_str: string
}

/** One invitee of the viewer (`list.rows` of `getMyChildUserList`). */
export interface InviteeRecord {
  id: number
  faceimg: string
  nickname: string
  /** the agent's commission, in percent */
  agent_proportion: number | string
  /** above 0 when the agent may publish */
  open_publish: number | string
  /** how many sub-authors the agent may create */
  authors_number: number | string
  /** how many users the agent has brought in */
  pidCount: number | string
  /** the agent's total earnings, yuan */
  totalMoney: number | string
  regtime: number | string
  last_work_time: number | string
}

/** The three counters above the invitee list. */
export interface InviteeCount {
  /** invitees active today */
  active: number | string
  /** invited today */
  today: number | string
  /** invited in all */
  total: number | string
}

/** The envelope's top-level `list` of `getMyChildUserList`: a page with its counters and limit. */
export interface InviteeList {
  count: InviteeCount
  config: {
    /** the highest commission, in percent, an agent may be given */
    sel_3_gain_autohr: number | string
  }
  rows: InviteeRecord[]
}

/** The earnings summary (`data.calc_data` of `getMyListDataJiaoyi`): trades and income in yuan. */
export interface EarningsSummary {
  all_total_order: number | string
  today_total_order: number | string
  yesterday_total_order: number | string
  all_earn_money: number | string
  today_earn_money: number | string
  yesterday_earn_money: number | string
}

/** One trade that earned promotion income (`data.list.rows` of `getMyListDataJiaoyi`). */
export interface EarningRecord {
  id: number
  /** the scheme traded */
  title: string
  /** that scheme's result: 10 hit, 20 miss, anything else none yet */
  is_guess_right: number | string
  /** income from this trade, yuan */
  get_num: number | string
  addtime: number | string
}

/** The share of distribution income passed to the direct sub-level (`data` of `getMyFenxiaocfg`). */
export interface DistributionShare {
  /** the highest share the user may grant, a fraction */
  max_bili: number | string
  /** the share granted now, a fraction */
  now_bili: number | string
}

/** A merchant (an author account) as the merchant list and the Mine tab's merchant line show it. */
export interface MerchantRecord {
  id: number
  faceimg: string
  nickname: string
  /** the merchant list only */
  author_desc?: string
}
