// The four tabs and their red dots.
import { reactive } from 'vue'
import { colors, THEME_RED } from '@/styles/tokens'

/**
 * pagePath has no leading slash, like the paths in routes.ts; the icon paths do have one.
 */
export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * A tab's position in list is also its index into tabBarState.dots.
 */
export const TAB_BAR = {
  height: 50,
  color: colors.tabInactive,
  selectedColor: THEME_RED,
  backgroundColor: colors.surface,
  list: [
    { pagePath: 'pages/home/index', text: '首页', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home_active.png' },
    { pagePath: 'pages/message/index', text: '消息', iconPath: '/static/tabbar/info.png', selectedIconPath: '/static/tabbar/info_active.png' },
    { pagePath: 'pages/order/index', text: '订单', iconPath: '/static/tabbar/order.png', selectedIconPath: '/static/tabbar/order_active.png' },
    { pagePath: 'pages/mine/index', text: '我的', iconPath: '/static/tabbar/mine.png', selectedIconPath: '/static/tabbar/mine_active.png' },
  ] as readonly TabItem[],
} as const

/**
 * One flag per tab, by position. The length is fixed by hand and must grow with TAB_BAR.list, or
 * the dot calls ignore the new tab.
 */
export const tabBarState = reactive({ dots: [false, false, false, false] })

export function showTabBarRedDot(index: number): void {
  // An index outside 0 to 3 is ignored; writing to index 4 would otherwise lengthen the array.
  if (index >= 0 && index < tabBarState.dots.length) tabBarState.dots[index] = true
}

export function hideTabBarRedDot(index: number): void {
  if (index >= 0 && index < tabBarState.dots.length) tabBarState.dots[index] = false
}
