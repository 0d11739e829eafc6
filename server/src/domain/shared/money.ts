// Money rules that need no database. Amounts are whole fen inside the server and yuan text with
// two decimals on the wire; settings are yuan numbers as an operator types them.

/** Whole fen as yuan text with two decimals: 1050 → "10.50", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A signed amount as a record shows it: "+500.00", "-10.00", "0.00". */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${fenToYuan(fen)}` : fenToYuan(fen)
}

/** Yuan (a number or numeric text with at most two decimals) to whole fen; null when it is not one. */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A yuan setting as the screens show it: whole yuan as a number (500), else two decimals (0.5). */
export function fenToYuanNumber(fen: number): number {
  return Math.round(fen) / 100
}

/** Inclusive range check of a top-up amount. */
export type RangeCheck = { ok: true } | { ok: false; reason: 'below' | 'above' }

export function checkRange(fen: number, minFen: number, maxFen: number): RangeCheck {
  if (fen < minFen) return { ok: false, reason: 'below' }
  if (fen > maxFen) return { ok: false, reason: 'above' }
  return { ok: true }
}

/** The limits and fees of top-ups and withdrawals, in fen (rates as fractions). */
export interface MoneySettings {
  minRechargeFen: number
  maxRechargeFen: number
  minWithdrawFen: number
  /** Fraction of a withdrawal kept as fee (0.006 = 0.6 %). */
  withdrawFeeRate: number
  withdrawFixedFeeFen: number
}

export const DEFAULT_MONEY_SETTINGS: MoneySettings = {
  minRechargeFen: 500_00,
  maxRechargeFen: 2000_00,
  minWithdrawFen: 100_00,
  withdrawFeeRate: 0,
  withdrawFixedFeeFen: 0,
}

/**
 * The stored settings (JSON object, yuan figures as the operator writes them) over the defaults.
 * A figure that is missing, not a number, negative or 0 where 0 makes no sense keeps its default,
 * and a minimum above its maximum gives both defaults: a typo never blocks every top-up.
 */
export function readMoneySettings(stored: unknown): MoneySettings {
  const s = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>
  const positiveFen = (key: string, fallback: number) => {
    const fen = yuanToFen(s[key])
    return fen !== null && fen > 0 ? fen : fallback
  }
  const d = DEFAULT_MONEY_SETTINGS
  let minRechargeFen = positiveFen('min_recharge_money', d.minRechargeFen)
  let maxRechargeFen = positiveFen('max_recharge_money', d.maxRechargeFen)
  if (minRechargeFen > maxRechargeFen) {
    minRechargeFen = d.minRechargeFen
    maxRechargeFen = d.maxRechargeFen
  }
  const rate = typeof s.applay_out_sxf_rate === 'number' ? s.applay_out_sxf_rate : Number(s.applay_out_sxf_rate)
  const fixed = yuanToFen(s.applay_fixed_cost)
  return {
    minRechargeFen,
    maxRechargeFen,
    minWithdrawFen: positiveFen('min_applay_out_money', d.minWithdrawFen),
    withdrawFeeRate: Number.isFinite(rate) && rate >= 0 && rate < 1 ? rate : d.withdrawFeeRate,
    withdrawFixedFeeFen: fixed ?? d.withdrawFixedFeeFen,
  }
}
