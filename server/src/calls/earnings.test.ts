/*
 * Covers what a promoter sees and sets: the list of earned commissions with its summary, and the
 * share passed on to the level below. The first test makes real purchases at chosen clock times
 * and reads the list as the promoter. The others work on the share setting, first within the
 * default ceiling and then under a lowered one. Time comes from the test clock, so day boundaries
 * are reached by advancing it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { allLedgerGaps } from '../testing/wallet.ts'
import { addMember, setDistributionSettings } from '../testing/distribution.ts'
import { addScheme, addSeller } from '../testing/purchases.ts'

/**
 * Built without demo data; each test adds the users it needs, so the totals count its own trades
 * alone.
 */
const t = build({ demo: false })

// Every wallet figure equals the sum of its money records, whatever a test did.
afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})
const now = () => t.clock.now()

describe('promotion earnings', () => {
  it('lists each commission with the scheme, its result as it stands and the amount, under the summary of all, today and yesterday', async () => {
    const seller = await addSeller(t.database, now())
    const promoter = await addMember(t.database, { now: now(), nickname: '推广者' })
    const buyer = await addMember(t.database, { now: now(), pid: promoter, balanceFen: 100_000 })
    const token = await t.loginAs(buyer)
    const buy = async (title: string, priceFen: number) => {
      const id = await addScheme(t.database, seller, { now: now(), priceFen, title })
      expect(await t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: id }, { token })).toMatchObject({ status: 1 })
      return id
    }
    // The test clock starts at 08:00 China time: two trades that day, one at the next midnight.
    await buy('昨日一', 1000)
    const hit = await buy('昨日二', 2000)
    // 08:00 plus 16 hours is exactly midnight in China, so the next trade falls on the new day and
    // the first two become yesterday's.
    t.clock.advance(16 * 3600)
    const later = await buy('今日', 5000)
    t.clock.advance(3600)
    // The results change after the purchases. The list must show them as they stand now, not as
    // they were when the commission was written.
    await t.database.db.updateTable('articles').set({ is_guess_right: 10 }).where('id', '=', hit).execute()
    await t.database.db.updateTable('articles').set({ is_guess_right: 20 }).where('id', '=', later).execute()

    const res = await t.call('getMyListDataJiaoyi', { nowPage: 1, time_type: 1 }, { token: await t.loginAs(promoter) })
    // With the default member rate of 10%, prices of 1000, 2000 and 5000 fen earn 1.00, 2.00 and
    // 5.00 yuan. Yesterday is therefore 3.00 and the total 8.00.
    expect(res.data.calc_data).toEqual({
      all_total_order: 3,
      today_total_order: 1,
      yesterday_total_order: 2,
      all_earn_money: '8.00',
      today_earn_money: '5.00',
      yesterday_earn_money: '3.00',
    })
    expect(res.data.list.rows).toMatchObject([
      { title: '今日', is_guess_right: 20, get_num: '5.00', addtime: now() - 3600 },
      { title: '昨日二', is_guess_right: 10, get_num: '2.00' },
      { title: '昨日一', is_guess_right: 0, get_num: '1.00' },
    ])
    // A page past the end has no rows but keeps the summary, which covers all trades rather than
    // the page.
    expect((await t.call('getMyListDataJiaoyi', { nowPage: 2, time_type: 1, type: 0 }, { token: await t.loginAs(promoter) })).data).toMatchObject({
      calc_data: { all_total_order: 3 },
      list: { rows: [] },
    })
    // The buyer earned nothing.
    expect((await t.call('getMyListDataJiaoyi', { nowPage: 1, time_type: 1 }, { token })).data.calc_data.all_total_order).toBe(0)
  })
})

describe('the share passed to the sub-level', () => {
  it('is set within max_bili, as a fraction, and read back', async () => {
    const user = await addMember(t.database, { now: now() })
    const token = await t.loginAs(user)
    expect((await t.call('getMyFenxiaocfg', {}, { token })).data).toEqual({ max_bili: 0.3, now_bili: 0 })
    expect(await t.call('setMyFenxiaocfg', { child_1_gain: 0.25 }, { token })).toMatchObject({ status: 1, info: '设置成功' })
    expect((await t.call('getMyFenxiaocfg', {}, { token })).data).toEqual({ max_bili: 0.3, now_bili: 0.25 })
    // The ceiling itself is accepted; 0.31 below is the first value refused.
    expect(await t.call('setMyFenxiaocfg', { child_1_gain: 0.3 }, { token })).toMatchObject({ status: 1 })
    // The value is read as a fraction, so 30 means 3000% and is refused as too large rather than
    // taken as 30%. Negative numbers and text get a different message.
    for (const [given, info] of [
      [0.31, '分销比例不能超过30%'],
      [30, '分销比例不能超过30%'],
      [-0.1, '请设置正确的分销比例'],
      ['abc', '请设置正确的分销比例'],
    ] as const) {
      expect(await t.call('setMyFenxiaocfg', { child_1_gain: given as number }, { token })).toEqual({ status: 0, info })
    }
    // Still the last accepted value: none of the four refusals overwrote it.
    expect((await t.call('getMyFenxiaocfg', {}, { token })).data.now_bili).toBe(0.3)
    // A save from a screen whose settings never came sends 0.
    expect(await t.call('setMyFenxiaocfg', { child_1_gain: 0 }, { token })).toMatchObject({ status: 1 })
  })

  it('reads against a lowered ceiling as the ceiling', async () => {
    // 3000 basis points is a share of 0.3, stored while the ceiling allowed it. Under a ceiling of
    // 0.1 the call answers the smaller of the two.
    const user = await addMember(t.database, { now: now(), child_gain_bp: 3000 })
    await setDistributionSettings(t.database, { max_bili: 0.1 }, now())
    try {
      expect((await t.call('getMyFenxiaocfg', {}, { token: await t.loginAs(user) })).data).toEqual({ max_bili: 0.1, now_bili: 0.1 })
    } finally {
      await setDistributionSettings(t.database, null, now())
    }
  })
})
