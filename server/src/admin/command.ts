// What an operator command gets and how it reports: the database, the time, a line printer; and
// the forms a command line can take. Commands run the console's actions, audited alike.
import type { PaymentGateway } from '../adapters/payments.ts'
import type { Db } from '../db/transaction.ts'
import type { ScryptCost } from '../domain/account/passwords.ts'
import type { OptionHelp } from './help.ts'

export interface AdminContext {
  db: Db
  now: number
  /** Who is deciding, written on what the command decides. */
  operator: string
  out(line: string): void
  /** Prefix of picture addresses in what is printed (PLOVERLY_PUBLIC_URL). */
  publicUrl?: string
  /** The resource packages' signing key file (PLOVERLY_BUNDLE_KEY_FILE). */
  bundleKeyFile?: string
  /** Cost of the operator passwords the command sets (the server's by default). */
  scrypt?: ScryptCost
  /** The payment providers the settings name, for refunds and reconciliation. */
  payments?: PaymentGateway
}

/** One form of a command: the words it starts with, its usage and meaning, and how it runs. */
export interface CommandForm {
  readonly words: readonly string[]
  /** The usage line without the leading `npm run admin --`. */
  readonly usage: string
  readonly does: string
  /** Every option and argument the form reads, for `help`. */
  readonly options: Readonly<Record<string, OptionHelp>>
  /** Whether the form takes what follows its words (among forms of the same words, the first that does). */
  takes(rest: readonly string[]): boolean
  /** Reads what follows its words (a usage error before any database is opened) into the work to run. */
  prepare(rest: readonly string[]): (ctx: AdminContext) => Promise<void>
}

/** A command line the command cannot read; the usage of `command` (its first word) is printed with it. */
export class UsageError extends Error {
  override name = 'UsageError'
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message)
  }
}

/** The command line as the audit log names it. */
export const cliActor = (ctx: AdminContext) => ({ operatorId: 0, login: ctx.operator, address: '' })
