// The money rules both ends compute: the server charges with them and the screens show what it
// will charge, so a fee or a rounding changed here changes on both. Amounts are whole fen inside,
// yuan text with two decimals on the wire; rates are fractions, taken in millionths so that
// amount × rate is an exact fraction before it is rounded.

const MILLION = 1_000_000

/** Whole fen as yuan text with two decimals: 1050 → "10.50", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole fen as a yuan number, for figures shown as typed: 50000 → 500, 50 → 0.5. */
export function fenToYuanNumber(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan as the server takes it: at most nine whole digits and two decimals, never negative. */
export const YUAN_PATTERN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Yuan (a number or numeric text, see `YUAN_PATTERN`) as whole fen; null when it is not one. */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = YUAN_PATTERN.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The top-up limits where the operator has set none. */
export const TOPUP_DEFAULTS_FEN = { min: 500_00, max: 2000_00 } as const

/** The rate in millionths, as exact as a rate written with up to six decimals is. */
export function rateInMillionths(rate: number): number {
  return Math.round(rate * MILLION)
}

/** The rate as the decimal text it is applied with (0.006 → "0.006"). */
export function rateText(rate: number): string {
  const m = rateInMillionths(rate)
  const whole = Math.floor(m / MILLION)
  const fraction = String(m % MILLION).padStart(6, '0').replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : String(whole)
}

const readableRate = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * A rate (number or numeric text) as the percent figure shown, of the rate as it is applied:
 * 0.006 → "0.6", 0 → "0"; "" when it does not read as a number.
 */
export function ratePercent(rate: unknown): string {
  const n = readableRate(rate)
  return n === null ? '' : String(rateInMillionths(n) / 10_000)
}

/** A percent as typed back to the rate it means, to the millionth: "0.6" → 0.006. */
export function percentRate(percent: string): number {
  return Math.round(Number(percent) * 10_000) / MILLION
}

/** amount × rate to the fen, half a fen rounded up: 250 fen at 0.006 is 1.5 fen, so 2. */
export function withdrawalFeeFen(amountFen: number, rate: number): number {
  const exact = amountFen * rateInMillionths(rate) // millionths of a fen, exact below 2^53
  const rest = exact % MILLION
  return (exact - rest) / MILLION + (rest >= MILLION / 2 ? 1 : 0)
}

export interface WithdrawalCharges {
  feeFen: number
  fixedFeeFen: number
  /** What is paid out; 0 or less when the fees eat the whole amount. */
  realPayFen: number
}

/** A withdrawal's fees and what is left of it: the amount less the rate's fee and the fixed fee. */
export function withdrawalCharges(amountFen: number, rate: number, fixedFeeFen: number): WithdrawalCharges {
  const feeFen = withdrawalFeeFen(amountFen, rate)
  return { feeFen, fixedFeeFen, realPayFen: amountFen - feeFen - fixedFeeFen }
}

/**
 * A user without an inviter, or its own inviter, heads its invitation network: it appoints
 * agents. Ids may come as text; a user not known yet (no id) heads nothing.
 */
export function isTopLevel(user: { id?: number | string; pid?: number | string | null }): boolean {
  if (user.id === undefined) return false
  return !user.pid || Number(user.pid) === 0 || String(user.pid) === String(user.id)
}
