/*
 * Sends codes through one server and reads them from a second one built on the same database and
 * clock. The second gets `devAdapters` with that database, so its sandbox route looks in the
 * shared table, not in its own memory.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { build } from '../testing/build.ts'
import { devAdapters } from './adapters.ts'

// Two instances on one database, as behind a load balancer: the code one sends, the other hands out.
describe('the demo SMS sandbox on several instances', () => {
  const t = build()
  let other: FastifyInstance | undefined
  afterAll(async () => {
    await other?.close()
  })

  it('should answer the last code on an instance other than the one that sent it', async () => {
    other = await buildServer({ database: t.database, clock: t.clock, adapters: devAdapters(() => undefined, t.database), settings: t.settings })
    const token = await t.loginAs(1001)
    const mobile = '13700000001'
    const last = async () => (await other!.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })).json()
    expect(await last()).toEqual({ status: 0, info: '该号码没有验证码' })

    expect((await t.call('userCommonSendSms', { mobile }, { token })).status).toBe(1)
    const first = (await last()).data.code
    // The second instance discards its log lines, so the code it answers is matched against the
    // line logged by the first.
    expect(t.adapterLog.at(-1)).toContain(first)

    t.clock.advance(61)
    expect((await t.call('userCommonSendSms', { mobile }, { token })).status).toBe(1)
    // The newer code must replace the older: `databaseCodes` updates the number's row on conflict.
    const second = await last()
    expect(second).toMatchObject({ status: 1, data: { mobile } })
    expect(t.adapterLog.at(-1)).toContain(second.data.code)
  })
})
