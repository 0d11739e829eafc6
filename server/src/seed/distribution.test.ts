/*
 * Checks the seeded promotion network from the outside and then in the tables. The first test logs
 * in as both promoters and compares their member lists and earnings with the seeded trades, then
 * reconciles the ledger. The second seeds the same database again and expects no new earnings.
 * Both share the one world made by build(), so the counts depend on its clock.
 */
import { describe, expect, it } from 'vitest'
import { ledgerGaps } from '../domain/shared/ledger.ts'
import { build } from '../testing/build.ts'
import { TEST_PASSWORD, TEST_SCRYPT } from '../testing/build.ts'
import { seedDatabase } from './seed.ts'
import { DEMO_AGENT, DEMO_TOP } from './distribution.ts'

const t = build()

describe('the demo network', () => {
  it('gives 1201 members and the agent 1202, and both promoters earnings that add up', async () => {
    const top = await t.loginAs(DEMO_TOP)
    const agents = await t.call('getMyChildUserList', { nowPage: 1, openAgent: 1, keywords: '', myInvitation: 3 }, { token: top })
    expect(agents.list.rows).toMatchObject([{ id: DEMO_AGENT, agent_proportion: 30, open_publish: 1, authors_number: 3, pidCount: 2 }])
    expect(Number(agents.list.rows[0].totalMoney)).toBeGreaterThan(0)
    // The test clock stands at 08:00 China time: 1202 and 1203 were seen within the day, and 1203 registered in it.
    expect(agents.list.count).toEqual({ active: 2, today: 1, total: 2 })
    const members = await t.call('getMyChildUserList', { nowPage: 1, openAgent: 0, keywords: '', myInvitation: 3 }, { token: top })
    expect(members.list.rows.map((r) => r.nickname)).toEqual(['会员阿梅'])

    const agentEarnings = (await t.call('getMyListDataJiaoyi', { nowPage: 1, time_type: 1 }, { token: await t.loginAs(DEMO_AGENT) })).data
    // Only the four purchases by 1204 and 1205 count for the agent. At 08:00, ages of 2, 27 and 29
    // hours fall at 06:00 today and at 05:00 and 03:00 yesterday; the fourth is three days old.
    expect(agentEarnings.calc_data).toMatchObject({ all_total_order: 4, today_total_order: 1, yesterday_total_order: 2 })
    const topEarnings = (await t.call('getMyListDataJiaoyi', { nowPage: 1, time_type: 1 }, { token: top })).data
    // The head also earns from 1203, who bought an hour ago, hence one more order in total and one
    // more today.
    expect(topEarnings.calc_data).toMatchObject({ all_total_order: 5, today_total_order: 2 })

    const users = (await t.database.db.selectFrom('users').select('id').execute()).map((u) => u.id)
    expect(await ledgerGaps(t.database.db, users)).toEqual([])
    const sales = await t.database.db
      .selectFrom('pay_orders')
      .select(['id', 'amount_fen'])
      .where('trade_no', 'like', 'demo-network-%')
      .execute()
    expect(sales).toHaveLength(5)
    // The shares credited for a sale must add up to its full price, so rounding in the split may
    // not lose or create a fen.
    for (const sale of sales) {
      const credited = await t.database.db
        .selectFrom('money_records')
        .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
        .where('order_id', '=', sale.id)
        .where('bucket', '=', 'now')
        .executeTakeFirstOrThrow()
      expect(Number(credited.fen)).toBe(Number(sale.amount_fen))
    }
  })

  it('is written once', async () => {
    const count = async () => (await t.database.db.selectFrom('distribution_earnings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = Number(await count())
    await seedDatabase(t.database, { now: t.clock.now(), demo: true, demoPassword: TEST_PASSWORD, scrypt: TEST_SCRYPT })
    expect(Number(await count())).toBe(before)
  })
})
