// System settings: the money, distribution and publishing rows of `settings`, shown as the app
// reads them and saved only when every figure reads (the app's readers fall back to defaults on
// a bad figure; the console refuses one instead, so what is saved is what takes effect).
import type { AdminSettings, SettingsKey } from '../../../../common/admin.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { readDistributionSettings } from '../distribution/rules.ts'
import { DISTRIBUTION_SETTINGS_KEY } from '../distribution/settings.ts'
import { GATE_SETTINGS_KEY } from '../publishing/childAuthors.ts'
import { readGateSettings } from '../publishing/rules.ts'
import { MONEY_SETTINGS_KEY } from '../purchases/moneyRecords.ts'
import { fenToYuanNumber, yuanToFen } from '../../../../common/money.ts'
import { readMoneySettings } from '../shared/money.ts'
import { type Actor, writeAudit } from './audit.ts'
import { intField, textField } from './fields.ts'

/**
 * Reads three groups of figures, each kept as one JSON row, and saves one group at a time. A read
 * goes from the stored JSON through the app's own readers, whose fen and basis points are then
 * turned into the units the console edits. A save checks the raw input before it touches the
 * database. It then reads the group, replaces its row and reads again in one transaction, so the
 * audit row holds both states in the same units.
 */
export const SETTINGS_TEXT = { badKey: '设置分组只能是 money、distribution 或 publishing', rechargeRange: '最低充值金额不能大于最高充值金额' } as const

const ROW_KEYS: Record<SettingsKey, string> = { money: MONEY_SETTINGS_KEY, distribution: DISTRIBUTION_SETTINGS_KEY, publishing: GATE_SETTINGS_KEY }

/**
 * Fetches the three rows in one query. A missing row, unreadable JSON or a bare value such as null
 * or 5 becomes an empty object, so one broken row neither fails the read nor affects the other
 * groups.
 */
async function storedRows(db: Db): Promise<Record<SettingsKey, Record<string, unknown>>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', Object.values(ROW_KEYS)).execute()
  const read = (key: string) => {
    try {
      const v: unknown = JSON.parse(rows.find((r) => r.key === key)?.value ?? '{}')
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  return { money: read(MONEY_SETTINGS_KEY), distribution: read(DISTRIBUTION_SETTINGS_KEY), publishing: read(GATE_SETTINGS_KEY) }
}

/** The settings as they take effect. */
export async function currentSettings(db: Db): Promise<AdminSettings> {
  const stored = await storedRows(db)
  const m = readMoneySettings(stored.money)
  const d = readDistributionSettings(stored.distribution)
  const g = readGateSettings(stored.publishing)
  // The units differ by field: dividing by 10000 gives a fraction, by 100 a percentage. A stored
  // 250 is shown as 0.025 for member_gain_rate but as 2.5 for sel_3_gain_autohr.
  // checkSettingsGroup expects the same units back.
  return {
    money: {
      min_recharge_money: fenToYuanNumber(m.minRechargeFen),
      max_recharge_money: fenToYuanNumber(m.maxRechargeFen),
      min_applay_out_money: fenToYuanNumber(m.minWithdrawFen),
      applay_out_sxf_rate: m.withdrawFeeRate,
      applay_fixed_cost: fenToYuanNumber(m.withdrawFixedFeeFen),
    },
    distribution: { member_gain_rate: d.memberRateBp / 10000, sel_3_gain_autohr: d.agentMaxBp / 100, max_bili: d.childGainMaxBp / 10000 },
    publishing: {
      at_least_seller_author: g.minAuthors,
      at_least_recent_author: g.minRecentAuthors,
      gameplay_content_default: typeof stored.publishing.gameplay_content_default === 'string' ? stored.publishing.gameplay_content_default : '',
    },
  }
}

/**
 * Going through whole fen and back means the saved figure is one the fen amounts can hold exactly.
 * Zero is refused only with `positive`, so the fixed fee may be 0 while the limits may not.
 */
function yuan(label: string, value: unknown, { positive }: { positive: boolean }): number {
  const fen = yuanToFen(value)
  if (fen === null) throw new Refusal(`${label}格式不正确`)
  if (positive && fen <= 0) throw new Refusal(`${label}必须大于0`)
  return fenToYuanNumber(fen)
}

/**
 * The figure is matched as text, so its decimals are counted as typed: with 4 allowed, 0.1234
 * passes and 0.12345 is refused instead of rounded. Signs, a bare ".5" and exponent forms such as
 * 1e-7 fail the pattern too.
 */
function fraction(label: string, value: unknown, { below1 = false, decimals = 4 }: { below1?: boolean; decimals?: number } = {}): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!new RegExp(`^\\d(?:\\.\\d{1,${decimals}})?$`).test(text)) throw new Refusal(`${label}格式不正确，应为0到1之间的小数`)
  const n = Number(text)
  // The pattern still lets 1.5 or 9 through, so the range is checked here. With `below1`, 1 itself
  // is refused as well.
  if (n > 1 || (below1 && n >= 1)) throw new Refusal(`${label}超出范围`)
  return n
}

/** The group's figures, checked; refused at the first that does not read. */
export function checkSettingsGroup(key: string, raw: Record<string, unknown>): Record<string, unknown> {
  if (key === 'money') {
    // Only the named fields are copied, so unknown keys in the input never reach the stored row.
    // The fields are checked in the order written, which decides which message comes first.
    const value = {
      min_recharge_money: yuan('最低充值金额', raw.min_recharge_money, { positive: true }),
      max_recharge_money: yuan('最高充值金额', raw.max_recharge_money, { positive: true }),
      min_applay_out_money: yuan('最低提现金额', raw.min_applay_out_money, { positive: true }),
      applay_out_sxf_rate: fraction('提现手续费率', raw.applay_out_sxf_rate, { below1: true, decimals: 6 }),
      applay_fixed_cost: yuan('提现固定费用', raw.applay_fixed_cost, { positive: false }),
    }
    if (value.min_recharge_money > value.max_recharge_money) throw new Refusal(SETTINGS_TEXT.rechargeRange)
    return value
  }
  if (key === 'distribution') {
    // A percentage, unlike the two fractions beside it: 12.5 means 12.5%. A missing value becomes
    // empty text and fails the pattern; 100.01 fits the pattern and is stopped by the comparison
    // with 100.
    const percent = typeof raw.sel_3_gain_autohr === 'number' ? String(raw.sel_3_gain_autohr) : String(raw.sel_3_gain_autohr ?? '').trim()
    if (!/^\d{1,3}(?:\.\d{1,2})?$/.test(percent) || Number(percent) > 100) throw new Refusal('代理佣金上限格式不正确，应为0到100之间的百分数')
    return {
      member_gain_rate: fraction('普通推广佣金比例', raw.member_gain_rate),
      sel_3_gain_autohr: Number(percent),
      max_bili: fraction('下级分成上限', raw.max_bili),
    }
  }
  if (key === 'publishing') {
    return {
      at_least_seller_author: intField('一键发布所需作者数', raw.at_least_seller_author, { min: 0, max: 500 }),
      at_least_recent_author: intField('一键发布所需新作者数', raw.at_least_recent_author, { min: 0, max: 500 }),
      gameplay_content_default: textField('默认玩法规则', raw.gameplay_content_default, { max: 5000, multiline: true }),
    }
  }
  throw new Refusal(SETTINGS_TEXT.badKey)
}

export async function saveSettingsGroup(db: Db, actor: Actor, key: string, raw: Record<string, unknown>, now: number): Promise<AdminSettings> {
  const value = checkSettingsGroup(key, raw)
  // The cast holds because checkSettingsGroup has thrown for any key other than the three groups.
  const group = key as SettingsKey
  return inTransaction(db, async (trx) => {
    // Taken before the write and through the app's readers, so a group never saved before is
    // logged with the defaults that were in force, not as empty.
    const before = (await currentSettings(trx))[group]
    const text = JSON.stringify(value)
    // The first save inserts the row, later ones replace its whole value: nothing is merged with
    // the old JSON.
    await trx
      .insertInto('settings')
      .values({ key: ROW_KEYS[group], value: text, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
      .execute()
    const after = await currentSettings(trx)
    await writeAudit(trx, actor, { action: 'settings.save', targetType: 'settings', targetId: group, before, after: after[group] }, now)
    return after
  })
}
