/*
 * Opens the update dialog over the 我的 tab, passing the update record as JSON in the `obj`
 * parameter, and checks its texts and how it gets through an install. `openDialog` must come
 * first, since it creates the `app` whose device `heldInstall` then changes; the tap that starts
 * the install comes last. From there the test plays the installer, sending progress and settling
 * the promise, while `installs` reads the attempts from the device log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppInstallError, type AppInstallFailure, type InstallAppOptions } from '@/shell/device'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'

let app: Harness
afterEach(() => app?.unmount())
const { $, text, tap } = onScreen(() => app)

/**
 * Package type 0 goes to the app installer. There is no `package_size`, so the size cases add
 * their own.
 */
const record = { edition_number: 121, edition_name: '1.2.1', edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: '/downloads/ploverly-1.2.1.apk', describe: '修复了已知问题' }

describe('update dialog', () => {
  // Sizes are divided by 1024: 24641536 / 1048576 is 23.5 MB, and 300000 / 1024 is 292.97, shown
  // as 293 KB. A size sent as text counts too, while 0, a missing size or 'x' leaves the size out.
  // Without a name the number stands alone, without brackets.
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
    // The record's address contains this folder, so finding it anywhere in the screen's text would
    // mean the address was shown.
    expect(app.screen().textContent).not.toContain('/downloads/')
  })
})

async function openDialog(over: Record<string, unknown> = {}) {
  app = await mountShell({ url: '/pages/mine/index' })
  await app.nav.navigateTo(`/pages/update/index?obj=${encodeURIComponent(JSON.stringify({ ...record, ...over }))}`)
  await app.flush()
}

/** An app install that waits for the test: `opts` is what the dialog passed, `settle` ends it. */
function heldInstall(h: Harness) {
  // Until the dialog starts an install, `opts` is null and `settle` does nothing, so both are of
  // use only after the tap.
  const held = { opts: null as InstallAppOptions | null, settle: (_err?: Error) => {} }
  h.device.appInstall = (_url, o) =>
    new Promise<void>((resolve, reject) => {
      held.opts = o
      // With an error the install fails, without one it succeeds.
      held.settle = (err) => (err ? reject(err) : resolve())
    })
  // Keep the object whole: its fields are replaced when an install starts, so values taken out
  // earlier would be stale.
  return held
}

/**
 * One address per attempt, failed attempts included, which lets the retry tests count them.
 */
const installs = () => app.device.log.filter((c) => c.call === 'installApp').map((c) => c.args[0])

describe('update dialog: an app package', () => {
  it('should show the download\'s progress and come back usable once the installer has the file', async () => {
    await openDialog()
    const held = heldInstall(app)
    await tap('.update-btn', '立即更新')
    expect(installs()).toEqual(['/downloads/ploverly-1.2.1.apk'])
    // The main button is found by class, not by label, because its label changes during the
    // download.
    expect(text('.update-btn:not(.update-btn--ghost)')).toBe('正在更新')
    held.opts!.onProgress!({ received: 42, total: 100 })
    await app.flush()
    expect(text('.update-btn:not(.update-btn--ghost)')).toBe('正在下载 42%')
    expect($('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('42')
    // Disabled while downloading, so a second tap cannot start another install.
    expect($<HTMLButtonElement>('.update-btn:not(.update-btn--ghost)')!.disabled).toBe(true)
    // a size not known: no percent
    held.opts!.onProgress!({ received: 4_000_000, total: 0 })
    await app.flush()
    expect(text('.update-btn:not(.update-btn--ghost)')).toBe('正在更新')
    held.settle()
    await app.flush()
    expect(text('.update-btn:not(.update-btn--ghost)')).toBe('立即更新')
    // Success leaves the dialog open with its first label, no bar and no message.
    expect($('[role="progressbar"]')).toBeNull()
    expect(app.ui.toasts()).toEqual([])
  })

  it.each<[AppInstallFailure, string]>([
    ['download', '下载失败，请检查网络后重试'],
    ['package', '安装包有误，请稍后重试'],
    ['installer', '无法打开安装程序'],
    ['address', '下载地址无效'],
  ])('should tell a %s failure and stay usable', async (reason, toast) => {
    await openDialog()
    const held = heldInstall(app)
    await tap('.update-btn', '立即更新')
    // Progress comes first so that a bar is on screen, which gives the check for its removal
    // something to prove.
    held.opts!.onProgress!({ received: 10, total: 100 })
    held.settle(new AppInstallError(reason))
    await app.flush()
    expect(app.ui.toasts()).toEqual([toast])
    expect(app.paths().at(-1)).toBe('pages/update/index')
    expect(text('.update-card__version')).toBe('版本 1.2.1（121）')
    expect($('[role="progressbar"]')).toBeNull()
    // The retry reaches the installer again, so the failure left no busy state behind.
    await tap('.update-btn', '立即更新')
    expect(installs()).toHaveLength(2)
  })

  it('should explain a refused permission to install, and try again when asked to', async () => {
    await openDialog()
    // Refuses each attempt. The first answer below confirms and so tries again; the second refusal
    // opens another dialog, which is cancelled, making two attempts and two dialogs.
    app.device.appInstall = () => Promise.reject(new AppInstallError('not-allowed'))
    app.ui.modalAnswers = [{ confirm: true, cancel: false }, { confirm: false, cancel: true }]
    await tap('.update-btn', '立即更新')
    await app.flush()
    expect(app.ui.modals()).toMatchObject([
      { title: '提示', content: '安装更新需要允许本应用安装未知应用，请在设置中开启后重试', confirmText: '去设置' },
      { title: '提示' },
    ])
    // "去设置" tried again; the second refusal was dismissed
    expect(installs()).toHaveLength(2)
    expect(app.ui.toasts()).toEqual([])
    expect(text('.update-btn:not(.update-btn--ghost)')).toBe('立即更新')
  })

  it('should stop the download when the dialog is left, telling nothing', async () => {
    await openDialog()
    const held = heldInstall(app)
    await tap('.update-btn', '立即更新')
    await tap('.update-btn--ghost', '以后再说')
    // Leaving aborts the signal handed to the installer, which is how the download learns to stop.
    expect(held.opts!.signal!.aborted).toBe(true)
    // The rejection arrives after the dialog has gone and must not turn into a toast on the tab
    // below.
    held.settle(new AppInstallError('cancelled'))
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index'])
    expect(app.ui.toasts()).toEqual([])
  })

  it('should send a resource package to the in-place installer, not the app installer', async () => {
    await openDialog({ package_type: 1, edition_url: '/bundles/bundle-121.json' })
    await tap('.update-btn', '立即更新')
    // The version code is the record's `edition_number`.
    expect(app.device.installed).toEqual([{ url: '/bundles/bundle-121.json', versionCode: 121 }])
    expect(installs()).toEqual([])
  })
})
