// Distribution rules that need no database: the settings, rates and their wire forms, how a sale's
// price is split, and the texts of the refusals (who heads a network is in common/money.ts).

/** Rates are held in ten-thousandths of the price: 3000 is 30 %, 0.3 as a fraction. */
export const BP = 10_000

export interface DistributionSettings {
  /** Commission of a direct promoter who is not an agent. */
  memberRateBp: number
  /** The highest commission an agent may be given (`sel_3_gain_autohr`, percent on the wire). */
  agentMaxBp: number
  /** The highest `child_1_gain` a user may set (`max_bili`, a fraction on the wire). */
  childGainMaxBp: number
}

export const DEFAULT_DISTRIBUTION_SETTINGS: DistributionSettings = {
  memberRateBp: 1000,
  agentMaxBp: 3000,
  childGainMaxBp: 3000,
}

function fractionBp(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 1) return null
  return Math.round(n * BP)
}

/**
 * The settings row `distribution` (JSON: `member_gain_rate` and `max_bili` fractions,
 * `sel_3_gain_autohr` percent) over the defaults; a figure that does not read keeps its default.
 */
export function readDistributionSettings(stored: unknown): DistributionSettings {
  const s = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>
  const d = DEFAULT_DISTRIBUTION_SETTINGS
  const percent = typeof s.sel_3_gain_autohr === 'number' || typeof s.sel_3_gain_autohr === 'string' ? Number(s.sel_3_gain_autohr) : NaN
  return {
    memberRateBp: fractionBp(s.member_gain_rate) ?? d.memberRateBp,
    agentMaxBp: Number.isFinite(percent) && percent >= 0 && percent <= 100 ? Math.round(percent * 100) : d.agentMaxBp,
    childGainMaxBp: fractionBp(s.max_bili) ?? d.childGainMaxBp,
  }
}

/** Ten-thousandths as a fraction number: 2500 → 0.25. */
export const bpToFraction = (bp: number): number => bp / BP
/** Ten-thousandths as a percent number: 2500 → 25, 1234 → 12.34. */
export const bpToPercent = (bp: number): number => bp / 100
/** As display text: 3000 → "30%", 1250 → "12.5%". */
export const bpToPercentText = (bp: number): string => `${bpToPercent(bp)}%`

/** A percent as typed (0 to 100, at most two decimals) in ten-thousandths; null when it is not one. */
export function percentToBp(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return bp <= 100 * 100 ? bp : null
}

/**
 * A fraction as sent (0 to 1) in ten-thousandths; null when it is not one. A slider may report
 * 25.3 %, sent as 0.253: finer than a ten-thousandth is rounded to it.
 */
export function fractionToBp(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,3}(?:\.\d{1,15})?$/.test(text)) return null
  return fractionBp(Number(text))
}

export interface SaleLevel {
  userId: number
  level: 1 | 2
  /** The level's own commission rate of the price. */
  rateBp: number
  /** The share of this level's income it grants the level below it (`child_1_gain`); none at 1. */
  grantBp?: number
}

export interface SaleShare extends SaleLevel {
  amountFen: number
}

export interface SaleSplit {
  shares: SaleShare[]
  sellerFen: number
}

/** `rateBp` of `fen`, rounded down to the fen (exact in integers). */
function shareOf(fen: number, rateBp: number): number {
  const product = fen * Math.max(0, Math.min(BP, rateBp))
  return (product - (product % BP)) / BP
}

/**
 * Each level's income is its own rate of the price, rounded down to the fen, and never more
 * than is left; the seller gets the rest, so the parts add up to the price exactly. Then a level
 * that grants a share (`grantBp`) passes that share of its income, rounded down to the fen, to
 * the level below it and keeps the rest: the grant moves money between the two promoters only,
 * never from the seller. Shares of 0 fen are left out.
 */
export function splitSale(priceFen: number, levels: readonly SaleLevel[]): SaleSplit {
  if (!Number.isSafeInteger(priceFen) || priceFen < 0) throw new Error(`price must be whole fen, got ${priceFen}`)
  let left = priceFen
  const earned = levels.map((l) => {
    const amountFen = Math.min(left, shareOf(priceFen, l.rateBp))
    left -= amountFen
    return amountFen
  })
  for (let i = levels.length - 1; i > 0; i--) {
    const granted = shareOf(earned[i], levels[i].grantBp ?? 0)
    earned[i] -= granted
    earned[i - 1] += granted
  }
  const shares = levels.map((l, i): SaleShare => ({ ...l, amountFen: earned[i] })).filter((s) => s.amountFen > 0)
  return { shares, sellerFen: left }
}

export const DISTRIBUTION_TEXT = {
  notTopLevel: '只有顶级用户可以设置代理',
  notInvitee: '该用户不是您邀请的用户',
  notAgent: '该用户不是您的代理，请先设为代理',
  badProportion: '请输入正确的提成比例',
  proportionOver: (maxBp: number) => `提成不能超过${bpToPercent(maxBp)}%`,
  badAuthors: '请输入正确的作者数量',
  authorsOver: (max: number) => `最多可创建${max}个作者`,
  badPublishType: '授权资讯类型不正确',
  agentSet: '设置成功',
  agentWithdrawn: '已取消代理',
  publishGranted: '授权成功',
  publishWithdrawn: '已取消发布授权',
  badShare: '请设置正确的分销比例',
  shareOver: (maxBp: number) => `分销比例不能超过${bpToPercent(maxBp)}%`,
  shareSet: '设置成功',
  noMerchant: '商家不存在',
  merchantSet: '切换成功',
} as const

/** The title of a commission's money record. */
export const commissionTitle = (schemeTitle: string) => `推广佣金：${schemeTitle}`

/** The title of the seller's money record of a sale. */
export const soldTitle = (title: string) => `售出方案：${title}`
