/*
 * Tests the screen that sets a login password with a code sent by SMS to the bound number. `open`
 * stores a user with a given mobile before mounting, and the tests then fill the form, tap its
 * buttons and advance time through `flush`. They cover the order of the form checks, the delayed
 * move to the profile screen, server refusals and the countdown on the code button.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'

const SMS = 'userCommonSendSms'
const SET = 'setLoginPassword'

let app: Harness
afterEach(() => app?.unmount())
const { el: $, lastToast, tap, fill } = onScreen(() => app)

/**
 * The number comes from the stored user, not from typing. Passing an empty string gives a user
 * with no bound number.
 */
async function open(mobile = '13800000005') {
  app = await mountShell({ url: '/pages/mine/index', stored: { userInfo: { id: 5, mobile } } })
  await app.nav.navigateTo('/pages/mine/loginPassword')
  await app.flush()
  return app
}

const codeLabel = () => $('.sms-form__code').textContent?.trim()

describe('login password screen', () => {
  it('should show the bound number in a disabled field and the fields in order', async () => {
    await open()
    const inputs = [...app.screen().querySelectorAll('input')]
    expect(inputs.map((i) => i.placeholder)).toEqual(['请输入手机号', '请输入短信验证码', '请输入登录密码', '请再次输入登录密码'])
    expect(inputs[0].value).toBe('13800000005')
    expect(inputs[0].disabled).toBe(true)
    expect(inputs.slice(2).map((i) => i.type)).toEqual(['password', 'password'])
    expect(app.screen().textContent).toContain('请填写手机号验证码用于设置密码')
    expect(codeLabel()).toBe('获取验证码')
  })

  // The rows follow the order of the checks: each fills just enough to pass the earlier ones and
  // fail the next. The first row has a complete form, so only the missing number can stop it.
  // '12345' is one character short of the limit of six, and its repeat matches, so length alone is
  // at fault.
  it.each([
    { mobile: '', form: { sms_code: '1', password: '123456', password_new: '123456' }, toast: '请输入手机号' },
    { mobile: '13800000005', form: {}, toast: '请输入验证码' },
    { mobile: '13800000005', form: { sms_code: '123456' }, toast: '请输入登录密码' },
    { mobile: '13800000005', form: { sms_code: '123456', password: '12345', password_new: '12345' }, toast: '登录密码至少是6位' },
    { mobile: '13800000005', form: { sms_code: '123456', password: '123456' }, toast: '请再次输入登录密码' },
    { mobile: '13800000005', form: { sms_code: '123456', password: '123456', password_new: '123457' }, toast: '两次密码不一致，请重新输入' },
  ])('should refuse with "$toast" and send nothing', async ({ mobile, form, toast }) => {
    await open(mobile)
    await fill(form)
    await tap('.sms-form__submit')
    expect(lastToast()).toEqual({ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1500 })
    expect(app.http.calls(SET)).toEqual([])
  })

  it('should send a six-character password, say "设置成功" and give way to the profile screen 1500 ms later', async () => {
    await open()
    await fill({ sms_code: '246810', password: 'abc123', password_new: 'abc123' })
    await tap('.sms-form__submit')
    expect(app.http.calls(SET)).toEqual([{ mobile: '13800000005', sms_code: '246810', password: 'abc123', password_new: 'abc123' }])
    expect(lastToast()).toEqual({ kind: 'toast', title: '设置成功', icon: 'none', mask: true, duration: 1500 })
    // The move waits as long as the toast lasts: after 1499 ms the form is still on top, and one
    // more millisecond makes the 1500.
    await app.flush(1499)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/loginPassword'])
    await app.flush(1)
    // The profile screen takes the form's place in the stack, so going back from it leads to the
    // index and not to the used form.
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/userInfo'])
  })

  it('should keep the form when the server refuses the password', async () => {
    await open()
    app.http.answers[SET] = { status: 0, info: '验证码错误' }
    await fill({ sms_code: '000000', password: 'abc123', password_new: 'abc123' })
    await tap('.sms-form__submit')
    // Waits past the 1500 ms delay of a success, so a move scheduled by mistake would have
    // happened by now.
    await app.flush(2000)
    expect(app.ui.modals()).toEqual([expect.objectContaining({ title: '提示', content: '验证码错误' })])
    expect(app.paths().at(-1)).toBe('pages/mine/loginPassword')
    expect($<HTMLInputElement>('input[name="password"]').value).toBe('abc123')
  })

  it('should ask for the number first when none is bound', async () => {
    await open('')
    await tap('.sms-form__code')
    expect(lastToast()).toMatchObject({ title: '请输入手机号', mask: true, duration: 1500 })
    expect(app.http.calls(SMS)).toEqual([])
  })

  it('should send one code and ignore a second tap while the countdown runs', async () => {
    await open()
    await tap('.sms-form__code')
    expect(app.ui.toasts()).toEqual(['正在获取验证码', '验证码已发送'])
    expect(app.http.calls(SMS)).toEqual([{ mobile: '13800000005' }])
    expect(codeLabel()).toBe('60秒重新获取')
    // Half the countdown passes, 60 to 30. The tap in between must add no request and no toast,
    // and must not set the label back to 60.
    await app.flush(30000)
    await tap('.sms-form__code')
    expect(app.http.calls(SMS)).toHaveLength(1)
    expect(app.ui.toasts()).toHaveLength(2)
    expect(codeLabel()).toBe('30秒重新获取')
  })

  it('should not start the countdown when the code is refused', async () => {
    await open()
    app.http.answers[SMS] = { status: 0, info: '发送太频繁' }
    await tap('.sms-form__code')
    // The first toast appears before the answer is known and the second carries the server's own
    // text. The label stays unchanged, so the user can ask again at once.
    expect(app.ui.toasts()).toEqual(['正在获取验证码', '发送太频繁'])
    expect(codeLabel()).toBe('获取验证码')
  })
})
