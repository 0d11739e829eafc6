// Withdrawal fees, in whole fen and without floating-point error: the rate is taken as millionths
// (0.006 is 6000 of them), so amount × rate is an exact fraction that is then rounded half up.
const MILLION = 1_000_000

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

/** amount × rate to the fen, half a fen rounded up: 250 fen at 0.006 is 1.5 fen, so 2. */
export function rateFee(amountFen: number, rate: number): number {
  const exact = amountFen * rateInMillionths(rate) // millionths of a fen, exact below 2^53
  return (exact - (exact % MILLION)) / MILLION + (exact % MILLION >= MILLION / 2 ? 1 : 0)
}

export interface WithdrawalCharges {
  feeFen: number
  fixedFeeFen: number
  /** What is paid out; 0 or less when the fees eat the whole amount. */
  realPayFen: number
}

export function withdrawalCharges(amountFen: number, rate: number, fixedFeeFen: number): WithdrawalCharges {
  const feeFen = rateFee(amountFen, rate)
  return { feeFen, fixedFeeFen, realPayFen: amountFen - feeFen - fixedFeeFen }
}
