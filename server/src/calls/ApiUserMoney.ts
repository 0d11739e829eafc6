// Wallet figures of the logged-in user.
import { defineCall } from '../call.ts'
import { spendingRecordList } from '../domain/purchases/moneyRecords.ts'
import { fenToYuan } from '../../../common/money.ts'
import { settledWallet } from '../domain/wallet/settlement.ts'
import { p, params } from '../http/params.ts'

export const getUserMoneyMyData = defineCall({
  name: 'getUserMoneyMyData',
  needsLogin: true,
  // The spending records screen pages through `record_list` with `nowPage`.
  params: params({ nowPage: p.page() }),
  async handle({ params, user, deps, now }) {
    // Revenue due is settled before the figures are read, so they are never a day behind.
    const wallet = await settledWallet(deps.database.db, user.id, now)
    return {
      data: {
        base_data: { now_num: fenToYuan(wallet.nowFen), withdrawable_num: fenToYuan(wallet.withdrawableFen) },
        record_list: await spendingRecordList(deps.database, user.id, params.nowPage),
      },
    }
  },
})

export const apiUserMoneyCalls = [getUserMoneyMyData]
