/*
 * Draws the table inside a small parent component and takes one reactive list through loading,
 * filled and emptied, reading the body after each change. The parent's render function reads that
 * list, so a change redraws the slot rows as a real screen would.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import ListTable from './ListTable.vue'

// On a phone each cell shows its column's heading: rows that arrive after the table was drawn need it too.
describe('a list table', () => {
  it('should say it is loading, then label the cells of the rows that came, then say when none are left', async () => {
    const list = reactive({ state: 'loading' as 'loading' | 'done', rows: [] as { id: number; name: string }[] })
    const w = mount(
      defineComponent(() => () =>
        h(ListTable, { list, columns: 2, empty: '还没有记录' }, {
          head: () => h('tr', [h('th', '编号'), h('th', '名称')]),
          default: () => list.rows.map((r) => h('tr', { key: r.id }, [h('td', String(r.id)), h('td', r.name)])),
        }),
      ),
    )
    expect(w.find('tbody').text()).toBe('加载中…')

    // The rows come after mounting, so labels set only on the first draw would be missing here.
    Object.assign(list, { state: 'done', rows: [{ id: 7, name: '甲' }] })
    // Vue applies changes to the page asynchronously; reading before the tick would show the old
    // body.
    await w.vm.$nextTick()
    const cells = w.findAll('tbody td')
    expect(cells.map((c) => [c.attributes('data-label'), c.text()])).toEqual([
      ['编号', '7'],
      ['名称', '甲'],
    ])

    list.rows = []
    await w.vm.$nextTick()
    expect(w.find('tbody').text()).toBe('还没有记录')
    // The notice is a single cell, so it has to span both columns.
    expect(w.find('tbody td').attributes('colspan')).toBe('2')
  })
})
