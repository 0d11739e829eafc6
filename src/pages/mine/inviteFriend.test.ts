/*
 * Exercises the friend invitation screen, where one of three codes selects the poster, its QR
 * image and the link to share. `open` mounts the app with a chosen poster answer and walks to the
 * screen, after which the tests tap codes or the share button and read the DOM, the request record
 * and the fake device. Several tests hold back, reorder or fail answers to pin down which poster
 * may be drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred, NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import type { FakeAnswer } from '@/test/fakeServer'
import { offShape } from '@/test/fakeServer'

const POSTER = 'getFenxiaoConfig'

/**
 * The code goes into both the QR path and the link, so an assertion on either one tells which
 * request's answer the screen is using.
 */
const poster = (code: unknown, rate: unknown = 0.1) => ({
  status: 1,
  data: {
    invite_user_img: '/static/poster/invite-bg.png',
    invite_user_img2: `/api/qr/${code}.png`,
    reg_url: `http://127.0.0.1/#/pages/login/index?pid=1001&c=${code}`,
    my_fenxiao_gain_rate: offShape(rate),
  },
})

let app: Harness
afterEach(() => app?.unmount())
const { $, text, texts, tap } = onScreen(() => app)

/**
 * By default the answer echoes the requested `qrCode`, so code 2 yields '/api/qr/2.png'. A fixed
 * answer, a function returning a promise or a failure can be passed instead.
 */
async function open(answer: FakeAnswer<'getFenxiaoConfig'> = (req) => poster(req.data.qrCode)) {
  app = await mountShell({ url: '/pages/mine/index', answers: { [POSTER]: answer } })
  await app.nav.navigateTo('/pages/mine/inviteFriend')
  await app.flush()
}

/**
 * Gives undefined, not an error, when no QR image is drawn, which the test with the pending poster
 * relies on.
 */
const qr = () => $('.poster__qr-img')?.getAttribute('src')
const marked = () => texts('.invite__code--on')

describe('friend invitation', () => {
  it('should draw the server poster for code 1 on a transparent bar with a black arrow and no title', async () => {
    await open()
    expect(app.http.calls(POSTER)).toEqual([{ qrCode: 1 }])
    expect($('.poster__bg')?.getAttribute('src')).toBe('/static/poster/invite-bg.png')
    expect(qr()).toBe('/api/qr/1.png')
    expect(text('.custom-navbar__title')).toBe('')
    expect(($('.custom-navbar') as HTMLElement).style.getPropertyValue('--van-nav-bar-background')).toBe('transparent')
    expect($('.custom-navbar__back')?.getAttribute('style')).toContain('color: #000000')
    expect(texts('.invite__code')).toEqual(['分享码一', '分享码二', '分享码三'])
    expect(marked()).toEqual(['分享码一'])
    expect(texts('.poster__actions button')).toEqual(['长按二维码保存', '分享文案'])
  })

  // Only a rate above zero earns the longer line. The string '0.05' has to count as a number,
  // while 0 and -1 both drop the part about returns.
  it.each([
    { rate: 0.1, line: '分享好料，传递价值，收获回报.' },
    { rate: '0.05', line: '分享好料，传递价值，收获回报.' },
    { rate: 0, line: '分享好料，传递价值.' },
    { rate: -1, line: '分享好料，传递价值.' },
  ])('should pick the slogan "$line" for a rate of $rate', async ({ rate, line }) => {
    await open(poster(1, rate))
    expect(texts('.poster__slogan > div')).toEqual(['邀好友，享好料.', line])
  })

  it('should show no slogan line before the poster has come', async () => {
    // This promise is never resolved, so the screen stays in its waiting state for the whole test.
    const held = deferred()
    await open(() => held.promise)
    expect(texts('.poster__slogan > div')).toEqual(['邀好友，享好料.'])
    expect(qr()).toBeUndefined()
  })

  it('should fetch the poster again for each tapped code and draw only the one tapped last', async () => {
    // Code 1 is answered at once for the first drawing. Codes 2 and 3 stay pending so the test can
    // decide the order in which they arrive.
    const held: Record<number, ReturnType<typeof deferred<any>>> = { 2: deferred(), 3: deferred() }
    await open((req: { data: { qrCode: number } }) => (req.data.qrCode === 1 ? poster(1) : held[req.data.qrCode].promise))
    await tap('.invite__code', '分享码二')
    await tap('.invite__code', '分享码三')
    expect(app.http.calls(POSTER)).toEqual([{ qrCode: 1 }, { qrCode: 2 }, { qrCode: 3 }])
    // The mark follows the tap straight away, while both answers are still outstanding.
    expect(marked()).toEqual(['分享码三'])
    held[3].resolve(poster(3))
    await app.flush()
    // The answer for code 2 arrives after the one for code 3 and must be dropped, otherwise the
    // poster would show 2 under a mark on 3.
    held[2].resolve(poster(2))
    await app.flush()
    expect(qr()).toBe('/api/qr/3.png')
  })

  it('should keep the poster and its mark when another code fails', async () => {
    await open()
    // Swapped only after the first poster has loaded, so just the request for the second code
    // fails.
    app.http.answers[POSTER] = NETWORK_DOWN
    await tap('.invite__code', '分享码二')
    expect(qr()).toBe('/api/qr/1.png')
    expect(marked()).toEqual(['分享码一'])
  })

  it('should copy the link after the share dialog and say so for 2000 ms', async () => {
    await open()
    await tap('.poster__share')
    expect(app.ui.modals()).toEqual([
      { title: '邀请好友一起赚', content: '【Ploverly】拿着手机发方案，在家躺着也赚钱!', showCancel: true, confirmColor: '#D8162F' },
    ])
    expect(app.device.clipboard).toBe('http://127.0.0.1/#/pages/login/index?pid=1001&c=1')
    expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '链接复制成功', icon: 'success', duration: 2000 })
  })

  it('should copy nothing when the dialog is cancelled, and tell a failed copy', async () => {
    await open()
    // The queued reply covers only the first dialog. The second tap further down finds the queue
    // empty, and its dialog goes through to the copy.
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap('.poster__share')
    expect(app.device.log.filter((e) => e.call === 'setClipboardData')).toEqual([])
    expect(app.ui.toasts()).toEqual([])

    app.device.setClipboardData = async () => {
      throw new Error('denied')
    }
    await tap('.poster__share')
    expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '复制失败，请重试', icon: 'none', duration: 2000 })
  })

  it('should not call an empty link copied while the poster has not come', async () => {
    // With the request failed there is no link to copy, so the tap must end in the failure toast
    // without touching the clipboard.
    await open(NETWORK_DOWN)
    await tap('.poster__share')
    expect(app.device.log.filter((e) => e.call === 'setClipboardData')).toEqual([])
    expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '复制失败，请重试', icon: 'none', duration: 2000 })
  })

  it('should do nothing on "长按二维码保存" and not fetch again on return', async () => {
    await open()
    await tap('.poster__save')
    expect(app.ui.log.filter((e) => e.kind === 'modal' || e.kind === 'toast')).toEqual([])
    await app.nav.navigateTo('/pages/mine/setting')
    await app.nav.navigateBack()
    await app.flush()
    // Coming back from the settings screen shows the same poster again, so the count stays at the
    // one request made on opening.
    expect(app.http.calls(POSTER)).toHaveLength(1)
  })
})
