/*
 * Mounts the app shell on fakes, walks to the form for adding a sub-author and checks what it
 * refuses, what it posts and where it leads. Each test must call `open` first, because it assigns
 * the shared `app` that the other helpers and `$` read. Input goes in through DOM events and
 * queued device picks; results are read from the UI log, the recorded HTTP calls and the page
 * stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { pick } from '@/shell/testing/fakeDevice'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'

const SAVE = 'saveChileAuthor'
const ADD = '.van-uploader__input-wrapper'

let app: Harness
afterEach(() => app?.unmount())
const { $ } = onScreen(() => app)

async function open() {
  app = await mountShell({ url: '/pages/mine/index', stored: { token: 'tok' } })
  await app.nav.navigateTo('/pages/mine/myAuthor')
  // Takes the place of the list opened just before, so the stack is index and form; the path
  // checks below rely on that.
  await app.nav.redirectTo('/pages/mine/myAuthorAdd')
  await app.flush()
}

async function typeNickname(value: string) {
  const el = $<HTMLInputElement>('input[name="nickname"]')!
  el.value = value
  // Setting the value from script fires no event, so it has to be dispatched by hand for the form
  // to notice.
  el.dispatchEvent(new Event('input'))
  await app.flush()
}

async function upload(path = 'blob:1') {
  app.device.picks.push(pick(path))
  $(ADD)!.click()
  await app.flush(1010)
}

async function submit() {
  $('.author-form__submit')!.click()
  await app.flush()
}

describe('add a sub-author', () => {
  it.each([
    { kind: 'nothing given', nickname: '', avatar: false, toast: '请输入昵称' },
    { kind: 'an avatar but no name', nickname: '', avatar: true, toast: '请输入昵称' },
    { kind: 'a name but no avatar', nickname: '老李', avatar: false, toast: '请上传头像' },
  ])('should stop at "$toast" with $kind and send nothing', async ({ nickname, avatar, toast }) => {
    await open()
    if (nickname) await typeNickname(nickname)
    if (avatar) await upload()
    await submit()
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1000 }])
    expect(app.http.calls(SAVE)).toEqual([])
  })

  it('should take at most four characters for the pen name', async () => {
    await open()
    await typeNickname('一二三四五')
    expect($<HTMLInputElement>('input[name="nickname"]')!.value).toBe('一二三四')
  })

  it('should send the uploaded avatar as the list and as joined text, then replace itself by the list', async () => {
    await open()
    await typeNickname('老李')
    await upload()
    await submit()
    // With one picture the joined text equals its only path; the id is empty because the author is
    // new.
    expect(app.http.calls(SAVE)).toEqual([{ id: '', nickname: '老李', images: ['uploads/t/1.png'], faceimg: 'uploads/t/1.png' }])
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '提交成功', icon: 'none', mask: true, duration: 1000 }])
    await app.flush(999)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/myAuthorAdd'])
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/myAuthor'])
  })

  it('should keep the form and stay when the save is refused', async () => {
    await open()
    await typeNickname('老李')
    await upload()
    app.http.answers[SAVE] = NETWORK_DOWN
    await submit()
    // Waits well past the 1000 ms after which a successful save leaves, so a late redirect would
    // show.
    await app.flush(2000)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/myAuthorAdd'])
    expect($<HTMLInputElement>('input[name="nickname"]')!.value).toBe('老李')
  })
})
