/*
 * Checks the screen that binds a mobile number: its empty start, the checks before submitting, the
 * hand-over to the profile screen and the countdown for codes. `open` mounts the shell with a
 * stored user and must come before the other helpers, which read the shared `app`. Time is moved
 * in exact steps to show on which millisecond a delayed change happens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'

const SMS = 'userCommonSendSms'
const BIND = 'userBindMobile'

let app: Harness
afterEach(() => app?.unmount())
const { el: $, lastToast, tap, fill } = onScreen(() => app)

async function open() {
  // The stored user already has a number, so the empty input below shows that it is not filled in.
  app = await mountShell({ url: '/pages/mine/index', stored: { userInfo: { id: 5, mobile: '13800000005' } } })
  await app.nav.navigateTo('/pages/mine/phoneUpdate')
  await app.flush()
  return app
}

const codeLabel = () => $('.bind__code').textContent?.trim()

describe('phone binding screen', () => {
  it('should start empty with the heading, the hint and an untitled white bar', async () => {
    await open()
    const inputs = [...app.screen().querySelectorAll('input')]
    expect(inputs.map((i) => [i.placeholder, i.value])).toEqual([['请输入手机号', ''], ['请输入短信验证码', '']])
    expect($('.bind__title').textContent).toBe('绑定手机号')
    expect($('.bind__hint').textContent).toBe('请填写手机号和验证码')
    expect($('.custom-navbar__title').textContent).toBe('')
  })

  // Each row fills one field and leaves the other out, which pins one message to each check.
  it.each([
    { form: { sms_code: '123456' }, toast: '请输入手机号' },
    { form: { mobile: '13900000009' }, toast: '请输入验证码' },
  ])('should refuse with "$toast" and send nothing', async ({ form, toast }) => {
    await open()
    await fill(form)
    await tap('.bind__submit')
    expect(lastToast()).toEqual({ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1500 })
    expect(app.http.calls(BIND)).toEqual([])
  })

  it('should bind without a toast of its own and give way to the profile screen 1500 ms later', async () => {
    await open()
    await fill({ mobile: '13900000009', sms_code: '135790' })
    await tap('.bind__submit')
    expect(app.http.calls(BIND)).toEqual([{ sms_code: '135790', mobile: '13900000009' }])
    expect(app.ui.toasts()).toEqual([])
    // After 1499 ms nothing has changed and one more does it, which fixes the delay at 1500 ms.
    await app.flush(1499)
    expect(app.paths().at(-1)).toBe('pages/mine/phoneUpdate')
    await app.flush(1)
    // The profile screen takes this screen's place, so going back leads to the index.
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/userInfo'])
  })

  it('should stay when the binding is refused', async () => {
    await open()
    app.http.answers[BIND] = { status: 0, info: '该手机号已绑定其他账号' }
    await fill({ mobile: '13900000009', sms_code: '135790' })
    await tap('.bind__submit')
    await app.flush(2000)
    expect(app.ui.toasts()).toEqual(['该手机号已绑定其他账号'])
    expect(app.paths().at(-1)).toBe('pages/mine/phoneUpdate')
  })

  it('should ask for the number before a code, then send one code per countdown', async () => {
    await open()
    await tap('.bind__code')
    expect(lastToast()).toMatchObject({ title: '请输入手机号', mask: true, duration: 1500 })
    expect(app.http.calls(SMS)).toEqual([])

    await fill({ mobile: '13900000009' })
    await tap('.bind__code')
    expect(app.http.calls(SMS)).toEqual([{ mobile: '13900000009' }])
    expect(codeLabel()).toBe('60秒重新获取')
    // The label is counting down, so this tap must not send a second code.
    await tap('.bind__code')
    expect(app.http.calls(SMS)).toHaveLength(1)
    // Runs out the 60 seconds; after that a tap sends again.
    await app.flush(60000)
    expect(codeLabel()).not.toMatch(/秒重新获取/)
    await tap('.bind__code')
    expect(app.http.calls(SMS)).toHaveLength(2)
  })
})
