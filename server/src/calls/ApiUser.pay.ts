// The spendable balance of the logged-in user.
import { defineCall } from '../call.ts'
import { fenToYuan } from '../../../common/money.ts'
import { settledWallet } from '../domain/wallet/settlement.ts'
import { noParams } from '../http/params.ts'

export const getUserNowMoney = defineCall({
  name: 'getUserNowMoney',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps, now }) {
    const w = await settledWallet(deps.database.db, user.id, now)
    // Balance payments spend the withdrawable balance; revenue waits until it is settled.
    return {
      data: { now_money: fenToYuan(w.withdrawableFen), now_num: fenToYuan(w.nowFen), withdrawable_num: fenToYuan(w.withdrawableFen) },
    }
  },
})

export const apiUserPayCalls = [getUserNowMoney]
