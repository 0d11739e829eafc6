// Wallet figures of the logged-in user.
import { defineCall } from '../call.ts'
import { walletFigures, yuanText } from '../domain/account.ts'
import { p, params } from '../params.ts'

export const getUserMoneyMyData = defineCall({
  name: 'getUserMoneyMyData',
  needsLogin: true,
  // The spending records screen pages through `record_list` with `nowPage`.
  params: params({ nowPage: p.page() }),
  async handle({ user, deps }) {
    const wallet = await walletFigures(deps.database.db, user.id)
    return {
      data: {
        base_data: { now_num: yuanText(wallet.nowFen), withdrawable_num: yuanText(wallet.withdrawableFen) },
        // Spending records come with the purchase ledger.
        record_list: { rows: [] },
      },
    }
  },
})

export const apiUserMoneyCalls = [getUserMoneyMyData]
