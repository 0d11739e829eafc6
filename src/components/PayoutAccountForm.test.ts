/*
 * Exercises the three payout account forms (Alipay, WeChat, bank card) through the mounted shell,
 * from prefill to the request that leaves. `open` puts a user record in storage, mounts the shell
 * and navigates to a form; the tests then type, upload and tap, and read the outcome from the fake
 * request log, the toasts and the page stack. The shared `app` is replaced on each `open`, so the
 * helpers look it up when they are called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred } from '@/shell/testing/fakeHttp'
import { pick } from '@/shell/testing/fakeDevice'
import { setStorageSync } from '@/shell/storage'

const SMS = 'userCommonSendSms'
/**
 * Doubles as the key in `app.http.answers` when a test replaces the answer to a save.
 */
const SAVE = 'editUserMyWalletData'

/**
 * The account's `mobile` and the bank's `applay_out_bank_phone` differ on purpose, so an assertion
 * can tell which of the two a form showed or sent. Each picture is held twice, as a stored path
 * and as an address to display.
 */
const STORED = {
  id: 1002,
  mobile: '13800000002',
  applay_out_pay_img_alipay: 'uploads/2026/alipay.png',
  applay_out_pay_img_alipay_url: '/uploads/2026/alipay.png',
  applay_out_pay_alipay_name: '周红运',
  applay_out_pay_img_weixin: 'uploads/2026/wx.png',
  applay_out_pay_img_weixin_url: '/uploads/2026/wx.png',
  applay_out_pay_name_weixin: '周微信',
  applay_out_bank_truename: '周卡主',
  applay_out_bank_card_num: '6222020202020202',
  applay_out_bank_detail: '工商银行杭州分行',
  applay_out_bank_phone: '13900000009',
}

const ROUTES = {
  alipay: '/pages/mine/withDrawBingAlipay',
  weixin: '/pages/mine/withDrawBingWx',
  card: '/pages/mine/withDrawBingCard',
} as const

let app: Harness
afterEach(() => app?.unmount())
/**
 * Takes a getter because `app` is still unset here and changes with each mount.
 */
const { $, lastToast, tap, fill } = onScreen(() => app)

/**
 * The form opens on top of the mine screen, which is why the expected page stacks begin with
 * `pages/mine/index`. Passing null leaves storage without a `userInfo` record, which is different
 * from a record with empty fields.
 */
async function open(kind: keyof typeof ROUTES, stored: Record<string, unknown> | null = STORED) {
  app = await mountShell({ url: '/pages/mine/index', stored: stored ? { userInfo: stored } : {} })
  // Drops what mounting the first screen requested, so that later counts start at the form.
  app.http.requests.length = 0
  await app.nav.navigateTo(ROUTES[kind])
  await app.flush()
  return app
}

const value = (name: string) => $<HTMLInputElement>(`input[name="${name}"]`)?.value
const save = () => tap('.payout__footer button')

/**
 * The picture is queued before the tap, since the tap is what opens the fake picker. The flush
 * moves the clock by 1000 ms because the uploader holds each picture for a second after its answer
 * before it counts as uploaded.
 */
async function upload(path = 'blob:picked-1') {
  app.device.picks.push(pick(path))
  await tap('.van-uploader__input-wrapper, .van-uploader__upload')
  await app.flush(1000)
}

describe('payout account forms', () => {
  it.each([
    { kind: 'alipay', title: '绑定支付宝', step2: '第二步：上传支付宝收款二维码', step3: '第三步：填写支付宝真实姓名', name: 'applay_out_pay_alipay_name', shown: '周红运', picture: '/uploads/2026/alipay.png' },
    { kind: 'weixin', title: '绑定微信', step2: '第二步：上传微信收款二维码', step3: '第三步：填写微信真实姓名', name: 'applay_out_pay_name_weixin', shown: '周微信', picture: '/uploads/2026/wx.png' },
  ] as const)('should prefill the $kind form from the stored record', async ({ kind, title, step2, step3, name, shown, picture }) => {
    await open(kind)
    expect($('.custom-navbar__title')?.textContent).toBe(title)
    expect([...app.screen().querySelectorAll('.payout__label')].map((l) => l.textContent)).toEqual(['第一步：获取手机验证码', step2, step3])
    expect($('.payout__mobile')?.textContent).toBe('绑定的用户手机号13800000002')
    // The code is the one field that starts empty even with a full record.
    expect(value('sms_code')).toBe('')
    expect($<HTMLInputElement>('input[name="sms_code"]')?.placeholder).toBe('请输入验证码')
    expect(value(name)).toBe(shown)
    expect($<HTMLInputElement>(`input[name="${name}"]`)?.placeholder).toBe('请输入真实姓名')
    expect($('.payout__saved')?.getAttribute('src')).toBe(picture)
    expect($('.upload-imgs__add')?.getAttribute('src')).toBe('/static/images/mine/icon_upload.png')
  })

  it('should prefill the bank form with its four items in order', async () => {
    await open('card')
    expect($('.custom-navbar__title')?.textContent).toBe('绑定银行卡')
    const items = [...app.screen().querySelectorAll('.payout__item')].map((i) => {
      const input = i.querySelector('input')!
      return [i.querySelector('.payout__label')?.textContent, input.value, input.placeholder]
    })
    expect(items).toEqual([
      ['持卡人', '周卡主', '请输入'],
      ['银行卡号', '6222020202020202', '请输入'],
      ['开户行', '工商银行杭州分行', '请输入'],
      ['手机号', '13900000009', '银行预留手机号'],
    ])
    // The bank form has no picture step, so neither a saved picture nor an uploader is drawn.
    expect($('.payout__saved')).toBeNull()
    expect($('.upload-imgs')).toBeNull()
  })

  it.each(['alipay', 'weixin', 'card'] as const)('should start the %s form empty without a stored record', async (kind) => {
    await open(kind, null)
    expect([...app.screen().querySelectorAll('input')].map((i) => i.value).every((v) => v === '')).toBe(true)
    expect($('.payout__mobile')?.textContent).toBe('绑定的用户手机号')
    expect($('.payout__saved')).toBeNull()
  })

  // Each row satisfies the checks that come before the one it names, so the toast also pins their
  // order. Alipay and WeChat go through account number, code, picture, name; the bank form through
  // bank phone, code, holder, card number, branch. In the third row both picture and name are
  // missing, and the picture is the one reported.
  it.each([
    { kind: 'alipay', stored: { ...STORED, mobile: '' }, form: { sms_code: '123456' }, toast: '请绑定手机号' },
    { kind: 'alipay', stored: STORED, form: {}, toast: '请输入验证码' },
    { kind: 'alipay', stored: { ...STORED, applay_out_pay_img_alipay: '', applay_out_pay_alipay_name: '' }, form: { sms_code: '123456' }, toast: '请上传支付宝收款二维码' },
    { kind: 'alipay', stored: STORED, form: { sms_code: '123456', applay_out_pay_alipay_name: '' }, toast: '请输入支付宝真实姓名' },
    { kind: 'weixin', stored: { id: 1, mobile: '' }, form: {}, toast: '请绑定手机号' },
    { kind: 'weixin', stored: { ...STORED, applay_out_pay_img_weixin: '' }, form: { sms_code: '1' }, toast: '请上传微信收款二维码' },
    { kind: 'weixin', stored: STORED, form: { sms_code: '1', applay_out_pay_name_weixin: '' }, toast: '请输入微信真实姓名' },
    // the bank form checks the bank's number first, though the account's number is shown
    { kind: 'card', stored: { id: 1, mobile: '13800000002', applay_out_bank_truename: '周', applay_out_bank_card_num: '6222', applay_out_bank_detail: '工行' }, form: { sms_code: '1' }, toast: '请输入手机号' },
    { kind: 'card', stored: { id: 1, mobile: '' }, form: { applay_out_bank_phone: '13900000009' }, toast: '请输入验证码' },
    { kind: 'card', stored: { id: 1, mobile: '' }, form: { applay_out_bank_phone: '139', sms_code: '1' }, toast: '请输入持卡人' },
    { kind: 'card', stored: { id: 1 }, form: { applay_out_bank_phone: '139', sms_code: '1', applay_out_bank_truename: '周' }, toast: '请输入银行卡号' },
    { kind: 'card', stored: { id: 1 }, form: { applay_out_bank_phone: '139', sms_code: '1', applay_out_bank_truename: '周', applay_out_bank_card_num: '6222' }, toast: '请输入开户行' },
  ] as const)('should stop the $kind form at "$toast" and send nothing', async ({ kind, stored, form, toast }) => {
    await open(kind, stored)
    // Fields absent from `form` keep their prefilled value, so an explicit empty string is needed
    // to clear a name.
    await fill(form)
    await save()
    expect(lastToast()).toEqual({ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1500 })
    expect(app.http.calls(SAVE)).toEqual([])
  })

  it('should send the stored picture unchanged when it was not touched, then open the withdrawal screen without a toast', async () => {
    await open('alipay')
    await fill({ sms_code: '135790' })
    await save()
    // The whole body is compared, so a renamed, missing or extra field fails here. Without a new
    // upload the stored path and its address go back together.
    expect(app.http.calls(SAVE)).toEqual([
      {
        type: '20',
        applay_out_pay_img_alipay_url: '/uploads/2026/alipay.png',
        applay_out_pay_img_alipay: 'uploads/2026/alipay.png',
        applay_out_pay_alipay_name: '周红运',
        mobile: '13800000002',
        sms_code: '135790',
      },
    ])
    expect(app.ui.toasts()).toEqual([])
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/withDrawBingAlipay', 'pages/mine/withDraw'])
  })

  it('should hide the stored picture once a new one is uploaded and send the new path with an empty address', async () => {
    await open('weixin')
    await upload()
    expect($('.payout__saved')).toBeNull()
    expect(app.http.uploads).toHaveLength(1)
    await fill({ sms_code: '135790', applay_out_pay_name_weixin: '周新名' })
    await save()
    // The path comes from the fake upload's answer, while the address is emptied because the old
    // one belonged to the replaced picture.
    expect(app.http.calls(SAVE)).toEqual([
      {
        type: '10',
        applay_out_pay_img_weixin_url: '',
        applay_out_pay_img_weixin: 'uploads/t/1.png',
        applay_out_pay_name_weixin: '周新名',
        mobile: '13800000002',
        sms_code: '135790',
      },
    ])
  })

  // Deleting the upload does not bring the stored picture back: the record in storage still has
  // one, yet the form now counts as having no picture and the save is stopped.
  it('should stop at the picture once the uploaded one is deleted', async () => {
    await open('alipay')
    await upload()
    await tap('.van-uploader__preview-delete')
    await fill({ sms_code: '135790' })
    await save()
    expect(lastToast()?.title).toBe('请上传支付宝收款二维码')
    expect(app.http.calls(SAVE)).toEqual([])
  })

  it('should send the bank record whole, the code going to the account number', async () => {
    await open('card')
    await tap('.payout__send')
    // The code goes to 13800000002, the account's number, although the form shows the bank's
    // 13900000009.
    expect(app.http.calls(SMS)).toEqual([{ mobile: '13800000002' }])
    await fill({ sms_code: '246810', applay_out_bank_card_num: '6222000011112222333' })
    await save()
    expect(app.http.calls(SAVE)).toEqual([
      {
        type: '30',
        applay_out_bank_truename: '周卡主',
        applay_out_bank_card_num: '6222000011112222333',
        applay_out_bank_detail: '工商银行杭州分行',
        applay_out_bank_phone: '13900000009',
        mobile: '13800000002',
        sms_code: '246810',
      },
    ])
    expect(app.paths().at(-1)).toBe('pages/mine/withDraw')
  })

  it('should ask for a code once per countdown, and not at all without a number', async () => {
    await open('alipay')
    expect($('.payout__send')?.textContent?.trim()).toBe('获取验证码')
    await tap('.payout__send')
    expect(app.ui.toasts()).toEqual(['正在获取验证码', '验证码已发送'])
    // The countdown starts at 60 once the code is sent and drops by one per second of the fake
    // clock, so 1000 ms later the button reads 59.
    expect($('.payout__send')?.textContent?.trim()).toBe('60秒重新获取')
    await app.flush(1000)
    expect($('.payout__send')?.textContent?.trim()).toBe('59秒重新获取')
    await tap('.payout__send')
    // The tap at 59 is ignored silently: still one request, and still the two toasts of the first
    // tap.
    expect(app.http.calls(SMS)).toHaveLength(1)
    expect(app.ui.toasts()).toHaveLength(2)
    // `open` is about to overwrite `app`, and afterEach can unmount just the last one, so the
    // first shell is taken down here.
    app.unmount()

    await open('weixin', { id: 1, mobile: '' })
    await tap('.payout__send')
    expect(lastToast()).toEqual({ kind: 'toast', title: '请输入手机号', icon: 'none', mask: true, duration: 1500 })
    expect(app.http.calls(SMS)).toEqual([])
  })

  it('should keep everything typed when the save is refused, and save once per tap', async () => {
    await open('card')
    // Set after `open`, as the answers are looked up when a request is made. The refusal's `info`
    // is what the toast shows.
    app.http.answers[SAVE] = { status: 0, info: '验证码错误' }
    await fill({ sms_code: '000000', applay_out_bank_detail: '建设银行' })
    await save()
    expect(app.ui.toasts()).toEqual(['验证码错误'])
    expect(app.paths().at(-1)).toBe('pages/mine/withDrawBingCard')
    expect([value('sms_code'), value('applay_out_bank_detail')]).toEqual(['000000', '建设银行'])

    // A held answer keeps the save in flight, so the second tap lands while the first is still
    // waiting. The log then has two saves: the refused one and one for this pair of taps.
    const held = deferred()
    app.http.answers[SAVE] = () => held.promise
    await save()
    await save()
    expect(app.http.calls(SAVE)).toHaveLength(2)
    held.resolve({ status: 1, data: {} })
    await app.flush()
    // The withdrawal screen appears once, after the held answer is released; a second navigation
    // would leave another entry on the stack.
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/withDrawBingCard', 'pages/mine/withDraw'])
  })

  it('should prefill only when opened, not again on a later show', async () => {
    await open('alipay')
    await fill({ applay_out_pay_alipay_name: '改过的名字' })
    await save() // stops at the code, nothing leaves
    // Storage now holds a third name, different from both the prefilled and the typed one, so a
    // form that read the record again on show would give itself away.
    setStorageSync('userInfo', { ...STORED, applay_out_pay_alipay_name: '别的名字' })
    app.nav.appHide()
    app.nav.appShow()
    await app.flush()
    expect(value('applay_out_pay_alipay_name')).toBe('改过的名字')
  })
})
