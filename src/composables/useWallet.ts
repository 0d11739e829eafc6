// The wallet figures (`base_data` of `getUserMoneyMyData`): the revenue balance `now_num`, the
// withdrawable balance `withdrawable_num`, and the wallet total the Mine tab, the wallet and the
// top-up screen show.
import { computed, ref } from 'vue'
import type { WalletFigures } from '@common/order'
import { api } from '@/utils/api'
import { sumYuan } from '@/utils/format'
import { ignoreFailure } from '@/utils/ignoreFailure'

/** Whether `amount` is more than the withdrawable balance; an empty balance counts as 0. */
export function exceedsSpendable(amount: unknown, spendable: unknown): boolean {
  const n = (v: unknown) => (v === '' || v === undefined || v === null ? 0 : Number(v))
  return n(amount) - n(spendable) > 0
}

export function useWallet() {
  /** The figures as the server sent them; empty until the first answer. */
  const figures = ref<Partial<WalletFigures>>({})
  const loaded = ref(false)
  /** The latest withdrawable balance, "" until figures arrive (or after `forgetSpendable`). */
  const spendable = ref<number | string>('')

  /** `now_num` + `withdrawable_num` with exactly two decimals; "" before the first answer. */
  const total = computed(() => (loaded.value ? sumYuan(figures.value.now_num, figures.value.withdrawable_num) : ''))

  /** Fetches the figures; a failure keeps the last ones (the request client has told the user). */
  function load(): Promise<Partial<WalletFigures> | undefined> {
    return api
      .getUserMoneyMyData()
      .then((res) => {
        const base = res.data?.base_data
        figures.value = base && typeof base === 'object' ? { ...base } : {}
        loaded.value = true
        spendable.value = figures.value.withdrawable_num ?? ''
        return figures.value
      })
      .catch(ignoreFailure)
  }

  /** Empties the withdrawable balance until the next figures arrive. */
  function forgetSpendable() {
    spendable.value = ''
  }

  return {
    figures,
    loaded,
    total,
    spendable,
    load,
    forgetSpendable,
    exceedsSpendable: (amount: unknown) => exceedsSpendable(amount, spendable.value),
  }
}
