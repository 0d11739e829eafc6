// The operator's money settings (`db_cfg_data` of `getFenxiaodbData`): the top-up limits with
// their defaults, and the withdrawal minimum and fees. The screens load them on every show.
import { computed, ref } from 'vue'
import { TOPUP_DEFAULTS_FEN, fenToYuan, fenToYuanNumber, ratePercent, withdrawalCharges } from '@common/money'
import type { RechargeLimits } from '@common/order'
import type { WithdrawalSettings } from '@common/wallet'
import { api } from '@/utils/api'
import { toFen } from '@/utils/format'
import { ignoreFailure } from '@/utils/ignoreFailure'

/** The settings as the server sends them; every figure is yuan (or a fraction for the rate). */
export type MoneySettingsRecord = Partial<RechargeLimits & WithdrawalSettings>

type Figure = number | string

/** A top-up limit the server left empty or 0 takes its default. */
export function limitOr(value: unknown, fallback: number): Figure {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return fallback
  return typeof value === 'number' ? value : String(value)
}

/**
 * The first failed top-up check's toast text, or "" when the amount may be sent. Both limits are
 * inclusive; an empty limit (its request failed) stops nothing. An amount that does not read as
 * a number never passes a known minimum.
 */
export function rechargeRefusal(amount: string, min: Figure, max: Figure): string {
  if (amount.trim() === '') return '充值金额不能为空'
  const n = Number(amount)
  if (min !== '' && !(n >= Number(min))) return `最低充值金额${min}元`
  if (max !== '' && n > Number(max)) return `最高充值金额${max}元`
  return ''
}

const readable = (v: unknown): v is Figure =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/**
 * What arrives of a withdrawal after its fees, with two decimals: (a − a × rate) − fixed, an empty
 * amount counting as 0. "" when the amount or a setting is not a number (the screen then hides
 * the line).
 */
export function expectedReceived(amount: unknown, rate: unknown, fixed: unknown): string {
  const a = amount === '' || amount === undefined || amount === null ? 0 : amount
  if (!readable(a) || !readable(rate) || !readable(fixed)) return ''
  return fenToYuan(withdrawalCharges(toFen(a), Number(rate), toFen(fixed)).realPayFen)
}

export function useMoneySettings() {
  const record = ref<MoneySettingsRecord>({})
  const loaded = ref(false)

  /** Top-up limits: the defaults stand in for empty or 0; both empty until the settings arrive. */
  const recharge = computed<{ min: Figure; max: Figure }>(() =>
    loaded.value
      ? {
          min: limitOr(record.value.min_recharge_money, fenToYuanNumber(TOPUP_DEFAULTS_FEN.min)),
          max: limitOr(record.value.max_recharge_money, fenToYuanNumber(TOPUP_DEFAULTS_FEN.max)),
        }
      : { min: '', max: '' },
  )

  /** Withdrawal minimum and fees as the server sent them ("" until they arrive). */
  const withdrawal = computed<{ min: Figure; rate: Figure; fixed: Figure }>(() => ({
    min: record.value.min_applay_out_money ?? '',
    rate: record.value.applay_out_sxf_rate ?? '',
    fixed: record.value.applay_fixed_cost ?? '',
  }))

  /** Fetches the settings; a failure keeps the last ones (the request client has told the user). */
  function load(): Promise<MoneySettingsRecord | undefined> {
    return api
      .getFenxiaodbData()
      .then((res) => {
        const cfg = res.data?.db_cfg_data
        record.value = cfg && typeof cfg === 'object' ? cfg : {}
        loaded.value = true
        return record.value
      })
      .catch(ignoreFailure)
  }

  return {
    record,
    loaded,
    recharge,
    withdrawal,
    load,
    rechargeRefusal: (amount: string) => rechargeRefusal(amount, recharge.value.min, recharge.value.max),
    expectedReceived: (amount: unknown) => expectedReceived(amount, withdrawal.value.rate, withdrawal.value.fixed),
    feeRatePercent: computed(() => ratePercent(withdrawal.value.rate)),
  }
}
