// Demo mode only: a server clock that can be moved forward, so a browser journey can watch a
// day pass (revenue becoming withdrawable). The offset is kept in the settings table, so the
// server after a restart and the operator command read the same time. Never used in production.
import type { FastifyInstance } from 'fastify'
import type { Clock } from './clock.ts'
import type { DbHandle } from './db/connect.ts'
import type { ServerDeps } from './deps.ts'

export const CLOCK_SANDBOX_PATH = '/sandbox/clock'
export const CLOCK_OFFSET_KEY = 'sandbox_clock_offset'
/** One move goes at most this far; many moves may follow. */
export const MAX_STEP_SECONDS = 366 * 24 * 3600

export interface MovableClock extends Clock {
  advance(seconds: number): void
}

export function isMovable(clock: Clock): clock is MovableClock {
  return typeof (clock as Partial<MovableClock>).advance === 'function'
}

/** `base` moved forward by `offset` seconds. */
export function offsetClock(base: Clock, offset = 0): MovableClock & { offset(): number } {
  let moved = offset
  return {
    now: () => base.now() + moved,
    advance(seconds) {
      moved += seconds
    },
    offset: () => moved,
  }
}

/** The stored offset (0 when none), for the demo server and the operator command. */
export async function loadClockOffset(handle: DbHandle): Promise<number> {
  const row = await handle.db.selectFrom('settings').select('value').where('key', '=', CLOCK_OFFSET_KEY).executeTakeFirst()
  const n = Number(row?.value ?? 0)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

async function storeClockOffset(handle: DbHandle, offset: number, now: number) {
  await handle.db
    .insertInto('settings')
    .values({ key: CLOCK_OFFSET_KEY, value: String(offset), updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(offset), updated_at: now }))
    .execute()
}

/** Reads `seconds` from the body or the query: a whole number from 1 to a year. */
function stepOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_STEP_SECONDS ? n : null
}

export function registerClockSandbox(app: FastifyInstance, deps: ServerDeps): void {
  const clock = deps.clock
  if (!deps.settings.demo || !isMovable(clock)) return
  let offset: number | null = null
  const current = async () => (offset ??= await loadClockOffset(deps.database))

  app.get(CLOCK_SANDBOX_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 1, info: '操作成功', data: { now: clock.now(), offset: await current() } }
  })

  // Forward only: times already written (purchases, settlements) never end up in the future.
  app.post(`${CLOCK_SANDBOX_PATH}/advance`, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as { seconds?: unknown }
    const query = request.query as { seconds?: unknown }
    const step = stepOf(body.seconds ?? query.seconds)
    if (step === null) return { status: 0, info: '请给出前进的秒数（1秒至1年）' }
    const next = (await current()) + step
    await storeClockOffset(deps.database, next, clock.now())
    clock.advance(step)
    offset = next
    return { status: 1, info: '操作成功', data: { now: clock.now(), offset: next } }
  })
}
