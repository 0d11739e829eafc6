// Publishing rules that need no database: who may publish, the one-click gate, and how forwarding
// makes the next issue's schemes (issue number, price, body, publication times).
import { SELLER_STATE } from '../../../../common/codes.ts'
import { LOCAL_OFFSET_SECONDS } from '../shared/localTime.ts'
import { RESULT, lineItems, textRows } from '../discovery/schemes.ts'

/** A partner whose application was approved, or an account its inviter granted publishing. */
export function mayPublish(user: { is_article_seller: number; open_publish: number }): boolean {
  return user.is_article_seller === SELLER_STATE.approved || user.open_publish === 1
}

export const RECENT_AUTHOR_DAYS = 10

export interface GateSettings {
  /** Live sub-authors an account needs for one-click publish. */
  minAuthors: number
  /** Of those, how many must have been added within the last 10 days. */
  minRecentAuthors: number
}

export const DEFAULT_GATE: GateSettings = { minAuthors: 5, minRecentAuthors: 1 }

/** The stored settings over the defaults; a figure that is not a whole number ≥ 0 keeps its default. */
export function readGateSettings(stored: unknown): GateSettings {
  const s = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>
  const count = (key: string, fallback: number) => {
    const n = typeof s[key] === 'string' ? Number(s[key]) : s[key]
    return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : fallback
  }
  return {
    minAuthors: count('at_least_seller_author', DEFAULT_GATE.minAuthors),
    minRecentAuthors: count('at_least_recent_author', DEFAULT_GATE.minRecentAuthors),
  }
}

export const GATE_TEXT = {
  authors: (n: number) => `至少要有${n}个作者才可以使用一键转发功能`,
  recent: (n: number) => `近10天内必须要新增${n}个作者才可以使用一键转发功能`,
}

/** Why the gate stays shut, or null when it opens (the same order as the screen's). */
export function gateRefusal(figures: { authors: number; recent: number }, gate: GateSettings): string | null {
  if (gate.minAuthors > figures.authors) return GATE_TEXT.authors(gate.minAuthors)
  if (gate.minRecentAuthors > figures.recent) return GATE_TEXT.recent(gate.minRecentAuthors)
  return null
}

/** The issue after a numeric one, keeping its width ("2026146" → "2026147", "009" → "010"); null otherwise. */
export function nextIssue(mag: string): string | null {
  if (!/^\d{1,15}$/.test(mag)) return null
  return String(Number(mag) + 1).padStart(mag.length, '0')
}

export interface PriceSwitches {
  increase: boolean
  fall: boolean
}

/** 5 % up after a hit, 5 % down after a miss, each when its switch is on; rounded to the fen. */
export function forwardedPrice(fen: number, result: number, switches: PriceSwitches): number {
  if (result === RESULT.hit && switches.increase) return Math.round((fen * 105) / 100)
  if (result === RESULT.miss && switches.fall) return Math.round((fen * 95) / 100)
  return fen
}

/** The items of the rules text: split on "/" and blanks (and the separators a body uses). */
export function ruleItems(rules: string): string[] {
  const seen = new Set<string>()
  for (const item of textRows(rules).flat()) seen.add(item)
  return [...seen]
}

/**
 * A new body drawn from the rules items, in the source body's shape: each line keeps its
 * "label：" and as many items as it had (distinct within the line while the pool lasts).
 */
export function forwardedBody(source: string, pool: readonly string[], random: () => number): string {
  const lines = source.split(/\r?\n/).filter((line) => lineItems(line).length > 0)
  if (lines.length === 0) lines.push('')
  return lines
    .map((line) => {
      const colon = Math.max(line.lastIndexOf('：'), line.lastIndexOf(':'))
      const label = colon >= 0 ? line.slice(0, colon + 1) : ''
      const count = Math.max(1, lineItems(line).length)
      const left = [...pool]
      const picked: string[] = []
      for (let i = 0; i < count; i++) {
        if (left.length === 0) left.push(...pool)
        picked.push(left.splice(Math.floor(random() * left.length), 1)[0])
      }
      return label + picked.join(' ')
    })
    .join('\n')
}

/** "yyyy-mm-dd hh:MM:ss" in China time as unix seconds; null when it is not such a time. */
export function parseLocalTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // Date.UTC rolls 2026-02-30 over into March; such a day is refused.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return ms / 1000 - LOCAL_OFFSET_SECONDS
}

/** `count` moments spread evenly from `start` to `end`, both included (one scheme: the start). */
export function spreadTimes(start: number, end: number, count: number): number[] {
  if (count <= 1) return count === 1 ? [start] : []
  const step = (end - start) / (count - 1)
  return Array.from({ length: count }, (_, i) => Math.round(start + i * step))
}
