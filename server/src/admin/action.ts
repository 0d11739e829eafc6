// One console action: its route, its zod parameters and what it runs. The console's routes and
// the command line run the same actions, so both check the same parameters and call the same
// domain functions.
import type { z } from 'zod'
import type { AdminData, AdminParams, AdminRouteName, OperatorRole } from '../../../common/admin.ts'
import type { FileStore } from '../adapters/fileStore.ts'
import type { PaymentGateway } from '../adapters/payments.ts'
import type { Db } from '../db/transaction.ts'
import type { ScryptCost } from '../domain/account/passwords.ts'
import type { Actor } from '../domain/operator/audit.ts'
import type { UnsentParams } from '../http/params.ts'

export interface ActionEnv {
  db: Db
  now: number
  actor: Actor
  /** The role acting (the command line acts as an administrator): some answers leave out what it may not see. */
  role: OperatorRole
  /** Prefix of picture addresses (empty: same origin). */
  publicUrl: string
  scrypt: ScryptCost
  files?: FileStore
  /** The payment providers, for refunds and reconciliation (absent: none configured). */
  payments?: PaymentGateway
}

export interface AdminAction {
  readonly route: AdminRouteName
  readonly params: z.ZodType
  run(params: unknown, env: ActionEnv): Promise<unknown>
}

/** Schema keys the console never sends to the route (`common/admin.ts`): a definition naming one fails to compile. */
export type RouteParamsFit<N extends AdminRouteName, S extends z.ZodType> = [UnsentParams<AdminParams<N>, S>] extends [never]
  ? unknown
  : { 'parameters the console does not send': UnsentParams<AdminParams<N>, S> }

export function defineAction<N extends AdminRouteName, S extends z.ZodType>(def: {
  route: N
  params: S & RouteParamsFit<N, S>
  run(params: z.output<S>, env: ActionEnv): Promise<AdminData<N>>
}): AdminAction {
  return def as AdminAction
}
