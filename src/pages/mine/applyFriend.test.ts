/*
 * Checks the partner application form: how it is drawn from the stored user record, how it
 * validates, and what it sends. The helper open mounts the Mine tab with a record in storage, sets
 * the answers and then navigates to the form, so there is a page underneath to return to. The
 * tests then fill and tap through the onScreen helpers and compare toasts, recorded requests and
 * the page stack. The field is_article_seller decides which buttons appear and what can be edited.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { setStorageSync } from '@/shell/storage'

const SITE = 'getSiteArticle'
const APPLY = 'userApplySeller'

/**
 * The overrides are spread last, so a test can change the application state or add the fields of
 * an earlier application.
 */
const user = (more: Record<string, unknown> = {}) => ({ id: 1003, nickname: '读者小王', is_article_seller: 0, ...more })
/**
 * A complete earlier application. Type 20 is drawn as "作者申请" and type 10 as "代理申请", as the tests
 * below show.
 */
const applied = { seller_applay_name: '王小明', seller_applay_phone: '13800000001', seller_applay_wx_code: 'wxm88', seller_applay_type: 20 }

let app: Harness
afterEach(() => app?.unmount())
const { $, $$, text, texts, tap, fill, lastToast } = onScreen(() => app)

async function open(stored: unknown = user()) {
  app = await mountShell({ url: '/pages/mine/index', stored: stored === undefined ? {} : { userInfo: stored } })
  // These are set after the mount but before the form opens, so they are in place for the form's
  // own requests.
  Object.assign(app.http.answers, {
    [SITE]: { status: 1, data: { content: 'uploads/site/service-qr.png' } },
    [APPLY]: { status: 1, info: 'ok' },
  })
  await app.nav.navigateTo('/pages/mine/applyFriend')
  await app.flush()
}

const inputs = () => $$<HTMLInputElement>('.apply__input')
const values = () => inputs().map((i) => i.value)
/**
 * Gives a list, so "nothing chosen" is an empty list and two choices at once would be noticed.
 */
const chosen = () => texts('.apply__type--on .apply__type-name')
const buttons = () => texts('.apply__footer button')

describe('partner application', () => {
  it('should show the two types, empty inputs and "提交申请" to a user who never applied, and the service QR', async () => {
    await open()
    expect(app.http.calls(SITE)).toEqual([{ type: 4 }])
    expect(texts('.apply__type-name')).toEqual(['作者申请', '代理申请'])
    expect(texts('.apply__type-desc')).toEqual(['提供专业方案的预测模拟数据', '邀请好友加入平台的推广达人'])
    expect($$('.apply__type-icon').map((i) => i.getAttribute('src'))).toEqual(['/static/images/mine/icon_apply1.png', '/static/images/mine/icon_apply2.png'])
    expect(values()).toEqual(['', '', ''])
    expect(chosen()).toEqual([])
    expect(buttons()).toEqual(['提交申请'])
    // The stored path has no leading slash; the screen must add it, or the browser would resolve
    // the picture against the current page.
    expect($('.apply__qr-img')?.getAttribute('src')).toBe('/uploads/site/service-qr.png')
    expect(text('.apply__qr-caption')).toBe('客服二维码')
  })

  // State 20 is given as a string to show that both forms are understood. State 40 has no buttons
  // and locks the type, yet its inputs stay editable, so the three conditions are separate.
  it.each([
    { state: 0, buttons: ['提交申请'], disabled: [false], readonly: false, choosable: true, note: false },
    { state: 10, buttons: ['审核中'], disabled: [true], readonly: true, choosable: false, note: true },
    { state: '20', buttons: ['审核通过'], disabled: [true], readonly: true, choosable: false, note: false },
    { state: 30, buttons: ['重新提交', '查看原因'], disabled: [false, false], readonly: false, choosable: true, note: false },
    { state: 40, buttons: [], disabled: [], readonly: false, choosable: false, note: false },
  ])('should draw state $state from the stored record', async ({ state, buttons: shown, disabled, readonly, choosable, note }) => {
    await open(user({ ...applied, seller_applay_type: 10, is_article_seller: state }))
    expect(buttons()).toEqual(shown)
    expect($$<HTMLButtonElement>('.apply__footer button').map((b) => b.disabled)).toEqual(disabled)
    expect(inputs().map((i) => i.readOnly)).toEqual([readonly, readonly, readonly])
    expect(values()).toEqual(['王小明', '13800000001', 'wxm88'])
    expect(chosen()).toEqual(['代理申请'])
    // The whole card is matched by its full text, the name followed directly by the description.
    // The record starts at type 10, so the choice moves to the other card only where choosing is
    // allowed.
    await tap('.apply__type', '作者申请提供专业方案的预测模拟数据')
    expect(chosen()).toEqual([choosable ? '作者申请' : '代理申请'])
    expect(text('.apply__note') === '审核结果请联系客服咨询').toBe(note)
  })

  it('should show the refusal reason in a one-button dialog', async () => {
    await open(user({ ...applied, is_article_seller: 30, article_seller_chk_msg: '资料不全，请补充微信号' }))
    await tap('.apply__footer button', '查看原因')
    expect(app.ui.modals()).toEqual([{ title: '系统提示', content: '资料不全，请补充微信号', showCancel: false, confirmText: '我知道了', confirmColor: '#D8162F' }])
  })

  // The rows follow the order of the checks: name, phone present, phone well formed, WeChat code,
  // type. A row fills in enough to pass the earlier checks; '1380000000' has ten digits and fails
  // on form, not on absence. Only that toast has a mask and a duration.
  it.each([
    { form: {}, type: null, toast: { title: '请输入姓名', icon: 'none' } },
    { form: { seller_applay_name: '王小明' }, type: null, toast: { title: '请输入手机号', icon: 'none' } },
    { form: { seller_applay_name: '王小明', seller_applay_phone: '1380000000' }, type: null, toast: { title: '请输入正确的手机号', icon: 'none', mask: true, duration: 1000 } },
    { form: { seller_applay_name: '王小明', seller_applay_phone: '13800000001' }, type: '作者申请', toast: { title: '请输入微信号', icon: 'none' } },
    { form: { seller_applay_name: '王小明', seller_applay_phone: '13800000001', seller_applay_wx_code: 'wxm88' }, type: null, toast: { title: '请选择申请类型', icon: 'none' } },
  ])('should refuse $form with "$toast.title" and send nothing', async ({ form, type, toast }) => {
    await open()
    await fill(form)
    if (type) await tap('.apply__type-name', type)
    await tap('.apply__submit')
    expect(lastToast()).toEqual({ kind: 'toast', ...toast })
    // The toast alone would not show that validation stopped the submission, so the request list
    // is checked as well.
    expect(app.http.calls(APPLY)).toEqual([])
  })

  it('should send the form whole, say "申请成功" and switch to the Mine tab 2000 ms later', async () => {
    await open()
    await fill({ seller_applay_name: '王小明', seller_applay_phone: '13800000001', seller_applay_wx_code: 'wxm88' })
    await tap('.apply__type-name', '代理申请')
    await tap('.apply__submit')
    // The chosen type is sent as the string '10', although the stored record holds a number.
    expect(app.http.calls(APPLY)).toEqual([{ seller_applay_name: '王小明', seller_applay_phone: '13800000001', seller_applay_wx_code: 'wxm88', seller_applay_type: '10' }])
    expect(lastToast()).toEqual({ kind: 'toast', title: '申请成功', icon: 'none' })
    // One step to 1999 ms and one more millisecond pin the delay exactly: the form is still on top
    // before the last step and gone after it.
    await app.flush(1999)
    expect(app.paths().at(-1)).toBe('pages/mine/applyFriend')
    await app.flush(1)
    // Switching to a tab drops the form from the stack instead of leaving it above the Mine page.
    expect(app.paths()).toEqual(['pages/mine/index'])
  })

  it('should resubmit a refused application with its stored fields and a newly chosen type', async () => {
    await open(user({ ...applied, is_article_seller: 30 }))
    await tap('.apply__type-name', '代理申请')
    await tap('.apply__submit')
    // The stored type was 20, so '10' proves that the new choice wins while the other three fields
    // go out unchanged.
    expect(app.http.calls(APPLY)).toEqual([{ ...applied, seller_applay_type: '10' }])
  })

  it('should keep the form as typed and stay when the application is refused', async () => {
    await open()
    app.http.answers[APPLY] = { status: 0, info: '您已有一份申请正在审核中' }
    await fill({ seller_applay_name: '王小明', seller_applay_phone: '13800000001', seller_applay_wx_code: 'wxm88' })
    await tap('.apply__type-name', '作者申请')
    await tap('.apply__submit')
    // Waits beyond the 2000 ms of the success path, so a switch still pending would have happened
    // by now.
    await app.flush(2500)
    expect(app.ui.toasts()).toEqual(['您已有一份申请正在审核中'])
    expect(app.paths().at(-1)).toBe('pages/mine/applyFriend')
    expect(values()).toEqual(['王小明', '13800000001', 'wxm88'])
    expect(chosen()).toEqual(['作者申请'])
  })

  it('should read the stored record again on every show, and leave the QR empty when its call fails', async () => {
    await open(user({ ...applied, is_article_seller: 0 }))
    app.http.answers[SITE] = NETWORK_DOWN
    await app.nav.navigateTo('/pages/mine/setting')
    // Storage changes while the form is covered by another page; the form can learn of it only by
    // reading again when it is shown.
    setStorageSync('userInfo', user({ ...applied, is_article_seller: 10 }))
    await app.nav.navigateBack()
    await app.flush()
    expect(buttons()).toEqual(['审核中'])
    // The return re-reads the record but does not ask for the QR again, so its failure needs the
    // fresh mount below.
    expect(app.http.calls(SITE)).toHaveLength(1)

    // The first shell is unmounted by hand, because app is about to be replaced and afterEach sees
    // only the latest value.
    app.unmount()
    app = await mountShell({ url: '/pages/mine/index', answers: { [SITE]: NETWORK_DOWN } })
    await app.nav.navigateTo('/pages/mine/applyFriend')
    await app.flush()
    // The selector asks for an img element, so an element of another kind with the same class
    // would not count as a picture.
    expect($('img.apply__qr-img')).toBeNull()
    expect(values()).toEqual(['', '', ''])
    expect(buttons()).toEqual(['提交申请'])
  })
})
