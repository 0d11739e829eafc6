// Wire codes as named constants, shared by the screens and the server (which imports this file).
// Codes arrive as numbers or numeric text: compare with `Number(value) === CODE`.

/** The partner application of a user (`is_article_seller`). */
export const SELLER_STATE = { none: 0, reviewing: 10, approved: 20, refused: 30 } as const

/** What the application asks for (`seller_applay_type`, sent as text: `${SELLER_APPLY_TYPE.author}`). */
export const SELLER_APPLY_TYPE = { agent: 10, author: 20 } as const

/** A scheme's result (`is_guess_right`, `judge`): hit "红", miss "黑", or no result yet. */
export const RESULT = { none: 0, hit: 10, miss: 20 } as const

/** Where a site message shows (`show_type`). */
export const SHOW_TYPE = { inbox: 10, popup: 20, notice: 30 } as const

/** The ranking's time range (`type` of `getAuthorRankList`): the last 3, 7 or 30 days. */
export const RANK_RANGE = { days3: 1, days7: 2, days30: 3 } as const

/** Which orders the orders list shows (`pay_result`). */
export const PAY_RESULT = { paid: 10, unpaid: 0 } as const

/** The state of a payment order. */
export const ORDER_STATE = { unpaid: 0, paid: 10 } as const

/** What a payment order pays for. */
export const ORDER_KIND = { scheme: 10, topup: 20 } as const

/** The in-app payment bridge of `userAppPayOrder` (`pay_type`, sent as text: `${APP_PAY_TYPE.alipay}`). */
export const APP_PAY_TYPE = { wechat: 10, alipay: 20 } as const

/** Payment channels: the in-app bridges, the hosted page and the wallet balance. */
export const PAY_CHANNEL = { alipay: 'alipay', wxpay: 'wxpay', lakala: 'lakala', balance: 'balance' } as const

/** `code` of the hosted-page answer of `userPayOrder`: pay on the page, or read the scheme already. */
export const PAY_PAGE_CODE = { pay: 1, read: 2 } as const

/** Payout methods of the wallet (`applay_out_pay_type`). */
export const PAYOUT_METHOD = { wechat: 10, alipay: 20, bank: 30 } as const

/** Draw positions (`location_select`) past the seven single ones. */
export const LOCATION = { none: 0, firstSix: 8, allSeven: 9 } as const

/** The invitee list's tabs (`openAgent`) and counters (`myInvitation`). */
export const INVITEE_TAB = { members: 0, agents: 1 } as const
export const INVITEE_FILTER = { activeToday: 1, invitedToday: 2, all: 3 } as const

/** `publish_type` of a publishing grant: the one kind of scheme an agent may be granted. */
export const PUBLISH_TYPE_NEWS = 2

/** The restricted account: fewer entries, times and tags, no history, no payment channels. */
export const RESTRICTED_USER_ID = 2706

/** The account that, beside the restricted one, reads a scheme's second text and alone writes it. */
export const TITLE_2_USER_ID = 1837

/**
 * Session refusals (`status`): no token sent, the login expired, replaced by a login on another
 * device, an unknown or ended token. Each of them ends the login on the client.
 */
export const SESSION_STATUS = { needsLogin: -1, expired: 110002, replaced: 110003, invalidToken: 110004 } as const

/** Their texts, the server's `info` and what the app shows whatever `info` came. */
export const SESSION_TEXT = {
  needsLogin: '请先登录',
  expired: '登录过期，请重新登录',
  replaced: '账号在其他设备登录',
  invalidToken: '认证信息无效',
} as const satisfies Record<keyof typeof SESSION_STATUS, string>
