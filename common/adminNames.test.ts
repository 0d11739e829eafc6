/*
 * Checks how audit records become readable rows, comparing exact labels, wording and row order, so
 * a changed name in the tables fails here too.
 */
import { describe, expect, it } from 'vitest'
import { changedFields, chinaTime, shownValue } from './adminNames.ts'

describe('audit changes in words', () => {
  it('lists only the fields that changed, by label, with codes and times shown', () => {
    const before = { id: 12, state: 20, money: '100.00', decided_at: 0, refuse_reason: '' }
    const after = { id: 12, state: 30, money: '100.00', decided_at: 1767225600, refuse_reason: '账户有误' }
    // `id` and `money` serialize the same on both sides and drop out; `decided_at` 0 and the empty
    // reason both become a dash.
    expect(changedFields('withdrawal', before, after)).toEqual([
      { key: 'state', label: '状态', before: '待审核', after: '已拒绝' },
      { key: 'decided_at', label: '处理时间', before: '—', after: '2026-01-01 08:00' },
      { key: 'refuse_reason', label: '拒绝原因', before: '—', after: '账户有误' },
    ])
  })

  it('lists every field of a record made or removed, and nothing when there was no record', () => {
    expect(changedFields('message', null, { show_type: 20, is_show: 1 })).toEqual([
      { key: 'show_type', label: '消息类型', before: '—', after: '首页弹窗' },
      { key: 'is_show', label: '显示', before: '—', after: '是' },
    ])
    expect(changedFields('banner', { sort: 3 }, null)).toEqual([{ key: 'sort', label: '排序', before: '3', after: '—' }])
    expect(changedFields('operator', null, null)).toEqual([])
  })

  // State 20 reads 已通过 only for an application; for a withdrawal it is 待审核, so the target type
  // must be passed.
  it.each([
    ['application', 'state', 20, '已通过'],
    ['application', 'type', 10, '代理'],
    ['operator', 'role', 'finance', '财务'],
    ['complaint', 'pictures', ['a.png', 'b.png'], 'a.png、b.png'],
    ['user', 'open_publish', 0, '否'],
    ['user', 'unknown_field', 7, '7'],
  ])('shows %s.%s %j as %j', (type, key, value, shown) => {
    expect(shownValue(type, key, value)).toBe(shown)
  })

  it('writes times in China time wherever it runs', () => {
    // 1767196800 is 16:00 UTC on 31 December 2025; adding eight hours before reading the UTC parts
    // crosses into the new year, whatever the machine's zone.
    expect(chinaTime(1767196800)).toBe('2026-01-01 00:00')
    expect(chinaTime(0)).toBe('—')
  })
})
