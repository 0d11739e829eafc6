// The closed route table. A navigation to any route not listed here fails.
import type { Component } from 'vue'

/**
 * A flag is either present as true or left out: the type does not admit false, so tests such as
 * the filter in tabRoutes can rely on plain truthiness.
 */
export interface RouteFlags {
  /** Root screen: the system back key leaves the app. */
  readonly isQuit?: true
  /** Reached only by switching tabs. */
  readonly isTabBar?: true
  /**
   * In this table only the update dialog sets it.
   */
  readonly disableScroll?: true
  /** Stands on the login route; nothing reads it. */
  readonly requiresAuth?: true
  /**
   * Shows the user's own records, so without a login it only opens the login again: leaving the
   * login screen by going back skips such screens (see Navigator.landing). Forms that only send
   * and public screens can be shown without a login.
   */
  readonly needsLogin?: true
}

/**
 * One row of the table: the flags plus what is needed to find, title and load a screen.
 */
export interface RouteDef extends RouteFlags {
  /**
   * Written without a leading slash, because findRoute strips one from its argument before the
   * lookup; a row stored as '/pages/x' could not be found. It must also be unique, since it is the
   * key of byPath.
   */
  readonly path: string
  /**
   * May be empty, as for pages/mine/inviteAgent, pages/mine/withDrawApply and the update dialog,
   * so code that shows it has to cope with no text.
   */
  readonly title: string
  /** The update dialog: transparent, no title bar, 200 ms fade-in. */
  readonly overlay?: true
  /**
   * A function rather than a promise, so importing this table loads no page: the dynamic import
   * starts when load is called. It resolves to the page's module, whose default export is the
   * component, and rejects if the module cannot be loaded.
   */
  readonly load: () => Promise<{ default: Component }>
}

/**
 * The table row uses this constant itself, so the two cannot drift apart.
 */
export const UPDATE_DIALOG_ROUTE = 'pages/update/index'
/**
 * The table repeats this path, and the one in HOME_ROUTE, as a literal. Change both places
 * together, or findRoute(LOGIN_ROUTE) returns undefined.
 */
export const LOGIN_ROUTE = 'pages/login/index'
export const HOME_ROUTE = 'pages/home/index'
/**
 * An alias, so the entry follows when the login path changes.
 */
export const ENTRY_ROUTE = LOGIN_ROUTE

/**
 * The order of the tab rows carries meaning: tabRoutes keeps it, and it matches TAB_BAR.list in
 * tabBar.ts, so 订单 is at index 2 in both. The login row is a root screen (isQuit) but not a tab.
 * For the other rows the order has no effect on lookups, which go through byPath.
 */
export const routes: readonly RouteDef[] = [
  { path: 'pages/login/index', title: '登录', isQuit: true, requiresAuth: true, load: () => import('@/pages/login/index.vue') },
  { path: 'pages/home/index', title: '首页', isQuit: true, isTabBar: true, load: () => import('@/pages/home/index.vue') },
  { path: 'pages/message/index', title: '消息', isQuit: true, isTabBar: true, load: () => import('@/pages/message/index.vue') },
  { path: 'pages/order/index', title: '订单', isQuit: true, isTabBar: true, needsLogin: true, load: () => import('@/pages/order/index.vue') },
  { path: 'pages/mine/index', title: '我的', isQuit: true, isTabBar: true, needsLogin: true, load: () => import('@/pages/mine/index.vue') },
  { path: 'pages/home/listDetail', title: '方案详情', load: () => import('@/pages/home/listDetail.vue') },
  { path: 'pages/home/complain', title: '举报/投诉', load: () => import('@/pages/home/complain.vue') },
  { path: 'pages/home/feedback', title: '历史反馈', needsLogin: true, load: () => import('@/pages/home/feedback.vue') },
  { path: 'pages/home/attention', title: '关注', needsLogin: true, load: () => import('@/pages/home/attention.vue') },
  { path: 'pages/home/author', title: '作者主页', load: () => import('@/pages/home/author.vue') },
  { path: 'pages/mine/publish', title: '发布', load: () => import('@/pages/mine/publish.vue') },
  { path: 'pages/mine/userInfo', title: '个人信息', needsLogin: true, load: () => import('@/pages/mine/userInfo.vue') },
  { path: 'pages/mine/phoneUpdate', title: '绑定手机号', load: () => import('@/pages/mine/phoneUpdate.vue') },
  { path: 'pages/mine/storeList', title: '商家列表', needsLogin: true, load: () => import('@/pages/mine/storeList.vue') },
  { path: 'pages/mine/withdrawCash', title: '钱包', needsLogin: true, load: () => import('@/pages/mine/withdrawCash.vue') },
  { path: 'pages/mine/withDraw', title: '提现', needsLogin: true, load: () => import('@/pages/mine/withDraw.vue') },
  { path: 'pages/mine/withdrawDetails', title: '提现记录', needsLogin: true, load: () => import('@/pages/mine/withdrawDetails.vue') },
  { path: 'pages/mine/inviteAgent', title: '', needsLogin: true, load: () => import('@/pages/mine/inviteAgent.vue') },
  { path: 'pages/mine/inviteFriend', title: '', needsLogin: true, load: () => import('@/pages/mine/inviteFriend.vue') },
  { path: 'pages/mine/myInvitation', title: '我的邀请', needsLogin: true, load: () => import('@/pages/mine/myInvitation.vue') },
  { path: 'pages/mine/setting', title: '设置', load: () => import('@/pages/mine/setting.vue') },
  { path: 'pages/mine/tuiInvitationLog', title: '推广收益', needsLogin: true, load: () => import('@/pages/mine/tuiInvitationLog.vue') },
  { path: 'pages/mine/buyArticle', title: '已购文章', needsLogin: true, load: () => import('@/pages/mine/buyArticle.vue') },
  { path: 'pages/mine/myArticle', title: '我的文章', needsLogin: true, load: () => import('@/pages/mine/myArticle.vue') },
  { path: 'pages/mine/contactService', title: '平台投诉', load: () => import('@/pages/mine/contactService.vue') },
  { path: 'pages/mine/feedback', title: '消费明细', needsLogin: true, load: () => import('@/pages/mine/feedback.vue') },
  { path: 'pages/mine/applyFriend', title: '申请合作伙伴', load: () => import('@/pages/mine/applyFriend.vue') },
  { path: 'pages/mine/withDrawApply', title: '', needsLogin: true, load: () => import('@/pages/mine/withDrawApply.vue') },
  { path: 'pages/home/payPage', title: '收银台', load: () => import('@/pages/home/payPage.vue') },
  { path: 'pages/home/paySuccess', title: '订单信息', load: () => import('@/pages/home/paySuccess.vue') },
  { path: 'pages/mine/myAuthor', title: '我的作者', needsLogin: true, load: () => import('@/pages/mine/myAuthor.vue') },
  { path: 'pages/mine/myAuthorAdd', title: '添加作者', load: () => import('@/pages/mine/myAuthorAdd.vue') },
  { path: 'pages/mine/myAuthorEdit', title: '编辑作者', load: () => import('@/pages/mine/myAuthorEdit.vue') },
  { path: 'pages/mine/withDrawBingWx', title: '绑定微信', load: () => import('@/pages/mine/withDrawBingWx.vue') },
  { path: 'pages/mine/withDrawBingAlipay', title: '绑定支付宝', load: () => import('@/pages/mine/withDrawBingAlipay.vue') },
  { path: 'pages/mine/withDrawBingCard', title: '绑定银行卡', load: () => import('@/pages/mine/withDrawBingCard.vue') },
  { path: 'pages/mine/aboutUs', title: '关于我们', load: () => import('@/pages/mine/aboutUs.vue') },
  { path: 'pages/message/messageDetail', title: '消息详情', load: () => import('@/pages/message/messageDetail.vue') },
  { path: 'pages/mine/publishChoose', title: '一键发布', needsLogin: true, load: () => import('@/pages/mine/publishChoose.vue') },
  { path: 'pages/mine/myFenxiao', title: '分销比例', needsLogin: true, load: () => import('@/pages/mine/myFenxiao.vue') },
  { path: 'pages/mine/publishEdit', title: '编辑', load: () => import('@/pages/mine/publishEdit.vue') },
  { path: 'pages/mine/recharge', title: '充值', needsLogin: true, load: () => import('@/pages/mine/recharge.vue') },
  { path: 'pages/mine/rechargeDetails', title: '充值记录', needsLogin: true, load: () => import('@/pages/mine/rechargeDetails.vue') },
  { path: 'pages/mine/loginPassword', title: '设置密码', load: () => import('@/pages/mine/loginPassword.vue') },
  { path: UPDATE_DIALOG_ROUTE, title: '', disableScroll: true, overlay: true, load: () => import('@/pages/update/index.vue') },
]

/**
 * Built once when the module loads. If two rows shared a path, the later one would win here while
 * routes still held both.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Looks a path up with or without one leading slash: '/pages/home/index' and 'pages/home/index'
 * give the same row. The rest must match exactly, including case, and a query is not cut off, so
 * 'pages/home/index?id=7' gives undefined. Callers have to handle undefined, which is the answer
 * for any unlisted path.
 */
export function findRoute(path: string): RouteDef | undefined {
  // The pattern is anchored and not global, so it removes a single slash at the start and leaves
  // the inner ones; '//pages/home/index' still misses.
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * Paths of the tab screens in table order: home, message, order, mine. A new tab needs isTabBar on
 * its row here as well as an entry in TAB_BAR.list and a further dot in tabBarState.
 */
export const tabRoutes = routes.filter((r) => r.isTabBar).map((r) => r.path)
