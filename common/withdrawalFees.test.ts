// One table of withdrawal fees for both ends: the withdrawal screen's expected amount (the money
// settings composable, loaded from the real server) and what the real server charges and records
// for the same application. A fee or a rounding that drifts on either side fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setHttpTransport, webTransport, type HttpTransport } from '@/shell/http'
import { setUiBackend } from '@/shell/ui'
import { createFakeUi } from '@/shell/testing/fakeUi'
import { inScope } from '@/composables/testSupport'
import { useMoneySettings } from '@/composables/useMoneySettings'
import { encodeQuery } from './queryString.ts'
import type { WithdrawalRecord } from './wallet.ts'
import { build } from '../server/src/testing/build.ts'
import { addUser, balanceOf } from '../server/src/testing/purchases.ts'
import { allLedgerGaps, bindAlipay, setMoneySettings } from '../server/src/testing/wallet.ts'

const t = build()

// The app's request client, talking to the test server in process.
const toServer: HttpTransport = {
  async request(req) {
    const res =
      req.method === 'GET'
        ? await t.inject({ method: 'GET', url: `${req.url}?${encodeQuery(req.data)}`, headers: req.headers })
        : await t.inject({ method: 'POST', url: req.url, headers: req.headers, payload: req.data })
    return { statusCode: res.statusCode, data: res.json() }
  },
  uploadFile: () => Promise.reject(new Error('no uploads here')),
}

beforeAll(() => {
  setHttpTransport(toServer)
  setUiBackend(createFakeUi())
})

afterAll(() => setHttpTransport(webTransport))

// Amount typed (yuan), rate, fixed fee (yuan) → the rate's fee and what arrives, worked by hand.
const CASES = [
  { amount: '100', rate: 0.006, fixed: '2', fee: '0.60', received: '97.40' },
  { amount: '100.5', rate: 0.006, fixed: '0', fee: '0.60', received: '99.90' }, // 60.3 fen
  { amount: '0.83', rate: 0.006, fixed: '0', fee: '0.00', received: '0.83' }, // 0.498 fen
  { amount: '0.84', rate: 0.006, fixed: '0', fee: '0.01', received: '0.83' }, // 0.504 fen
  { amount: '2.5', rate: 0.006, fixed: '0', fee: '0.02', received: '2.48' }, // 1.5 fen: half rounds up
  { amount: '5', rate: 0.001, fixed: '0', fee: '0.01', received: '4.99' }, // 0.5 fen
  { amount: '50', rate: 0.0003, fixed: '0', fee: '0.02', received: '49.98' }, // 1.5 fen, 1.4999… in floating point
  { amount: '33.5', rate: 0.01, fixed: '0', fee: '0.34', received: '33.16' }, // 33.5 fen
  { amount: '3.33', rate: 0.001, fixed: '1', fee: '0.00', received: '2.33' }, // 0.333 fen
] as const

describe('the withdrawal fee on screen and on the server', () => {
  it.each(CASES)('$amount at rate $rate and fixed fee $fixed: fee $fee, $received arrives', async ({ amount, rate, fixed, fee, received }) => {
    await setMoneySettings(t.database, { min_applay_out_money: 0.01, applay_out_sxf_rate: rate, applay_fixed_cost: fixed })

    const settings = inScope(useMoneySettings)
    await settings.load()
    const screen = settings.expectedReceived(amount)

    const userId = await addUser(t.database, { now: t.clock.now(), balanceFen: 100_000 })
    await bindAlipay(t.database, userId, t.clock.now())
    const token = await t.loginAs(userId)
    const applied = await t.call('userApplyWalletOut', { money: amount, applay_out_pay_type: '20' }, { token })
    const rows = (await t.call('getMyApplayWalletList', { nowPage: 1 }, { token })).data.list.rows as WithdrawalRecord[]
    const server = rows.map((r) => ({ fee: r.sxf_money, received: r.real_pay_money }))

    // Both sides in one comparison, so a drift shows what each of them made of the case.
    expect({ applied: applied.status, screen, server }).toEqual({ applied: 1, screen: received, server: [{ fee, received }] })
    expect((await balanceOf(t.database, userId)).withdrawable).toBe(100_000 - Math.round(Number(amount) * 100))
    expect(await allLedgerGaps(t.database)).toEqual([])
  })
})
