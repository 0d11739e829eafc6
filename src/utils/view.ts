// The two view functions installed on every screen and component.

/** True for a value worth showing; false for the empty text (and for nothing at all). */
export function is_null(value: unknown): boolean {
  return !(value === '' || value === null || value === undefined)
}

const BARE_NUMBER = /^-?\d*\.?\d+$/
const RPX = /(-?\d*\.?\d+)rpx\b/g

/**
 * A CSS length from a number or a length text. A bare number counts in rpx, like every length
 * of this app's screens; rpx is turned into its screen-relative form, since inline styles are
 * not converted at build time.
 */
export function addUnit(value: number | string | undefined | null): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value).trim()
  if (BARE_NUMBER.test(text)) return `calc(${Number(text)} * var(--rpx))`
  return text.replace(RPX, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}
