// What an operator subcommand gets and how it reports: the database, the time, a line printer.
// Subcommands call the same domain functions the operator console will call.
import type { Db } from '../db/transaction.ts'

export interface AdminContext {
  db: Db
  now: number
  /** Who is deciding, written on what the command decides. */
  operator: string
  out(line: string): void
}

export interface AdminCommand {
  name: string
  /** One line per form, without the leading `npm run admin --`. */
  usage: readonly string[]
  run(args: readonly string[], ctx: AdminContext): Promise<void>
}

/** A command line the command cannot read; the usage is printed with it. */
export class UsageError extends Error {
  override name = 'UsageError'
}
