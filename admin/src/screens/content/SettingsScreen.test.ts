/*
 * Checks the settings screen's conversion between stored rates and the percentages an operator
 * types, and its refusal of unfit numbers. Each group is a form of its own, found by its heading,
 * and saving one sends that group whole. Values are typed through input events and read back from
 * the fields, so both directions of the conversion are covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdminSettings } from '@common/admin'
import { fakeConsoleServer, mountConsole, ok, settle, toastTexts } from '@admin/testing/fakeConsoleServer'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * A new object on each call, so tests share no nested groups. The first two rates of 0.006 and 0.1
 * are fractions, while sel_3_gain_autohr is already a percentage.
 */
const stored = (): AdminSettings => ({
  money: { min_recharge_money: 500, max_recharge_money: 2000, min_applay_out_money: 100, applay_out_sxf_rate: 0.006, applay_fixed_cost: 1 },
  distribution: { member_gain_rate: 0.1, sel_3_gain_autohr: 30, max_bili: 0.3 },
  publishing: { at_least_seller_author: 5, at_least_recent_author: 1, gameplay_content_default: '规则' },
})

const input = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!
async function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Dispatches the submit event directly, so the browser's own field validation does not step in and
 * the screen's checks are what is tested.
 */
const submit = async (title: string) => {
  const form = [...document.querySelectorAll('form.panel')].find((f) => f.querySelector('h2')?.textContent === title)!
  form.dispatchEvent(new Event('submit'))
  await settle()
}

describe('settings screen', () => {
  it('should show rates held as fractions in percent, and send what was typed in percent back as fractions', async () => {
    // Puts the sent money group back over the stored settings, so the field is redrawn from the
    // fraction that was sent.
    const server = fakeConsoleServer({ settings: ok(stored()), 'settings/save': (c) => ok({ ...stored(), money: (c.body as { value: AdminSettings['money'] }).value }, '已保存') })
    const w = await mountConsole('admin', 'settings')
    // 0.006 reads as 0.6 and 0.1 as 10, but 30 stays 30, since converting it as well would show
    // 3000.
    expect(input('applay_out_sxf_rate').value).toBe('0.6')
    expect(input('member_gain_rate').value).toBe('10')
    expect(input('sel_3_gain_autohr').value).toBe('30')

    await type('applay_out_sxf_rate', '1.25')
    await submit('充值与提现')
    // 1.25 percent goes out as 0.0125. The group's untouched fields are sent along, as a save
    // replaces the group whole.
    expect(server.sentTo('settings/save').map((c) => c.body)).toEqual([
      { key: 'money', value: { min_recharge_money: 500, max_recharge_money: 2000, min_applay_out_money: 100, applay_out_sxf_rate: 0.0125, applay_fixed_cost: 1 } },
    ])
    expect(input('applay_out_sxf_rate').value).toBe('1.25')
    w.unmount()
  })

  // One case each for text that is no number, a negative amount and a fraction where a count is
  // needed. Each refusal names the field's label.
  it.each([
    ['min_recharge_money', '充值与提现', 'abc', '最低充值金额须为不小于0的数字'],
    ['applay_fixed_cost', '充值与提现', '-1', '每笔固定费用须为不小于0的数字'],
    ['at_least_seller_author', '发布', '2.5', '一键发布：至少在用作者数须为整数'],
  ])('should send nothing and keep the form when %s reads %s', async (name, group, value, refusal) => {
    const server = fakeConsoleServer({ settings: ok(stored()) })
    const w = await mountConsole('admin', 'settings')
    await type(name, value)
    await submit(group)
    expect(toastTexts()).toContain(refusal)
    expect(server.sentTo('settings/save')).toEqual([])
    // The refused text stays as typed, so the operator can correct it.
    expect(input(name).value).toBe(value)
    w.unmount()
  })
})
