// PostgreSQL pool size and time-outs from the environment (see connect.ts for what each bounds).
import type { PgLimits } from './connect.ts'
import { envWholeNumbers } from './envWholeNumbers.ts'

const VARIABLES: Record<keyof PgLimits, string> = {
  poolSize: 'PLOVERLY_PG_POOL_SIZE',
  connectTimeoutMs: 'PLOVERLY_PG_CONNECT_TIMEOUT_MS',
  statementTimeoutMs: 'PLOVERLY_PG_STATEMENT_TIMEOUT_MS',
  lockTimeoutMs: 'PLOVERLY_PG_LOCK_TIMEOUT_MS',
  idleInTransactionMs: 'PLOVERLY_PG_IDLE_IN_TRANSACTION_MS',
  keptReadMaxAgeMs: 'PLOVERLY_PG_KEPT_READ_MS',
}

/** Only the limits the environment sets; each must be a whole number above 0. */
export function readPgLimits(env: NodeJS.ProcessEnv): Partial<PgLimits> {
  return envWholeNumbers(env, VARIABLES)
}
