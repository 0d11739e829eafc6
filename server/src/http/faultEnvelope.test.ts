import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO_PAY_SECRET, signNotification } from '../domain/purchases/paySign.ts'
import { build } from '../testing/build.ts'

const t = build()
const ORDER = 'P20260301000000abcdef0123'

// The JSON routes outside /api/ are read by a provider or by the sandbox page's script: a database
// fault there is an envelope too, never a plain-text 500.
describe('a database fault outside /api/', () => {
  it('should answer the sandbox confirmation and the notification with the busy envelope', async () => {
    await sql`alter table pay_orders rename to pay_orders_away`.execute(t.database.db)
    try {
      const notification = signNotification({ order_no: ORDER, amount: '1.00', trade_no: 't1', paid_at: '1772323200' }, DEMO_PAY_SECRET)
      for (const [url, payload] of [[`/sandbox/pay/${ORDER}/confirm`, {}], ['/pay/notify', notification]] as const) {
        const res = await t.inject({ method: 'POST', url, payload })
        expect(res.statusCode, url).toBe(200)
        expect(res.json(), url).toMatchObject({ status: 0, info: '系统繁忙，请稍后再试' })
      }
    } finally {
      await sql`alter table pay_orders_away rename to pay_orders`.execute(t.database.db)
    }
    expect((await t.inject({ method: 'POST', url: `/sandbox/pay/${ORDER}/confirm`, payload: {} })).json()).toEqual({ status: 0, info: '订单不存在' })
  })
})
