// Shares travel as fractions (0.3) and are shown in percent (30). Both ways go through the decimal
// text, so 0.07 shows as 7 (not 7.000000000000001) and 29 goes back as 0.29.

/** A fraction (number or numeric text) in percent; 0 when unreadable. */
export function percentOf(fraction: unknown): number {
  const n = Number.parseFloat(String(fraction ?? ''))
  return Number.isFinite(n) ? Number((n * 100).toFixed(8)) : 0
}

/** A percent as the fraction the server keeps. */
export function fractionOf(percent: unknown): number {
  const n = Number.parseFloat(String(percent ?? ''))
  return Number.isFinite(n) ? Number((n / 100).toFixed(10)) : 0
}
