/*
 * Starts the application over a mounted shell and checks what its lifecycle sets off: update
 * requests, hide and show events on the top page, and the update dialog. Each test mounts the
 * shell, calls startApplication, which fires the first check at once, and flushes before it
 * counts. `app` and `stop` are shared with afterEach, which detaches the foreground source before
 * unmounting the shell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApplication } from './app'
import { mountShell, type Harness } from '@/test/harness'

let app: Harness
let stop: () => void
afterEach(() => {
  stop?.()
  app?.unmount()
})

/**
 * The DOM exposes visibilityState as a getter without a setter, so a property on the document
 * itself shadows it; `configurable` lets the next call redefine it. Redefining fires no event,
 * hence the dispatch by hand.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('application object', () => {
  it('should run the update check at start and on every return to the foreground', async () => {
    app = await mountShell({ url: '/pages/home/index' })
    stop = startApplication(document)
    await app.flush()
    expect(app.http.calls('gethotUpdate')).toHaveLength(1)

    const loadings = () => app.ui.log.filter((e) => e.kind === 'loading').length
    const loadingBefore = loadings()
    const shows: string[] = []
    app.nav.top!.on('hide', () => shows.push('hide'))
    app.nav.top!.on('show', () => shows.push('show'))
    setVisibility('hidden')
    await app.flush()
    expect(app.http.calls('gethotUpdate')).toHaveLength(1)
    setVisibility('visible')
    await app.flush()
    expect(app.http.calls('gethotUpdate')).toHaveLength(2)
    expect(shows).toEqual(['hide', 'show'])
    // the check goes through the request client, so its loading indicator shows each time
    expect(loadings()).toBeGreaterThan(loadingBefore)
  })

  it('should open the update dialog on top of the screen on view when a newer version is released', async () => {
    // The answer is in place at mount because startApplication sends the check straight away.
    app = await mountShell({
      url: '/pages/home/index',
      answers: { 'gethotUpdate': { status: 1, data: { edition_number: 130, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://example.test/app.apk', describe: '新功能' } } },
    })
    stop = startApplication(document)
    await app.flush()
    expect(app.paths()).toEqual(['pages/home/index', 'pages/update/index'])
    expect(app.screen().textContent).toContain('新功能')
    // the screen underneath stays drawn under the transparent dialog
    const home = app.root.querySelector<HTMLElement>('[data-route="pages/home/index"]')!
    expect(home.style.display).not.toBe('none')
    app.screen().querySelector<HTMLButtonElement>('.update-btn:not(.update-btn--ghost)')!.click()
    expect(app.device.opened).toEqual(['https://example.test/app.apk'])
  })

  it('should take pause and resume from the native shell, running each change once', async () => {
    app = await mountShell({ url: '/pages/home/index' })
    // Replaced as soon as startApplication calls the source, which it does before returning.
    let tell: (visible: boolean) => void = () => undefined
    stop = startApplication(document, (onChange) => {
      tell = onChange
      return () => undefined
    })
    await app.flush()
    const shows: string[] = []
    app.nav.top!.on('hide', () => shows.push('hide'))
    app.nav.top!.on('show', () => shows.push('show'))
    // The state starts as visible, so the first false hides and the first true shows, while both
    // repeats are dropped. Two checks remain: one at start, one on return.
    tell(false)
    tell(false)
    tell(true)
    tell(true)
    await app.flush()
    expect(shows).toEqual(['hide', 'show'])
    expect(app.http.calls('gethotUpdate')).toHaveLength(2)
  })
})
