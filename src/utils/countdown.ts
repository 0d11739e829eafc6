// The publish countdown of a scheme row: whether a row counts down, and how the time left reads.
import type { Article } from '@/types/article'

/** Whether a row counts down to its public time: paid, not public yet, time left. */
export function countsDown(a: Pick<Article, 'is_public' | 'pay_money' | 'end_time'>): boolean {
  return Number(a.is_public) !== 1 && Number(a.pay_money) !== 0 && Number(a.end_time) > 0
}

/** Milliseconds left as "HH: MM: SS" (whole seconds, rounded up so 0 shows only at the end). */
export function formatRemain(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(pad).join(': ')
}
