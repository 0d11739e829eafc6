// Wallet figures of the logged-in user.
import { defineCall } from '../call.ts'
import { spendingRecordList } from '../domain/purchases/moneyRecords.ts'
import { walletOf } from '../domain/shared/ledger.ts'
import { fenToYuan } from '../domain/shared/money.ts'
import { p, params } from '../params.ts'

export const getUserMoneyMyData = defineCall({
  name: 'getUserMoneyMyData',
  needsLogin: true,
  // The spending records screen pages through `record_list` with `nowPage`.
  params: params({ nowPage: p.page() }),
  async handle({ params, user, deps }) {
    const wallet = await walletOf(deps.database.db, user.id)
    return {
      data: {
        base_data: { now_num: fenToYuan(wallet.nowFen), withdrawable_num: fenToYuan(wallet.withdrawableFen) },
        record_list: await spendingRecordList(deps.database, user.id, params.nowPage),
      },
    }
  },
})

export const apiUserMoneyCalls = [getUserMoneyMyData]
