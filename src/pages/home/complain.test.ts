/*
 * Drives the complaint form in a mounted app shell with a fake device and a fake server, from
 * filling it in to the pop-up that follows a send. Each test calls `open` first, since that call
 * assigns the shared `app` which the other helpers act on. `fill` goes through `type` and
 * `upload`, `submit` presses the button, and the tests then read the toast log, the recorded
 * requests and the page stack. Every step ends in a flush, so the assertions see a settled screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { pick } from '@/shell/testing/fakeDevice'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'

const SEND = 'getFeedbackPublishMyData'
const HISTORY = 'getFeedbackMyList'
const MOBILE = '13800000001'
// the add tile: our picture in the kit's input wrapper
const ADD = '.van-uploader__input-wrapper'

let app: Harness
afterEach(() => app?.unmount())
/**
 * Takes a getter, not the value, because `app` is still unset here and is replaced by every
 * `open`.
 */
const { $ } = onScreen(() => app)

// Opened the way a user gets there: from the customer-service screen.
async function open() {
  app = await mountShell({ url: '/pages/mine/index', stored: { token: 'tok' } })
  await app.nav.navigateTo('/pages/mine/contactService')
  await app.nav.navigateTo('/pages/home/complain')
  await app.flush()
  return app
}

const popup = () => document.body.querySelector<HTMLElement>('.center-popup')
/**
 * A pop-up that is absent and one left in the page with `display: none` both count as hidden.
 */
const popupShown = () => !!popup() && popup()!.style.display !== 'none'

async function type(selector: string, value: string) {
  const el = $<HTMLInputElement | HTMLTextAreaElement>(selector)!
  el.value = value
  // Setting `value` from script fires no event, so without this dispatch the form would never
  // learn of the text.
  el.dispatchEvent(new Event('input'))
  await app.flush()
}

/** Picks pictures and lets every upload of the pick finish. */
async function upload(...paths: string[]) {
  // The pick is queued before the click, so it is there when the picker opens.
  app.device.picks.push(pick(...paths))
  $(ADD)!.click()
  // The wait grows with the pick: three pictures advance the clock by 3010 ms.
  await app.flush(1000 * paths.length + 10)
}

async function submit() {
  $('.complain__submit')!.click()
  await app.flush()
}

async function fill(content: string, contact: string, pictures: number) {
  // An empty text or a count of 0 leaves its field untouched, with no input event at all.
  if (content) await type('textarea[name="content"]', content)
  if (contact) await type('input[name="concat_msg"]', contact)
  if (pictures) await upload(...Array.from({ length: pictures }, (_, i) => `blob:${i + 1}`))
}

describe('complaint screen', () => {
  // The cases also pin the order of the checks: with everything empty the description is reported,
  // and a wrong number with no picture reports the number.
  it.each([
    { kind: 'everything empty', content: '', contact: '', pictures: 0, toast: '请输入投诉/举报内容' },
    { kind: 'no description, the rest given', content: '', contact: MOBILE, pictures: 1, toast: '请输入投诉/举报内容' },
    { kind: 'no contact number', content: '作者冒用他人头像', contact: '', pictures: 1, toast: '联系方式' },
    { kind: 'a five-digit contact number', content: '作者冒用他人头像', contact: '12345', pictures: 1, toast: '请输入正确的联系方式' },
    { kind: 'a number that is no mobile number', content: '作者冒用他人头像', contact: '12800000001', pictures: 0, toast: '请输入正确的联系方式' },
    { kind: 'no picture', content: '作者冒用他人头像', contact: MOBILE, pictures: 0, toast: '请上传图片' },
  ])('should stop at "$toast" with $kind and send nothing', async ({ content, contact, pictures, toast }) => {
    await open()
    await fill(content, contact, pictures)
    await submit()
    // Comparing the whole filtered log shows that one toast appeared, not one for each fault.
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1000 }])
    expect(app.http.calls(SEND)).toEqual([])
  })

  it('should take at most six pictures and send their six addresses', async () => {
    await open()
    await fill('页面一直显示错误', MOBILE, 0)
    await upload('blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6')
    expect(app.device.log.find((e) => e.call === 'chooseImage')?.args[0]).toMatchObject({ count: 6 })
    expect(app.screen().querySelectorAll('.van-uploader__preview')).toHaveLength(6)
    // The full form hides the add tile by style and keeps it in the page, so the lookup still
    // finds it.
    expect($(ADD)!.style.display).toBe('none')
    await submit()
    expect(app.http.calls(SEND)).toEqual([
      {
        content: '页面一直显示错误',
        concat_msg: MOBILE,
        file_all: 'uploads/t/1.png,uploads/t/2.png,uploads/t/3.png,uploads/t/4.png,uploads/t/5.png,uploads/t/6.png',
      },
    ])
  })

  it('should offer only the room left to the picker', async () => {
    await open()
    await upload('blob:1', 'blob:2', 'blob:3', 'blob:4')
    app.device.picks.push(pick('blob:5'))
    $(ADD)!.click()
    await app.flush(1010)
    // The limit is six less what the form holds: 6 - 0 = 6 for the first pick, 6 - 4 = 2 for the
    // second.
    expect(app.device.log.filter((e) => e.call === 'chooseImage').map((e) => (e.args[0] as { count: number }).count)).toEqual([6, 2])
  })

  it('should send only the pictures left after a deletion', async () => {
    await open()
    await fill('作者冒用他人头像', MOBILE, 3)
    // Index 1 is the second picture, so addresses 1 and 3 remain, in their old order.
    app.screen().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[1].click()
    await app.flush()
    await submit()
    expect(app.http.calls(SEND).map((c) => c.file_all)).toEqual(['uploads/t/1.png,uploads/t/3.png'])
  })

  it('should confirm a sent complaint and go back to the screen that opened it', async () => {
    await open()
    await fill('作者冒用他人头像', MOBILE, 1)
    await submit()
    expect(popupShown()).toBe(true)
    expect(popup()!.textContent).toContain('发布成功！')
    // The page stack is unchanged while the pop-up is up; it is the button that goes back.
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/contactService', 'pages/home/complain'])
    popup()!.querySelector<HTMLElement>('.complain__done-button')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/contactService'])
  })

  it('should keep the form for another try when the send fails', async () => {
    await open()
    await fill('作者冒用他人头像', MOBILE, 1)
    // Set after `fill`, so the failure meets the send and not the upload before it.
    app.http.answers[SEND] = NETWORK_DOWN
    await submit()
    expect(popupShown()).toBe(false)
    expect($<HTMLTextAreaElement>('textarea[name="content"]')!.value).toBe('作者冒用他人头像')
    app.http.answers[SEND] = { status: 1, info: 'ok' }
    await submit()
    // The failed attempt is recorded too, hence two calls without filling in the form again.
    expect(app.http.calls(SEND)).toHaveLength(2)
    expect(popupShown()).toBe(true)
  })

  it('should open the feedback history from "反馈记录"', async () => {
    await open()
    // Must be in place before the click, as the history screen asks on opening.
    app.http.answers[HISTORY] = { status: 1, data: { list: { rows: [] } } }
    $('.custom-navbar__right')!.click()
    await app.flush()
    expect(app.paths().at(-1)).toBe('pages/home/feedback')
    expect(app.http.calls(HISTORY)).toEqual([{}])
  })
})
