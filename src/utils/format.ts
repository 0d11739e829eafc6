// Small pure helpers the screens share: server times, yuan amounts, the mobile-number test.
import { fenToYuan } from '@common/money'

export type TimePattern = 'yyyy-mm-dd' | 'yyyy-mm-dd hh:MM' | 'yyyy-mm-dd hh:MM:ss' | 'yyyy-mm' | (string & {})

// Server times come as Unix seconds or milliseconds; 1e11 ms is 1973, 1e11 s is far future.
const SECONDS_BELOW = 1e11
const NUMERIC = /^\d+(\.\d+)?$/
// "2026-12-23", "2026-12-23 10:00", "2026/12/23 10:00:00": read on the local clock.
const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  let n: number | undefined
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return null
    if (NUMERIC.test(text)) n = Number(text)
    else {
      const m = LOCAL_DATE_TIME.exec(text)
      if (m) {
        const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
        const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
        // rejects 2026-02-30 and the like, which Date would roll over
        return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : null
      }
      // ISO with a zone ("2026-12-23T02:00:00Z", "+08:00")
      if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null
      const t = Date.parse(text)
      return Number.isNaN(t) ? null : new Date(t)
    }
  } else return null
  // 0 is how the server writes "not set"
  if (!Number.isFinite(n) || n <= 0) return null
  const date = new Date(n < SECONDS_BELOW ? n * 1000 : n)
  return Number.isNaN(date.getTime()) ? null : date
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Formats a server time with `yyyy` `mm` `dd` `hh` `MM` `ss` (every other character is copied),
 * on the local clock. Empty or unreadable times give "".
 */
export function timeFormat(value: unknown, pattern: TimePattern = 'yyyy-mm-dd'): string {
  const d = toDate(value)
  if (!d) return ''
  const parts: Record<string, string> = {
    yyyy: pad(d.getFullYear(), 4),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    MM: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}

/** A yuan amount (number or numeric text) as whole fen, rounded half away from zero; 0 when unreadable. */
export function toFen(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (text === '') return 0
  const n = Number(text)
  if (!Number.isFinite(n)) return 0
  // Shifting the decimal point in text avoids 1.005 * 100 = 100.49999...
  const shifted = /e/i.test(text) ? Math.abs(n) * 100 : Number(`${text.replace(/^[-+]/, '')}e2`)
  return Math.sign(n) * Math.round(shifted)
}

/** A yuan amount with exactly two decimals: 15.5 and "15.5" give "15.50". */
export function formatYuan(value: unknown): string {
  return fenToYuan(toFen(value))
}

/** The sum of yuan amounts with exactly two decimals, added in fen so no float error creeps in. */
export function sumYuan(...values: unknown[]): string {
  return fenToYuan(values.reduce<number>((sum, v) => sum + toFen(v), 0))
}

/** The whole-number part of a price in yuan ("12.80" gives "12"); "" when it is not a number. */
export function wholeYuan(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) return ''
  return String(Math.trunc(n) || 0)
}

export { isMobile } from '@common/mobile'
