/*
 * Runs useCategories against a fake server and checks what a screen reads from it before, between
 * and after loads. Each case sets the answer for the one call, loads, then looks at the options
 * and titles, which both derive from the same rows. Changing the answer between two loads shows
 * which outcomes replace the rows and which leave them.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { useCategories } from './useCategories'
import { fakeShell, inScope } from './testSupport'

const CATEGORIES = 'getMainCategoryList'
const ROWS = [
  { id: 5, title: '排列三' },
  { id: '6', title: '七星彩' },
]

describe('useCategories', () => {
  it('should give the rows, their options in order and titles by id as number or text', async () => {
    const shell = fakeShell()
    shell.http.answers[CATEGORIES] = { status: 1, data: { list: { rows: ROWS } } }
    const c = inScope(useCategories)
    // Creating the composable fetches nothing, so a screen must cope with empty lists first.
    expect([c.categories.value, c.options.value, c.titleOf(5)]).toEqual([[], [], ''])
    await expect(c.load()).resolves.toEqual(ROWS)
    expect(c.options.value).toEqual([
      { label: '排列三', value: 5 },
      { label: '七星彩', value: '6' },
    ])
    // Row 5 is a number and row "6" a text; each is looked up in the other type.
    expect([c.titleOf('5'), c.titleOf(6), c.titleOf(7), c.titleOf(undefined)]).toEqual(['排列三', '七星彩', '', ''])
  })

  it('should keep the last rows when a load fails, rejecting from load and not from refresh', async () => {
    const shell = fakeShell()
    shell.http.answers[CATEGORIES] = { status: 1, data: { list: { rows: ROWS } } }
    const c = inScope(useCategories)
    await c.refresh()
    shell.http.answers[CATEGORIES] = NETWORK_DOWN
    await expect(c.load()).rejects.toThrow()
    // The rows are assigned only after the call succeeds, so neither failure touches them.
    await expect(c.refresh()).resolves.toBeUndefined()
    expect(c.titleOf(5)).toBe('排列三')
  })

  it('should empty the rows when an answer brings no list', async () => {
    const shell = fakeShell()
    shell.http.answers[CATEGORIES] = { status: 1, data: { list: { rows: ROWS } } }
    const c = inScope(useCategories)
    await c.load()
    shell.http.answers[CATEGORIES] = { status: 1, data: {} }
    await expect(c.load()).resolves.toEqual([])
    expect(c.options.value).toEqual([])
  })
})
