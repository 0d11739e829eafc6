import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'

let app: Harness
afterEach(() => app?.unmount())
const { $ } = onScreen(() => app)

const record = { edition_number: 121, edition_name: '1.2.1', edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: '/downloads/ploverly-1.2.1.apk', describe: '修复了已知问题' }

describe('update dialog', () => {
  it.each([
    { over: { package_size: 24_641_536 }, line: '版本 1.2.1（121） · 23.5 MB' },
    { over: { package_size: 300_000 }, line: '版本 1.2.1（121） · 293 KB' },
    { over: { package_size: '12897485' }, line: '版本 1.2.1（121） · 12.3 MB' },
    { over: { package_size: 0 }, line: '版本 1.2.1（121）' },
    { over: {}, line: '版本 1.2.1（121）' },
    { over: { edition_name: '', package_size: 'x' }, line: '版本 121' },
  ])('should show the version and size ($line), never the download address', async ({ over, line }) => {
    app = await mountShell({ url: '/pages/mine/index' })
    await app.nav.navigateTo(`/pages/update/index?obj=${encodeURIComponent(JSON.stringify({ ...record, ...over }))}`)
    await app.flush()
    expect($('.update-card__version')?.textContent).toBe(line)
    expect(app.screen().textContent).not.toContain('/downloads/')
  })
})
