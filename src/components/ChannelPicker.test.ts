/*
 * Mounts the picker with two payout channels and reads back its rows, check marks and events. The
 * picker reports a choice by event and draws the mark from the selected index its parent passes,
 * so the tests change that prop themselves. Rows may carry an extra action, which has to work
 * without choosing the row.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ChannelPicker, { type ChannelOption } from './ChannelPicker.vue'

/**
 * Rows are selected by their position here, not by value: index 1 is the bank card.
 */
const METHODS: ChannelOption[] = [
  { value: '20', title: '支付宝账户', icon: '/static/images/zfb.png' },
  { value: '30', title: '银行卡', icon: '/static/images/yhk.png' },
]

const rows = (w: ReturnType<typeof mount>) => w.findAll('.channel-picker__row')
/**
 * The image source is the visible mark; aria-checked is tested apart from it, since the two could
 * disagree.
 */
const marks = (w: ReturnType<typeof mount>) => rows(w).map((r) => r.get('.channel-picker__check').attributes('src'))

describe('ChannelPicker', () => {
  it('should draw each row with its icon and title, and check only the selected one', () => {
    const w = mount(ChannelPicker, { props: { title: '提现方式', options: METHODS, selected: 1 } })
    expect(w.get('.channel-picker__title').text()).toBe('提现方式')
    expect(rows(w).map((r) => [r.get('.channel-picker__icon').attributes('src'), r.get('.channel-picker__name').text()])).toEqual([
      ['/static/images/zfb.png', '支付宝账户'],
      ['/static/images/yhk.png', '银行卡'],
    ])
    expect(marks(w)).toEqual(['/static/images/check.png', '/static/images/checked.png'])
    expect(rows(w).map((r) => r.get('[role="radio"]').attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it('should emit the index and row on a tap or a key, and leave the choice to the screen', async () => {
    const w = mount(ChannelPicker, { props: { options: METHODS } })
    // One choice by tapping the second row, one by pressing Enter on the first row's radio, so
    // both ways in are covered.
    await rows(w)[1].trigger('click')
    await rows(w)[0].get('[role="radio"]').trigger('keydown', { key: 'Enter' })
    // Each inner array holds the arguments of one event: the index, then the option itself.
    expect(w.emitted('select')).toEqual([
      [1, METHODS[1]],
      [0, METHODS[0]],
    ])
    // nothing moves until the screen passes the new index back
    expect(marks(w)).toEqual(['/static/images/checked.png', '/static/images/check.png'])
    // Passing the index back, as a parent screen would, is what moves the mark to the second row.
    await w.setProps({ selected: 1 })
    expect(marks(w)).toEqual(['/static/images/check.png', '/static/images/checked.png'])
  })

  it('should not choose the row when its action is tapped', async () => {
    const edits: number[] = []
    const w = mount(ChannelPicker, {
      props: { options: METHODS },
      slots: {
        // The slot receives the row's index, so the handler can tell which row it belongs to.
        action: ({ index }: { index: number }) => h('span', { class: 'edit', onClick: () => edits.push(index) }, '编辑'),
      },
    })
    expect(rows(w).map((r) => r.get('.edit').text())).toEqual(['编辑', '编辑'])
    // a control of its own beside the radio, not inside it
    expect(rows(w).map((r) => r.get('[role="radio"]').find('.edit').exists())).toEqual([false, false])
    // A click bubbles up through the row, so this checks that the action's click is kept from
    // becoming a choice.
    await rows(w)[1].get('.edit').trigger('click')
    expect(edits).toEqual([1])
    expect(w.emitted('select')).toBeUndefined()
  })

  it('should show only its title when there are no rows', () => {
    const w = mount(ChannelPicker, { props: { title: '支付方式', options: [] } })
    // The whole text equals the title, so an empty list adds no placeholder of its own.
    expect(w.text()).toBe('支付方式')
    expect(rows(w)).toHaveLength(0)
  })
})
