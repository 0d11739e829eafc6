/*
 * Drives the back key handler against a mounted shell, with real Vant pop-ups, the shell's own
 * dialog and a clock the tests move by hand. Each press goes through the same chain the app uses:
 * top layer, then the screen on view, then one screen back, then the warning or the exit. The
 * navigator and the layers in the document are real, while the toast and the exit are recorded, so
 * a test reads the outcome from the stack, the pop-up's ref or those records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Popup } from 'vant'
import { mountShell, type Harness } from '@/test/harness'
import { uiState, webUi } from '../ui'
import { screenTakesBack } from '../backPress'
import { createBackKey, EXIT_TEXT } from './backKey'
import { closeTopLayer } from './kitLayers'

let app: Harness
const mounted: VueWrapper[] = []
afterEach(() => {
  // The dialog lives in module state that outlasts a test, so one still open is answered as
  // cancelled before its shell goes away.
  uiState.modal?.resolve({ confirm: false, cancel: true })
  for (const w of mounted.splice(0)) w.unmount()
  app?.unmount()
  vi.useRealTimers()
})

/** A kit pop-up as a screen opens one: v-model:show on van-popup. */
function kitPopup() {
  const show = ref(true)
  const w = mount(
    defineComponent(() => () => h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), position: 'bottom', teleport: 'body' }, () => '选择年月')),
    { attachTo: document.body },
  )
  mounted.push(w)
  return show
}

function backKey() {
  let t = 10_000
  const toasts: string[] = []
  const exitApp = vi.fn()
  // The navigator and the clock are passed as functions, so a press reads their values at that
  // moment: later() moves time for a handler that already exists.
  const press = createBackKey({ nav: () => app.nav, closeTopLayer: () => closeTopLayer(document), screenTakesBack, toast: (s) => toasts.push(s), exitApp, now: () => t })
  return {
    toasts,
    exitApp,
    later: (ms: number) => (t += ms),
    press: async () => {
      press()
      // The handler returns nothing and does not wait for navigateBack, so the flush lets the
      // navigation and rendering settle before anything is asserted.
      await app.flush()
    },
  }
}

describe('the back key', () => {
  it('should close the dialog, then the pop-up under it, then the screen, then ask before leaving', async () => {
    app = await mountShell({ url: '/pages/home/index' })
    await app.nav.navigateTo('/pages/home/listDetail?id=1')
    await app.flush()
    const popup = kitPopup()
    const answer = webUi.showModal({ title: '提示', content: '确定删除吗？' })
    await app.flush()
    const key = backKey()

    await key.press()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(popup.value).toBe(true)

    await key.press()
    expect(popup.value).toBe(false)
    expect(app.paths()).toEqual(['pages/home/index', 'pages/home/listDetail'])

    await key.press()
    expect(app.paths()).toEqual(['pages/home/index'])
    expect(key.toasts).toEqual([])

    await key.press()
    expect(key.toasts).toEqual([EXIT_TEXT])
    expect(key.exitApp).not.toHaveBeenCalled()
    // The warning was given at 10000 and this press comes at 11999; 1999 is under the 2000 window,
    // so the app exits.
    key.later(1999)
    await key.press()
    expect(key.exitApp).toHaveBeenCalledTimes(1)
  })

  it('should close a pop-up that a tap beside it does not close, by the control it names', async () => {
    app = await mountShell({ url: '/pages/home/index' })
    const show = ref(true)
    mounted.push(
      mount(
        defineComponent(
          () => () =>
            h(Popup, { show: show.value, closeOnClickOverlay: false, teleport: 'body' }, () =>
              h('button', { 'data-back-key': '', onClick: () => (show.value = false) }, '关闭'),
            ),
        ),
        { attachTo: document.body },
      ),
    )
    await app.flush()
    const key = backKey()
    await key.press()
    // A tap on the overlay would do nothing here, so the ref can only turn false through the click
    // handler of the button marked data-back-key.
    expect(show.value).toBe(false)
    expect(key.toasts).toEqual([])
  })

  it('should warn again, not leave, when the second press comes after 2 s', async () => {
    app = await mountShell({ url: '/pages/mine/index', stored: { userInfo: { id: 7 } } })
    const key = backKey()
    await key.press()
    // The edge of the window: 12000 - 10000 is 2000, which is not less than 2000, so the second
    // press warns afresh and starts a new window.
    key.later(2000)
    await key.press()
    expect(key.toasts).toEqual([EXIT_TEXT, EXIT_TEXT])
    expect(key.exitApp).not.toHaveBeenCalled()
  })

  it.each([
    ['keep a forced update dialog', 1, ['pages/home/index', 'pages/update/index']],
    ['close an update dialog that may wait', 0, ['pages/home/index']],
  ])('should %s', async (_case, force, paths) => {
    app = await mountShell({ url: '/pages/home/index' })
    const record = { edition_number: 121, edition_issue: 1, package_type: 0, edition_force: force, edition_url: 'https://example.test/a.apk' }
    await app.nav.navigateTo(`/pages/update/index?obj=${encodeURIComponent(JSON.stringify(record))}`)
    await app.flush()
    // No layer is open, so the press reaches screenTakesBack: the forced record keeps the update
    // screen on the stack, and the other one lets it go.
    await backKey().press()
    expect(app.paths()).toEqual(paths)
  })
})
