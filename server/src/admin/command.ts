// What an operator subcommand gets and how it reports: the database, the time, a line printer.
// Subcommands call the same domain functions the operator console calls, and are audited alike.
import type { PaymentGateway } from '../adapters/payments.ts'
import type { Db } from '../db/transaction.ts'
import type { ScryptCost } from '../domain/account/passwords.ts'

export interface AdminContext {
  db: Db
  now: number
  /** Who is deciding, written on what the command decides. */
  operator: string
  out(line: string): void
  /** Prefix of picture addresses in what is printed (PLOVERLY_PUBLIC_URL). */
  publicUrl?: string
  /** Cost of the operator passwords the command sets (the server's by default). */
  scrypt?: ScryptCost
  /** The payment providers the settings name, for refunds and reconciliation. */
  payments?: PaymentGateway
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

/** The command line as the audit log names it. */
export const cliActor = (ctx: AdminContext) => ({ operatorId: 0, login: ctx.operator, address: '' })
