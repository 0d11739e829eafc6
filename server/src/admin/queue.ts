// What the two review queues (withdrawals, partner applications) share on the command line: the
// whole waiting list read page by page, the record number of a decision, China-time stamps.
import type { AdminPage } from '../../../common/admin.ts'
import { LOCAL_OFFSET_SECONDS } from '../domain/shared/localTime.ts'
import { UsageError } from './command.ts'

export const localTime = (t: number) => new Date((t + LOCAL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** Every row of a waiting list (the console's action answers it a page at a time). */
export async function waitingRows<Row>(pageAt: (page: number) => Promise<AdminPage<Row>>): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const answer = await pageAt(page)
    rows.push(...answer.rows)
    if (answer.rows.length === 0 || rows.length >= answer.total) return rows
  }
}

/** The record a decision names: missing or malformed is a command line to fix, not a refusal. */
export function decisionId(given: unknown, noun: string, command: string): number {
  if (given === undefined) throw new UsageError(`缺少${noun}`, command)
  const text = String(given)
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) throw new UsageError(`${noun}格式不正确：${text}`, command)
  return Number(text)
}
