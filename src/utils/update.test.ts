import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getUpdata } from './update'
import type { FakeDevice } from '@/shell/testing/fakeDevice'
import type { FakeUi } from '@/shell/testing/fakeUi'
import { resetNavigator, type Navigator } from '@/shell/navigator'
import { setStorageSync } from '@/shell/storage'
import { routeTable } from '@/routes'
import type { FakeServer } from '@/test/fakeServer'
import { installShellDoubles } from '@/test/shellDoubles'

let http: FakeServer
let ui: FakeUi
let device: FakeDevice
let nav: Navigator

beforeEach(async () => {
  ;({ http, ui, device } = installShellDoubles())
  nav = resetNavigator(routeTable)
  await nav.reLaunch('/pages/login/index')
})

const record = (over: Record<string, unknown>) => ({
  edition_number: '121', edition_issue: 1, package_type: 0, edition_silence: 0,
  edition_url: 'https://example.test/ploverly.apk', edition_name: '1.2.1', ...over,
})

/**
 * Leaving out `stored` writes nothing, while '' and 0 are written and must count as no version.
 */
async function check(over: Record<string, unknown>, stored?: unknown) {
  if (stored !== undefined) setStorageSync('wgt_update_version', stored)
  http.answers.gethotUpdate = { status: 1, data: record(over) }
  await getUpdata()
  return { dialog: nav.top?.path === 'pages/update/index' ? JSON.parse(nav.top.query.obj) : null, installed: device.installed }
}

describe('update check', () => {
  // Rows without a usable stored version compare with the double's own version code, which 121
  // must beat and 120 must not. So 118 opens the dialog over a stored 115 but does nothing over ''
  // or 0. 'abc' and 'v2' become NaN, and no comparison with NaN holds.
  it.each([
    // record fields, stored version, expected outcome
    [{}, undefined, 'dialog'],
    [{ package_type: 1, edition_silence: 1 }, undefined, 'install'],
    [{ package_type: '1', edition_silence: '1' }, undefined, 'install'],
    [{ package_type: 1, edition_silence: 0 }, undefined, 'dialog'],
    [{ edition_number: 120 }, undefined, 'nothing'],
    [{ edition_issue: 0 }, undefined, 'nothing'],
    [{ edition_issue: '1' }, undefined, 'dialog'],
    [{ edition_number: '10' }, 9, 'dialog'],
    [{ edition_number: '118' }, 115, 'dialog'],
    [{ edition_number: '118' }, '', 'nothing'],
    [{ edition_number: '118' }, 0, 'nothing'],
    [{ edition_number: 'abc' }, undefined, 'nothing'],
    [{ edition_number: '' }, undefined, 'nothing'],
    [{ edition_number: '200' }, 'v2', 'nothing'],
  ])('should act on %j with stored version %j: %s', async (over, stored, outcome) => {
    const { dialog, installed } = await check(over, stored)
    if (outcome === 'dialog') expect(dialog).toEqual(record(over))
    else expect(dialog).toBeNull()
    // The version code is handed over as a number even when the record carries '121' as text.
    if (outcome === 'install') expect(installed).toEqual([{ url: 'https://example.test/ploverly.apk', versionCode: Number(record(over).edition_number) }])
    else expect(installed).toEqual([])
  })

  it('should compare against the version the shell reports when none is stored', async () => {
    device.versionCode = 125
    expect((await check({ edition_number: 124 })).dialog).toBeNull()
  })

  it('should only tell the user when the update record cannot be fetched', async () => {
    vi.useFakeTimers()
    http.answers.gethotUpdate = { status: 0, info: '服务维护中' }
    await getUpdata()
    // The single toast comes from the request client; getUpdata swallows the rejection and
    // returns.
    expect(ui.toasts()).toEqual(['服务维护中'])
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/login/index'])
    expect(http.requests[0].data).toEqual({})
  })
})
