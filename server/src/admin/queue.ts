// What the two review queues (withdrawals, partner applications) share on the command line: the
// whole waiting list read page by page, the record number of a decision, China-time stamps, and the
// three forms (list, approve, refuse) that run through the console's actions.
import type { AdminPage } from '../../../common/admin.ts'
import { LOCAL_OFFSET_SECONDS } from '../domain/shared/localTime.ts'
import { onlyOptions, printable, readOptions } from './actionCommand.ts'
import { type AdminContext, type CommandForm, UsageError } from './command.ts'
import type { OptionHelp } from './help.ts'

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

interface DecisionForm<Data> {
  help: { does: string; options: Readonly<Record<string, OptionHelp>> }
  /** The line printed once the decision went through (without --json). */
  said: (data: Data) => string
}

/** `withdrawals`, `withdrawals approve ID`, `withdrawals refuse ID --reason 原因` (and the same for applications). */
export function reviewForms<Row, Approved, Refused>(queue: {
  command: string
  /** What the record number names, for a usage error. */
  noun: string
  list: { does: string; title: string; page: (page: number, ctx: AdminContext) => Promise<AdminPage<Row>>; describe: (row: Row) => string }
  approve: DecisionForm<Approved> & { run: (id: number, ctx: AdminContext) => Promise<Approved> }
  /** `needsReason`: a refusal without --reason is a command line to fix; otherwise the decision itself refuses it. */
  refuse: DecisionForm<Refused> & { needsReason?: boolean; run: (id: number, reason: string, ctx: AdminContext) => Promise<Refused> }
}): CommandForm[] {
  const { command, noun, list, approve, refuse } = queue
  return [
    {
      words: [command],
      usage: command,
      does: list.does,
      options: {},
      takes: (rest) => rest.length === 0,
      prepare: () => async (ctx) => {
        const rows = await waitingRows((page) => list.page(page, ctx))
        ctx.out(`${list.title}：${rows.length} 条`)
        for (const row of rows) ctx.out(list.describe(row))
      },
    },
    {
      words: [command, 'approve'],
      usage: `${command} approve ID [--json]`,
      does: approve.help.does,
      options: approve.help.options,
      takes: () => true,
      prepare(rest) {
        const { params, json } = readOptions(rest, { command })
        onlyOptions(params, approve.help.options, command)
        const id = decisionId(params.id, noun, command)
        return async (ctx) => {
          const data = await approve.run(id, ctx)
          ctx.out(json ? JSON.stringify(printable(data), null, 2) : approve.said(data))
        }
      },
    },
    {
      words: [command, 'refuse'],
      usage: `${command} refuse ID --reason 原因 [--json]`,
      does: refuse.help.does,
      options: refuse.help.options,
      takes: () => true,
      prepare(rest) {
        const { params, json } = readOptions(rest, { command, valueNames: { reason: '原因' } })
        onlyOptions(params, refuse.help.options, command)
        const id = decisionId(params.id, noun, command)
        if (refuse.needsReason && params.reason === undefined) throw new UsageError('拒绝时需要 --reason 原因', command)
        return async (ctx) => {
          const data = await refuse.run(id, String(params.reason ?? ''), ctx)
          ctx.out(json ? JSON.stringify(printable(data), null, 2) : refuse.said(data))
        }
      },
    },
  ]
}
