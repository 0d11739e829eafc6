import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { pick } from '@/shell/testing/fakeDevice'
import { getStorageSync } from '@/shell/storage'

const USER = 'userMyLoginData'
const EDIT = 'userEditMyData'
const me = { id: 5, nickname: '老王', mobile: '13800000005', faceimg: 'http://img.test/old.png' }

let app: Harness
afterEach(() => app?.unmount())
const { el: $ } = onScreen(() => app)

async function open() {
  app = await mountShell({
    url: '/pages/mine/index',
    stored: { token: 'tok-5', userInfo: { id: 5, nickname: 'stale' } },
    answers: { [USER]: { status: 1, data: { user_data: me } } },
  })
  await app.nav.navigateTo('/pages/mine/userInfo')
  await app.flush()
  return app
}

const face = () => $('.profile__face').getAttribute('src')

async function setNickname(value: string) {
  const input = $<HTMLInputElement>('input[name="nickname"]')
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

describe('profile screen', () => {
  it('should fill the form from a fresh user record and store it', async () => {
    await open()
    expect($<HTMLInputElement>('input[name="nickname"]').value).toBe('老王')
    expect($('.profile__mobile').textContent).toContain('13800000005')
    expect($('.profile__password').textContent).toContain('设置')
    expect(face()).toBe('http://img.test/old.png')
    expect(getStorageSync('userInfo')).toEqual(me)
  })

  it('should show the default avatar for a user without one', async () => {
    await open()
    // Changed only after the first display; leaving for the settings and returning makes the
    // screen fetch the user again and meet the empty avatar.
    app.http.answers[USER] = { status: 1, data: { user_data: { ...me, faceimg: '' } } }
    await app.nav.navigateTo('/pages/mine/setting')
    await app.flush()
    await app.nav.navigateBack()
    await app.flush()
    expect(face()).toBe('/static/images/min_avatar1.png')
  })

  it('should save, refresh the stored record, say "保存成功" and go back 1500 ms later', async () => {
    await open()
    await setNickname('')
    // The save is followed by a fresh fetch of the user, so this answer must be in place before
    // the click for storage to end up with the new nickname.
    app.http.answers[USER] = { status: 1, data: { user_data: { ...me, nickname: '' } } }
    $('.profile__save').click()
    await app.flush()
    // An emptied nickname is sent as it is and not refused on the phone.
    expect(app.http.calls(EDIT)).toEqual([{ faceimg: me.faceimg, nickname: '', mobile: me.mobile }])
    // Two requests belong to opening and the third to the refresh after the save. The refused save
    // below stays at two.
    expect(app.http.calls(USER)).toHaveLength(3)
    expect(getStorageSync<{ nickname: string }>('userInfo')).toMatchObject({ nickname: '' })
    expect(app.ui.log.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: '保存成功', icon: 'none', mask: true, duration: 1500 })
    // 1499 ms and then 1 ms fix the moment of going back: the profile is still on top just before
    // it and gone after it.
    await app.flush(1499)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/userInfo'])
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/mine/index'])
  })

  it('should stop a refused save without a second call or toast of its own', async () => {
    await open()
    app.http.answers[EDIT] = { status: 0, info: '昵称过长' }
    $('.profile__save').click()
    // Outlasts the 1500 ms of a successful save, so the unchanged stack shows that no return was
    // scheduled.
    await app.flush(3000)
    expect(app.http.calls(USER)).toHaveLength(2)
    expect(app.ui.toasts()).toEqual(['昵称过长'])
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/userInfo'])
  })

  it('should do nothing on the avatar when the permission is refused', async () => {
    await open()
    app.device.permission = 0
    // A picture is waiting, so if the picker were opened despite the refusal, an upload would
    // follow and be caught below.
    app.device.picks.push(pick('blob:1'))
    $('.profile__avatar').click()
    await app.flush()
    expect(app.device.log.map((e) => e.call)).toEqual(['requestPermissions'])
    expect(app.http.uploads).toEqual([])
    expect(face()).toBe(me.faceimg)
  })

  it('should upload a picked avatar, show it at once and send it with the next save only', async () => {
    await open()
    app.device.picks.push(pick('blob:1'))
    // The upload answer is JSON as text, which the screen has to parse. It names the picture
    // twice: `file_url` is for showing it, `file_uri` for saving it.
    app.http.uploadAnswers.push(JSON.stringify({ status: 1, data: { file_uri: 'uploads/u5/new.png', file_url: 'http://img.test/uploads/u5/new.png' } }))
    $('.profile__avatar').click()
    await app.flush()
    expect(app.device.log[0]).toEqual({ call: 'requestPermissions', args: [['camera', 'storage']] })
    expect(app.device.log[1]).toMatchObject({ call: 'chooseImage', args: [{ count: 1, sourceType: ['album'] }] })
    const [up] = app.http.uploads
    // The upload carries the login in a `token` header, and the form holds the path of the picked
    // picture.
    expect(up).toMatchObject({ url: '/api/Upload/upload_one', name: 'file', formData: { file: 'blob:1' }, headers: { token: 'tok-5' } })
    expect(face()).toBe('http://img.test/uploads/u5/new.png')
    // Nothing is saved yet: the new face is on the screen alone, while storage keeps the old
    // address until the save.
    expect(app.http.calls(EDIT)).toEqual([])
    expect(getStorageSync('userInfo')).toMatchObject({ faceimg: me.faceimg })

    $('.profile__save').click()
    await app.flush()
    // The save sends the relative path from the upload, not the full address that the image shows.
    expect(app.http.calls(EDIT)[0]).toMatchObject({ faceimg: 'uploads/u5/new.png' })
  })

  it.each([
    ['.profile__mobile', 'pages/mine/phoneUpdate'],
    ['.profile__password', 'pages/mine/loginPassword'],
  ])('should open %s on top', async (sel, route) => {
    await open()
    $(sel).click()
    await app.flush()
    expect(app.paths().at(-1)).toBe(route)
  })
})
