// The console's screens: one per task, each loaded only when opened, each shown only to the roles
// whose route table allows the list it opens with.
import type { Component } from 'vue'
import type { AdminRouteName, OperatorRole } from '@common/admin'
import { mayUse } from './access'

/**
 * The key is what the address hash carries (#/withdrawals), while the route alone decides which
 * roles get the screen.
 */
export interface ScreenEntry {
  key: string
  title: string
  group?: string
  /** The route the screen opens with: who may call it may see the screen. */
  route: AdminRouteName
  /**
   * The import runs when this function is called, so building the table loads no screen module.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Key and route can differ: payments opens with reconciliation and draws with issues, so a role
 * check has to go by the route. The order here is the order screensFor returns.
 */
export const SCREENS: readonly ScreenEntry[] = [
  { key: 'overview', title: '概览', route: 'overview', load: () => import('./screens/OverviewScreen.vue') },
  { key: 'withdrawals', title: '提现审核', route: 'withdrawals', load: () => import('./screens/WithdrawalsScreen.vue') },
  { key: 'payments', title: '对账与退款', route: 'reconciliation', load: () => import('./screens/PaymentsScreen.vue') },
  { key: 'applications', title: '合伙人申请', route: 'applications', load: () => import('./screens/ApplicationsScreen.vue') },
  { key: 'complaints', title: '投诉反馈', route: 'complaints', load: () => import('./screens/ComplaintsScreen.vue') },
  { key: 'messages', title: '站内消息', group: '内容', route: 'messages', load: () => import('./screens/content/MessagesScreen.vue') },
  { key: 'banners', title: '消息页轮播图', group: '内容', route: 'banners', load: () => import('./screens/content/BannersScreen.vue') },
  { key: 'articles', title: '站点文章', group: '内容', route: 'siteArticles', load: () => import('./screens/content/SiteArticlesScreen.vue') },
  { key: 'categories', title: '分类', group: '内容', route: 'categories', load: () => import('./screens/content/CategoriesScreen.vue') },
  { key: 'versions', title: '应用版本', group: '内容', route: 'appVersions', load: () => import('./screens/content/AppVersionsScreen.vue') },
  { key: 'settings', title: '系统设置', group: '内容', route: 'settings', load: () => import('./screens/content/SettingsScreen.vue') },
  { key: 'users', title: '用户', route: 'users', load: () => import('./screens/UsersScreen.vue') },
  { key: 'draws', title: '开奖', route: 'issues', load: () => import('./screens/DrawsScreen.vue') },
  { key: 'audit', title: '操作日志', route: 'audit', load: () => import('./screens/AuditScreen.vue') },
  { key: 'operators', title: '运营账号', route: 'operators', load: () => import('./screens/OperatorsScreen.vue') },
]

/**
 * Kept out of SCREENS, so screensFor never returns it. Its route is open to all three roles in
 * ADMIN_ROUTES.
 */
export const PASSWORD_SCREEN: ScreenEntry = { key: 'password', title: '修改密码', route: 'password', load: () => import('./screens/PasswordScreen.vue') }

/**
 * Asks mayUse about each entry's opening route and keeps the table's order. By the roles in
 * ADMIN_ROUTES, support is left with complaints, messages and users, and finance with overview,
 * withdrawals, payments and users.
 */
export function screensFor(role: OperatorRole): ScreenEntry[] {
  return SCREENS.filter((s) => mayUse(role, s.route))
}
