// The look in one place: colours named by role, radii, shadows and the control kit's theme.
// Style blocks read them as CSS custom properties (`var(--color-text-muted)`); script code that
// hands a colour to an API (dialog confirm colour, bar background) imports the constants.
// Change a value here and every screen follows.

/** The theme red: navigation bars, the selected tab, dialog confirm buttons, prices. */
export const THEME_RED = '#D8162F'

/** The theme red at an opacity, for tints and coloured shadows that must follow the red. */
export function themeAlpha(opacity: number): string {
  const n = Number.parseInt(THEME_RED.slice(1), 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`
}

/** Lengths in rpx as the build writes them (750rpx = the screen width). */
const rpx = (n: number) => `calc(${n} * var(--rpx))`

export const colors = {
  theme: THEME_RED,
  /** The darker end of red gradients and pressed states. */
  themeDeep: '#B80F25',
  /** The lighter start of red gradients. */
  themeBright: '#E8344A',
  /** Red on red: highlights inside red panels. */
  themeGlow: '#FF4B5F',
  /** A faint red wash behind red text or a selected item. */
  themeWash: '#FFF1F2',
  /** Borders of red outlined controls at rest. */
  themeLine: '#F3B5BD',
  /** Orange that leads into the red in corner tags. */
  themeWarm: '#FF7A2F',

  /** Headings, amounts, titles. */
  text: '#222222',
  /** Body text of rows and fields. */
  textBody: '#333333',
  /** Labels beside a value, secondary lines. */
  textSecondary: '#666666',
  /** Times, counts, hints, placeholders. */
  textMuted: '#999999',
  /** Text on the theme red and on dark panels. */
  textOnTheme: '#FFFFFF',
  /** The title text on the red navigation bar. */
  textOnThemeSoft: 'rgba(255, 255, 255, 0.9)',

  /** Cards, bars, sheets. */
  surface: '#FFFFFF',
  /** Behind the cards of a screen. */
  page: '#F8F8F8',
  /** Behind the phone column on a wide browser. */
  backdrop: '#ECECEF',
  /** Hairlines between rows. */
  line: '#F2F2F2',
  /** Input underlines, stronger dividers, inactive buttons. */
  lineStrong: '#EEEEEE',
  /** An empty picture or avatar before it loads. */
  fill: '#F2F2F2',

  /** Good news: "免费", "公开", money that arrived. */
  success: '#1A9A4B',
  successWash: '#E7F7ED',
  /** Counts worth a glance: fan numbers. */
  highlight: '#FF8A00',
  /** Notices: the scrolling notice bar. */
  notice: '#FF8A00',
  noticeWash: '#FFF7E6',
  /** Links and neutral emphasis. */
  link: '#1677FF',

  /** The tab bar's unselected labels. */
  tabInactive: '#7A7E83',
  /** Shade of modal overlays. */
  overlay: 'rgba(0, 0, 0, 0.5)',
} as const

export const radii = {
  /** Cards and panels. */
  card: rpx(16),
  /** Large feature panels (balance cards). */
  panel: rpx(20),
  /** Small tags and chips. */
  tag: rpx(6),
  round: '999px',
} as const

export const shadows = {
  /** Resting cards in a list. */
  card: `0 ${rpx(2)} ${rpx(12)} rgba(0, 0, 0, 0.04)`,
  /** Bars fixed to the bottom edge. */
  footer: `0 ${rpx(-4)} ${rpx(16)} rgba(0, 0, 0, 0.06)`,
  /** Red panels lifted off the page. */
  theme: `0 ${rpx(8)} ${rpx(24)} ${themeAlpha(0.25)}`,
} as const

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** Every token as a CSS custom property, plus the control kit's own theme variables. */
export function cssVariables(): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const [k, v] of Object.entries(colors)) vars[`--color-${kebab(k)}`] = v
  for (const [k, v] of Object.entries(radii)) vars[`--radius-${kebab(k)}`] = v
  for (const [k, v] of Object.entries(shadows)) vars[`--shadow-${kebab(k)}`] = v
  for (const a of [0.12, 0.2, 0.25, 0.35, 0.9]) vars[`--color-theme-a${Math.round(a * 100)}`] = themeAlpha(a)
  Object.assign(vars, {
    '--van-primary-color': colors.theme,
    '--van-danger-color': colors.theme,
    '--van-nav-bar-background': colors.theme,
    '--van-nav-bar-title-text-color': colors.textOnThemeSoft,
    '--van-nav-bar-icon-color': colors.textOnTheme,
    '--van-nav-bar-text-color': colors.textOnTheme,
    '--van-tabs-bottom-bar-color': colors.theme,
    '--van-dialog-confirm-button-text-color': colors.theme,
  })
  return vars
}

/**
 * Writes the tokens onto an element's own style (the document's root element at start-up): an
 * element's own style wins over the kit's `:root` defaults whichever stylesheet loads first.
 */
export function installTokens(target: HTMLElement): void {
  for (const [name, value] of Object.entries(cssVariables())) target.style.setProperty(name, value)
}
