/*
 * Checks the page where a user sets the share for the level below, held as fractions on the wire
 * and as percent on screen. `open` prepares the config answer and an accepting save before it
 * navigates, because the page fetches on entry; the test that needs a refusal replaces the save
 * answer afterwards. The slider is then moved by emitted events or keys, and the saved body is
 * compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Slider } from 'vant'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { offShape } from '@/test/fakeServer'

const CFG = 'getMyFenxiaocfg'
const SAVE = 'setMyFenxiaocfg'

let app: Harness
afterEach(() => app?.unmount())
const { text, tap } = onScreen(() => app)

async function open(cfg: unknown) {
  app = await mountShell({ url: '/pages/mine/index' })
  // A network failure is handed over bare, while a config is wrapped in a success envelope.
  app.http.answers[CFG] = cfg === NETWORK_DOWN ? NETWORK_DOWN : { status: 1, data: offShape(cfg) }
  app.http.answers[SAVE] = { status: 1, info: 'ok' }
  await app.nav.navigateTo('/pages/mine/myFenxiao')
  await app.flush()
}

const slider = () => app.wrapper.findComponent(Slider)

async function slide(to: number) {
  // Emitting the model event stands in for a drag, which would need real element sizes.
  slider().vm.$emit('update:modelValue', to)
  await app.flush()
}

describe('distribution ratio', () => {
  it('should show the ceiling and the share in percent and send the slid share as a fraction', async () => {
    await open({ max_bili: 0.3, now_bili: 0.1 })
    expect(text('.custom-navbar__title')).toBe('分销比例')
    expect(text('.share__caption')).toBe('下级分销设置范围（0% - 30%）')
    expect(slider().props('max')).toBe(30)
    expect(slider().props('modelValue')).toBe(10)
    expect(text('.share__value')).toBe('10%')
    await slide(25)
    expect(text('.share__value')).toBe('25%')
    await tap('.share__save button')
    expect(app.http.calls(SAVE)).toEqual([{ child_1_gain: 0.25 }])
    expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '设置成功', icon: 'none' })
    expect(app.paths().at(-1)).toBe('pages/mine/myFenxiao')
  })

  // Binary floating point spoils two of these: 0.07 * 100 gives 7.000000000000001 and 0.29 * 100
  // gives 28.999999999999996, yet the page must show 7 and 29. The text '0.07' has to be read as a
  // number too, and 0.125 must stay 12.5 instead of being rounded to a whole percent.
  it.each([
    { cfg: { max_bili: '0.07', now_bili: '0.07' }, max: 7, now: 7, sent: 0.07 },
    { cfg: { max_bili: 0.29, now_bili: 0.29 }, max: 29, now: 29, sent: 0.29 },
    { cfg: { max_bili: 0.5, now_bili: 0.125 }, max: 50, now: 12.5, sent: 0.125 },
  ])('should turn $cfg into $now of $max percent and back into $sent exactly', async ({ cfg, max, now, sent }) => {
    await open(cfg)
    expect(slider().props('max')).toBe(max)
    expect(text('.share__value')).toBe(`${now}%`)
    await tap('.share__save button')
    expect(app.http.calls(SAVE)).toEqual([{ child_1_gain: sent }])
  })

  it('should move the share with the arrow keys within 0 and the ceiling, Home and End to its ends', async () => {
    // One step below the ceiling, so the first press reaches 30 and the second shows that it stops
    // there.
    await open({ max_bili: 0.3, now_bili: 0.29 })
    const handle = app.screen().querySelector<HTMLElement>('[role="slider"]')!
    const press = async (key: string) => {
      handle.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await app.flush()
      return text('.share__value')
    }
    expect(await press('ArrowRight')).toBe('30%')
    expect(await press('ArrowUp')).toBe('30%')
    expect(await press('ArrowLeft')).toBe('29%')
    expect(await press('Home')).toBe('0%')
    expect(await press('ArrowDown')).toBe('0%')
    expect(await press('End')).toBe('30%')
  })

  it('should hold the slider at 0 for a ceiling of 0, and after a failed fetch save 0', async () => {
    await open({ max_bili: 0, now_bili: 0 })
    expect(slider().props('disabled')).toBe(true)
    expect(text('.share__caption')).toBe('下级分销设置范围（0% - 0%）')

    // The hook unmounts just the last app, so the first one is taken down here before `app` is
    // reassigned.
    app.unmount()
    await open(NETWORK_DOWN)
    expect(slider().props('disabled')).toBe(true)
    expect(text('.share__value')).toBe('0%')
    await tap('.share__save button')
    expect(app.http.calls(SAVE)).toEqual([{ child_1_gain: 0 }])
  })

  it('should keep the slid share and show no success when the save is refused', async () => {
    await open({ max_bili: 0.3, now_bili: 0.1 })
    app.http.answers[SAVE] = { status: 0, info: '分销比例不能超过30%' }
    await slide(20)
    await tap('.share__save button')
    expect(app.ui.toasts()).toEqual(['分销比例不能超过30%'])
    expect(text('.share__value')).toBe('20%')
  })
})
