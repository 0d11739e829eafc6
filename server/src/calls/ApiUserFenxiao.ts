// Distribution settings. For now the money figures the top-up and withdrawal screens read.
import { defineCall } from '../call.ts'
import { fenToYuanNumber } from '../../../common/money.ts'
import { loadMoneySettings } from '../domain/purchases/moneyRecords.ts'
import { noParams } from '../http/params.ts'

export const getFenxiaodbData = defineCall({
  name: 'getFenxiaodbData',
  needsLogin: false,
  params: noParams,
  async handle({ deps }) {
    // Amounts are kept in fen and answered in yuan, so 1000 fen is sent as 10. The fee rate is a
    // ratio, not an amount, and goes out unconverted. `userRechargePay` checks against the same
    // two top-up limits, so what the screen shows matches what is enforced.
    const s = await loadMoneySettings(deps.database)
    return {
      data: {
        db_cfg_data: {
          min_recharge_money: fenToYuanNumber(s.minRechargeFen),
          max_recharge_money: fenToYuanNumber(s.maxRechargeFen),
          min_applay_out_money: fenToYuanNumber(s.minWithdrawFen),
          applay_out_sxf_rate: s.withdrawFeeRate,
          applay_fixed_cost: fenToYuanNumber(s.withdrawFixedFeeFen),
        },
      },
    }
  },
})

export const apiUserFenxiaoCalls = [getFenxiaodbData]
