/*
 * Opens the edit form for a sub-author with its current values in the query string, then checks
 * what is shown and what is saved with and without changes. `open` mounts the shell and fills the
 * shared `app`, so it runs before `submit` and `$`. A save resends the current avatar until an
 * upload replaces it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { pick } from '@/shell/testing/fakeDevice'

const SAVE = 'saveChileAuthor'
const ADD = '.van-uploader__input-wrapper'
const CURRENT = '/uploads/a/31.png'

let app: Harness
afterEach(() => app?.unmount())
const { $ } = onScreen(() => app)

/**
 * Both values are encoded, since the nickname is not ASCII and the avatar path holds slashes.
 */
async function open(query = `id=31&nickname=${encodeURIComponent('红星老李')}&faceimg=${encodeURIComponent(CURRENT)}`) {
  app = await mountShell({ url: '/pages/mine/index', stored: { token: 'tok' } })
  await app.nav.navigateTo('/pages/mine/myAuthor')
  await app.nav.redirectTo(`/pages/mine/myAuthorEdit?${query}`)
  await app.flush()
}

async function submit() {
  $('.author-form__submit')!.click()
  await app.flush()
}

describe('edit a sub-author', () => {
  it('should show the current values and send the current avatar again when it is not touched', async () => {
    await open()
    expect(app.screen().querySelector('.custom-navbar')?.textContent).toContain('编辑作者')
    expect($<HTMLInputElement>('input[name="nickname"]')!.value).toBe('红星老李')
    expect($('.author-form__current')?.getAttribute('src')).toBe(CURRENT)
    await submit()
    // The id stays text, as it came from the query.
    expect(app.http.calls(SAVE)).toEqual([{ id: '31', nickname: '红星老李', images: [CURRENT], faceimg: CURRENT }])
    await app.flush(1000)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/myAuthor'])
  })

  it('should drop the current avatar once a new one is uploaded, and refuse when that one is removed', async () => {
    await open()
    app.device.picks.push(pick('blob:1'))
    $(ADD)!.click()
    await app.flush(1010)
    expect($('.author-form__current')).toBeNull()
    app.screen().querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await app.flush()
    // Removing the upload does not bring the old avatar back, so the form counts as having none.
    await submit()
    expect(app.ui.toasts()).toEqual(['请上传头像'])
    expect(app.http.calls(SAVE)).toEqual([])
  })

  it('should keep a current nickname longer than four characters whole and send it whole', async () => {
    await open(`id=31&nickname=${encodeURIComponent('红星老李大师')}&faceimg=${encodeURIComponent(CURRENT)}`)
    // Six characters stay here, although typing on the add form is cut at four: the loaded value
    // is not shortened.
    expect($<HTMLInputElement>('input[name="nickname"]')!.value).toBe('红星老李大师')
    await submit()
    expect(app.http.calls(SAVE)).toEqual([{ id: '31', nickname: '红星老李大师', images: [CURRENT], faceimg: CURRENT }])
  })

  it('should ask for an avatar when none came in the query', async () => {
    // The nickname is present so that the check gets as far as the avatar.
    await open('id=31&nickname=abc')
    await submit()
    expect(app.ui.toasts()).toEqual(['请上传头像'])
    expect(app.http.calls(SAVE)).toEqual([])
  })
})
