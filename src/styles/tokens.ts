// The look in one place: colours named by role, radii, shadows, the type scale and the control kit's theme.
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
  /** The darker end of red gradients. */
  themeDeep: '#B80F25',
  /** The lighter start of red gradients. */
  themeBright: '#E8344A',
  /** Red on red: the bright start of the update dialog's header. */
  themeGlow: '#FF4B5F',
  /** Orange that leads into the red in corner tags. */
  themeWarm: '#FF7A2F',
  /** A faint red wash behind a red accent or at the top of a red-themed screen. */
  themeWash: '#FFF1F2',
  /** Outlines of red-accented controls and winning items. */
  themeLine: '#F3B5BD',
  /** Softer red outlines: avatar rings, dashed separators in red rows. */
  themeLineSoft: '#FFD6DB',
  /** The red of a floating button over content. */
  themeTranslucent: themeAlpha(0.9),

  /** Headings, amounts, titles. */
  text: '#222222',
  /** Body text of rows and fields. */
  textBody: '#333333',
  /** Secondary text: labels beside a value, second lines, notes. */
  textSecondary: '#666666',
  /** Text of a control that is switched off ("已关注"), on the grey of such a control. */
  textInactive: '#636363',
  /** Muted text: times, counts, hints; the lightest grey that still reads at 4.5:1 on the greyest
   * surface (`fill`). */
  textMuted: '#6E6E6E',
  /** Disabled steps and footnotes: the muted grey, as any lighter grey falls below 4.5:1. */
  textFaint: '#6E6E6E',
  /** Text on the theme red. */
  textOnTheme: '#FFFFFF',
  /** Titles and secondary text on the theme red (90 % white reads at only 4.4:1 there). */
  textOnThemeSoft: '#FFFFFF',
  /** Unselected tabs on the theme red: the faintest white that reads at 4.5:1 there. */
  textOnThemeFaint: 'rgba(255, 255, 255, 0.95)',
  /** Icons on a white bar. */
  iconOnSurface: '#000000',

  /** Cards, bars, sheets. */
  surface: '#FFFFFF',
  /** Behind the cards of a screen. */
  page: '#F8F8F8',
  /** Behind the phone column on a wide browser. */
  backdrop: '#ECECEF',
  /** Grey boxes set into a card: notes, inputs, history cards. */
  inset: '#F7F7F8',
  /** An empty picture or avatar before it loads; grey result items. */
  fill: '#F2F2F2',
  /** Hairlines between rows. */
  line: '#F2F2F2',
  /** Input underlines, stronger dividers, switched-off buttons. */
  lineStrong: '#EEEEEE',
  /** Outlines of items and controls on white. */
  border: '#E6E6E6',
  /** Chips and buttons on a red panel. */
  onThemeWash: 'rgba(255, 255, 255, 0.18)',
  /** Rings on a red panel. */
  onThemeLine: 'rgba(255, 255, 255, 0.6)',
  /** The neutral grey button (logout). */
  buttonNeutral: '#F7F8FA',

  /** Good news: "免费", "公开", money that arrived. */
  success: '#157F3D',
  successWash: '#E7F7ED',
  /** Counts worth a glance: fan numbers; notices. Dark enough for 4.5:1 as text and under white. */
  highlight: '#A85400',
  /** A note addressed to the reader (the second text of a scheme). */
  noticeText: '#7A4B00',
  noticeWash: '#FFF7E6',
  /** A missed result ("黑"). */
  miss: '#6F6454',
  missWash: '#EFE9DF',
  /** The last number of a draw line. */
  drawLast: '#1565D8',
  /** Links and blue buttons. */
  link: '#1565D8',
  /** Blue marks of the publishing forms: blue tokens, the checked text. */
  info: '#2F6FDE',

  /** The tab bar's unselected labels. */
  tabInactive: '#7A7E83',
  /** The red dot of an unread tab. */
  dot: '#F56C6C',
  /** Shade of modal overlays. */
  overlay: 'rgba(0, 0, 0, 0.5)',
} as const

export const radii = {
  /** Cards and panels. */
  card: rpx(16),
  /** Small tags and chips. */
  tag: rpx(6),
} as const

export const shadows = {
  /** Resting cards in a list. */
  card: `0 ${rpx(2)} ${rpx(12)} rgba(0, 0, 0, 0.04)`,
  /** A panel that stands out from the cards around it. */
  raised: `0 ${rpx(8)} ${rpx(24)} rgba(0, 0, 0, 0.04)`,
  /** Drop-downs over the content. */
  popover: `0 ${rpx(8)} ${rpx(24)} rgba(0, 0, 0, 0.12)`,
  /** The hairline over the tab bar. */
  tabBar: '0 -0.5px 0 rgba(0, 0, 0, 0.12)',
  /** Bars fixed to the bottom edge. */
  footer: `0 ${rpx(-4)} ${rpx(16)} rgba(0, 0, 0, 0.06)`,
  /** Red panels lifted off the page. */
  theme: `0 ${rpx(8)} ${rpx(24)} ${themeAlpha(0.25)}`,
  /** A red button floating over content. */
  float: `0 ${rpx(6)} ${rpx(18)} ${themeAlpha(0.35)}`,
  /** A large avatar on a light card. */
  avatar: `0 ${rpx(4)} ${rpx(12)} ${themeAlpha(0.12)}`,
} as const

/** The type scale: font sizes by role. The few display figures of one screen keep their own size. */
export const fontSizes = {
  /** Times, counts, tags, footnotes. */
  caption: rpx(24),
  /** Second lines, labels beside a value, notes. */
  secondary: rpx(26),
  /** Body text of rows, fields and buttons. */
  body: rpx(28),
  /** Titles of rows and cards, names in a list. */
  title: rpx(30),
  /** Section headings, a name at the head of a card. */
  heading: rpx(32),
  /** A profile's name, the heading of a pop-up or a confirmation, a figure in a row of figures. */
  headingLarge: rpx(34),
  /** The heading of a screen: the hub's name, a message's title, a payment's outcome. */
  headline: rpx(36),
  /** Big headings of a dialog or a finished step, a price, the figures of a panel. */
  figure: rpx(40),
  /** Amounts entered, paid or withdrawable; the heading of a binding form. */
  amount: rpx(44),
  /** The currency sign of a money field, the poster's heading. */
  amountLarge: rpx(48),
} as const

export const gradients = {
  /** Red panels: the balance cards and the invitation headers. */
  theme: `linear-gradient(135deg, ${colors.themeBright} 0%, ${colors.theme} 60%, ${colors.themeDeep} 100%)`,
} as const

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** Every token as a CSS custom property, plus the control kit's own theme variables. */
export function cssVariables(): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const [k, v] of Object.entries(colors)) vars[`--color-${kebab(k)}`] = v
  for (const [k, v] of Object.entries(radii)) vars[`--radius-${kebab(k)}`] = v
  for (const [k, v] of Object.entries(shadows)) vars[`--shadow-${kebab(k)}`] = v
  for (const [k, v] of Object.entries(gradients)) vars[`--gradient-${kebab(k)}`] = v
  for (const [k, v] of Object.entries(fontSizes)) vars[`--font-size-${kebab(k)}`] = v
  Object.assign(vars, {
    // the strip at the right that the floating "返回" covers (its offset, its width, a gap)
    '--floating-back-lane': rpx(32 + 96 + 16),
    '--van-primary-color': colors.theme,
    '--van-danger-color': colors.theme,
    '--van-nav-bar-background': colors.theme,
    '--van-nav-bar-title-text-color': colors.textOnThemeSoft,
    '--van-nav-bar-icon-color': colors.textOnTheme,
    '--van-nav-bar-text-color': colors.textOnTheme,
    '--van-tabs-bottom-bar-color': colors.theme,
    '--van-dialog-confirm-button-text-color': colors.theme,
    // the kit's own greys and orange read below 4.5:1 (cell values, empty lists, notices)
    '--van-text-color-2': colors.textMuted,
    '--van-notice-bar-text-color': colors.highlight,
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
