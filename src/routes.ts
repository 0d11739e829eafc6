// The closed route table, given to the shell at start, and the typed moves between its screens:
// open('listDetail', { id }) rather than a hand-written address, so a route or a parameter that
// does not exist fails the typecheck. A route's name is the last part of its path (the folder
// for an index, folder and name where two folders share one).
import { navigateTo, redirectTo, reLaunch, switchTab, useNavigator } from '@/shell/navigator'
import type { RouteDef, RouteTable } from '@/shell/routeTable'

export const routes = {
  login: { path: 'pages/login/index', title: '登录', isQuit: true, requiresAuth: true, load: () => import('@/pages/login/index.vue') },
  home: { path: 'pages/home/index', title: '首页', isQuit: true, isTabBar: true, load: () => import('@/pages/home/index.vue') },
  message: { path: 'pages/message/index', title: '消息', isQuit: true, isTabBar: true, load: () => import('@/pages/message/index.vue') },
  order: { path: 'pages/order/index', title: '订单', isQuit: true, isTabBar: true, needsLogin: true, load: () => import('@/pages/order/index.vue') },
  mine: { path: 'pages/mine/index', title: '我的', isQuit: true, isTabBar: true, needsLogin: true, load: () => import('@/pages/mine/index.vue') },
  listDetail: { path: 'pages/home/listDetail', title: '方案详情', load: () => import('@/pages/home/listDetail.vue') },
  complain: { path: 'pages/home/complain', title: '举报/投诉', load: () => import('@/pages/home/complain.vue') },
  homeFeedback: { path: 'pages/home/feedback', title: '历史反馈', needsLogin: true, load: () => import('@/pages/home/feedback.vue') },
  attention: { path: 'pages/home/attention', title: '关注', needsLogin: true, load: () => import('@/pages/home/attention.vue') },
  author: { path: 'pages/home/author', title: '作者主页', load: () => import('@/pages/home/author.vue') },
  publish: { path: 'pages/mine/publish', title: '发布', load: () => import('@/pages/mine/publish.vue') },
  userInfo: { path: 'pages/mine/userInfo', title: '个人信息', needsLogin: true, load: () => import('@/pages/mine/userInfo.vue') },
  phoneUpdate: { path: 'pages/mine/phoneUpdate', title: '绑定手机号', load: () => import('@/pages/mine/phoneUpdate.vue') },
  storeList: { path: 'pages/mine/storeList', title: '商家列表', needsLogin: true, load: () => import('@/pages/mine/storeList.vue') },
  withdrawCash: { path: 'pages/mine/withdrawCash', title: '钱包', needsLogin: true, load: () => import('@/pages/mine/withdrawCash.vue') },
  withDraw: { path: 'pages/mine/withDraw', title: '提现', needsLogin: true, load: () => import('@/pages/mine/withDraw.vue') },
  withdrawDetails: { path: 'pages/mine/withdrawDetails', title: '提现记录', needsLogin: true, load: () => import('@/pages/mine/withdrawDetails.vue') },
  inviteAgent: { path: 'pages/mine/inviteAgent', title: '', needsLogin: true, load: () => import('@/pages/mine/inviteAgent.vue') },
  inviteFriend: { path: 'pages/mine/inviteFriend', title: '', needsLogin: true, load: () => import('@/pages/mine/inviteFriend.vue') },
  myInvitation: { path: 'pages/mine/myInvitation', title: '我的邀请', needsLogin: true, load: () => import('@/pages/mine/myInvitation.vue') },
  setting: { path: 'pages/mine/setting', title: '设置', load: () => import('@/pages/mine/setting.vue') },
  tuiInvitationLog: { path: 'pages/mine/tuiInvitationLog', title: '推广收益', needsLogin: true, load: () => import('@/pages/mine/tuiInvitationLog.vue') },
  buyArticle: { path: 'pages/mine/buyArticle', title: '已购文章', needsLogin: true, load: () => import('@/pages/mine/buyArticle.vue') },
  myArticle: { path: 'pages/mine/myArticle', title: '我的文章', needsLogin: true, load: () => import('@/pages/mine/myArticle.vue') },
  contactService: { path: 'pages/mine/contactService', title: '平台投诉', load: () => import('@/pages/mine/contactService.vue') },
  mineFeedback: { path: 'pages/mine/feedback', title: '消费明细', needsLogin: true, load: () => import('@/pages/mine/feedback.vue') },
  applyFriend: { path: 'pages/mine/applyFriend', title: '申请合作伙伴', load: () => import('@/pages/mine/applyFriend.vue') },
  withDrawApply: { path: 'pages/mine/withDrawApply', title: '', needsLogin: true, load: () => import('@/pages/mine/withDrawApply.vue') },
  payPage: { path: 'pages/home/payPage', title: '收银台', load: () => import('@/pages/home/payPage.vue') },
  paySuccess: { path: 'pages/home/paySuccess', title: '订单信息', load: () => import('@/pages/home/paySuccess.vue') },
  myAuthor: { path: 'pages/mine/myAuthor', title: '我的作者', needsLogin: true, load: () => import('@/pages/mine/myAuthor.vue') },
  myAuthorAdd: { path: 'pages/mine/myAuthorAdd', title: '添加作者', load: () => import('@/pages/mine/myAuthorAdd.vue') },
  myAuthorEdit: { path: 'pages/mine/myAuthorEdit', title: '编辑作者', load: () => import('@/pages/mine/myAuthorEdit.vue') },
  withDrawBingWx: { path: 'pages/mine/withDrawBingWx', title: '绑定微信', load: () => import('@/pages/mine/withDrawBingWx.vue') },
  withDrawBingAlipay: { path: 'pages/mine/withDrawBingAlipay', title: '绑定支付宝', load: () => import('@/pages/mine/withDrawBingAlipay.vue') },
  withDrawBingCard: { path: 'pages/mine/withDrawBingCard', title: '绑定银行卡', load: () => import('@/pages/mine/withDrawBingCard.vue') },
  aboutUs: { path: 'pages/mine/aboutUs', title: '关于我们', load: () => import('@/pages/mine/aboutUs.vue') },
  messageDetail: { path: 'pages/message/messageDetail', title: '消息详情', load: () => import('@/pages/message/messageDetail.vue') },
  publishChoose: { path: 'pages/mine/publishChoose', title: '一键发布', needsLogin: true, load: () => import('@/pages/mine/publishChoose.vue') },
  myFenxiao: { path: 'pages/mine/myFenxiao', title: '分销比例', needsLogin: true, load: () => import('@/pages/mine/myFenxiao.vue') },
  publishEdit: { path: 'pages/mine/publishEdit', title: '编辑', load: () => import('@/pages/mine/publishEdit.vue') },
  recharge: { path: 'pages/mine/recharge', title: '充值', needsLogin: true, load: () => import('@/pages/mine/recharge.vue') },
  rechargeDetails: { path: 'pages/mine/rechargeDetails', title: '充值记录', needsLogin: true, load: () => import('@/pages/mine/rechargeDetails.vue') },
  loginPassword: { path: 'pages/mine/loginPassword', title: '设置密码', load: () => import('@/pages/mine/loginPassword.vue') },
  update: { path: 'pages/update/index', title: '', disableScroll: true, overlay: true, load: () => import('@/pages/update/index.vue') },

} satisfies Record<string, RouteDef>

export type RouteName = keyof typeof routes
type TabRouteOf<N extends RouteName> = (typeof routes)[N] extends { isTabBar: true } ? N : never
export type TabRoute = { [N in RouteName]: TabRouteOf<N> }[RouteName]
/** Routes a push or a redirect may reach: a tab screen is only switched to. */
export type StackRoute = Exclude<RouteName, TabRoute>

type Text = string | number

/** What each screen reads from its query. A route not listed here takes none. */
interface RouteParams {
  /** A link from outside: the inviter, the share it came by, a fund pool, a WeChat sign-in code. */
  login: { pid?: Text; spread?: Text; id?: Text; code?: string }
  home: { pid?: Text }
  listDetail: { id: Text; pid?: Text }
  author: { id: Text }
  messageDetail: { id: Text }
  /** Without an id the form writes a new scheme. */
  publish: { id?: Text }
  /** Scheme ids joined by commas. */
  publishEdit: { ids: string }
  myAuthorEdit: { id: Text; nickname: string; faceimg: string }
  payPage: { payMoney: Text; article_id: Text; luid: Text }
  withDrawApply: { money: Text; type: Text }
  /** 1 the user agreement, 2 the privacy statement, none about us. */
  aboutUs: { type?: '1' | '2' }
  /** payMoney_article_id_luid of the purchase a top-up was started from. */
  recharge: { payPage?: string }
  /** The update record as JSON. */
  update: { obj: string }
}

export type ParamsOf<N extends RouteName> = N extends keyof RouteParams ? RouteParams[N] : Record<string, never>
/** The parameters argument: left out when the route needs none. */
type ParamsArg<N extends RouteName> = Record<never, never> extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>]
/** Stack routes that open without parameters (a list of entries holds only such). */
export type PlainRoute = { [N in StackRoute]: Record<never, never> extends ParamsOf<N> ? N : never }[StackRoute]

/** The address of a route with its parameters, as the navigator reads it. */
export function urlOf<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries((params ?? {}) as Record<string, Text | undefined>)) {
    if (value !== undefined) query.append(key, String(value))
  }
  const qs = query.toString()
  return `/${routes[name].path}${qs ? `?${qs}` : ''}`
}

/** Pushes a screen. */
export function open<N extends StackRoute>(name: N, ...params: ParamsArg<N>): Promise<void> {
  return navigateTo(urlOf(name, ...params))
}

/** Replaces the top screen. */
export function redirect<N extends StackRoute>(name: N, ...params: ParamsArg<N>): Promise<void> {
  return redirectTo(urlOf(name, ...params))
}

/** Closes every screen, tabs included, and opens this one fresh. */
export function relaunch<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<void> {
  return reLaunch(urlOf(name, ...params))
}

/** Shows a tab, closing every stacked screen. */
export function openTab(name: TabRoute): Promise<void> {
  return switchTab(urlOf(name))
}

const byPath = new Map<string, RouteDef>(Object.values(routes).map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * An address the server sent (a jump after a purchase): not known when this is built, so it is
 * checked when followed; a tab is switched to, any other screen pushed.
 */
export function openAddress(url: string): Promise<void> {
  const target = url.startsWith('/') ? url : `/${url}`
  return useNavigator().parse(target).route?.isTabBar ? switchTab(target) : navigateTo(target)
}

export const routeTable: RouteTable = {
  routes: Object.values(routes),
  entry: routes.login.path,
  login: routes.login.path,
  home: routes.home.path,
}
