/*
 * Pins down how limit variables become numbers, both through readPgLimits directly and through
 * readConfig, and which texts are refused.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { readPgLimits } from './pgLimitsConfig.ts'

describe('PostgreSQL limits from the environment', () => {
  it('should take the limits that are set and leave the others to the defaults', () => {
    expect(readPgLimits({})).toEqual({})
    expect(readPgLimits({ PLOVERLY_PG_POOL_SIZE: '25', PLOVERLY_PG_LOCK_TIMEOUT_MS: '1500' })).toEqual({ poolSize: 25, lockTimeoutMs: 1500 })
    // The parsed limits must arrive inside the database settings: the text '8000' comes out as the
    // number 8000, and unset limits add no key.
    const c = readConfig({ DATABASE_URL: 'postgres://u@127.0.0.1/p', PLOVERLY_PG_STATEMENT_TIMEOUT_MS: '8000' }, { root: '/r', cwd: '/c' })
    expect(c.database).toEqual({ kind: 'postgres', url: 'postgres://u@127.0.0.1/p', limits: { statementTimeoutMs: 8000 } })
  })

  // 0 would switch a PostgreSQL time-out off: every wait stays bounded
  it.each(['0', '-5', '2.5', 'ten', '1e3x'])('should refuse %s at start', (value) => {
    // 'ten' and '1e3x' become NaN and 2.5 is not whole.
    expect(() => readPgLimits({ PLOVERLY_PG_CONNECT_TIMEOUT_MS: value })).toThrow(/PLOVERLY_PG_CONNECT_TIMEOUT_MS/)
    expect(() => readPgLimits({ PLOVERLY_PG_POOL_SIZE: value })).toThrow(/PLOVERLY_PG_POOL_SIZE/)
  })
})
