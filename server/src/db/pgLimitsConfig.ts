// PostgreSQL pool size and time-outs from the environment (see connect.ts for what each bounds).
import type { PgLimits } from './connect.ts'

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
  const limits: Partial<PgLimits> = {}
  for (const [key, name] of Object.entries(VARIABLES) as [keyof PgLimits, string][]) {
    const text = env[name]
    if (!text) continue
    const value = Number(text)
    // 0 would mean "no limit" to PostgreSQL: every wait stays bounded.
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0, got ${text}`)
    limits[key] = value
  }
  return limits
}
