// Money rules of the server alone that need no database (those the screens compute too are in
// common/money.ts): signed record amounts, the top-up range and the stored settings.
import { TOPUP_DEFAULTS_FEN, fenToYuan, yuanToFen } from '../../../../common/money.ts'

/** A signed amount as a record shows it: "+500.00", "-10.00", "0.00". */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${fenToYuan(fen)}` : fenToYuan(fen)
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
  minRechargeFen: TOPUP_DEFAULTS_FEN.min,
  maxRechargeFen: TOPUP_DEFAULTS_FEN.max,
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
