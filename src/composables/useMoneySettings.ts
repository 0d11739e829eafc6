// The operator's money settings (`db_cfg_data` of `getFenxiaodbData`): the top-up limits with
// their defaults, and the withdrawal minimum and fees. The screens load them on every show.
import { computed, ref } from 'vue'
import type { RechargeLimits } from '@common/order'
import type { WithdrawalSettings } from '@common/wallet'
import { api } from '@/utils/api'
import { formatYuan, toFen } from '@/utils/format'
import { ignoreFailure } from '@/utils/ignoreFailure'

/** The settings as the server sends them; every figure is yuan (or a fraction for the rate). */
export type MoneySettingsRecord = Partial<RechargeLimits & WithdrawalSettings>

export const DEFAULT_MIN_RECHARGE = 500
export const DEFAULT_MAX_RECHARGE = 2000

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

const MILLION = 1_000_000

/**
 * amount × rate to the fen, half a fen rounded up, as the server charges it: the rate is taken in
 * millionths, so 5000 fen at 0.0003 is exactly 1.5 fen (2), not 1.4999… (1).
 */
export function rateFeeFen(amountFen: number, rate: number): number {
  const exact = amountFen * Math.round(rate * MILLION)
  const rest = exact % MILLION
  return (exact - rest) / MILLION + (rest >= MILLION / 2 ? 1 : 0)
}

/**
 * What arrives of a withdrawal after its fees, with two decimals: (a − a × rate) − fixed, an empty
 * amount counting as 0. "" when the amount or a setting is not a number (the screen then hides
 * the line).
 */
export function expectedReceived(amount: unknown, rate: unknown, fixed: unknown): string {
  const a = amount === '' || amount === undefined || amount === null ? 0 : amount
  if (!readable(a) || !readable(rate) || !readable(fixed)) return ''
  const fen = toFen(a)
  return formatYuan((fen - rateFeeFen(fen, Number(rate)) - toFen(fixed)) / 100)
}

/** A fee rate fraction as the percent figure shown: 0.006 gives "0.6", 0 gives "0"; "" when unset. */
export function ratePercent(rate: unknown): string {
  if (!readable(rate)) return ''
  // 0.006 * 100 is 0.6000000000000001 in floating point
  return String(Number((Number(rate) * 100).toFixed(10)))
}

export function useMoneySettings() {
  const record = ref<MoneySettingsRecord>({})
  const loaded = ref(false)

  /** Top-up limits: the defaults stand in for empty or 0; both empty until the settings arrive. */
  const recharge = computed<{ min: Figure; max: Figure }>(() =>
    loaded.value
      ? {
          min: limitOr(record.value.min_recharge_money, DEFAULT_MIN_RECHARGE),
          max: limitOr(record.value.max_recharge_money, DEFAULT_MAX_RECHARGE),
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
