/*
 * Runs the batch editor on a list of ids taken from the URL and checks stepping, the guess switch,
 * the body limit and what a save sends. open() mounts the app, answers each detail request by its
 * id and navigates to the editor; the tests then tap, type and read the publish requests. Passing
 * records to open() replaces the default scheme for single ids or makes one of them fail as a lost
 * network. All helpers read the shared app, so open() comes first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { detailAnswer, formHelpers, optionAnswers, CALLS, scheme } from '@/components/publishing/schemeFormTesting'
import type { DeepPartial } from '@/test/fakeServer'
import type { Article } from '@common/article'

let app: Harness
afterEach(() => app?.unmount())
const { tap } = onScreen(() => app)
const { $, type } = formHelpers(() => app)

/** Opens the editor on `ids`, answering each detail from `records` by id. */
async function open(ids: number[], records: Record<number, DeepPartial<Article> | typeof NETWORK_DOWN> = {}) {
  app = await mountShell({
    url: '/pages/mine/index',
    stored: { token: 'tok', userInfo: { id: 1002 } },
    answers: {
      ...optionAnswers(),
      // The answer is a function, so it is worked out for each request. The id arrives as a string
      // from the URL and is turned into a number to look it up; ids without a record get
      // scheme(id). NETWORK_DOWN is a marker and has to be passed on as it is, since wrapping it
      // in detailAnswer would make it an ordinary reply.
      [CALLS.detail]: (req) => {
        const id = Number(req.data.id)
        const r = records[id] ?? scheme(id)
        return r === NETWORK_DOWN ? NETWORK_DOWN : detailAnswer(r)
      },
    },
  })
  await app.nav.navigateTo(`/pages/mine/publishEdit?ids=${ids.join(',')}`)
  await app.flush()
}

const bar = () => $('.publish-edit__count')!.textContent
const title = () => $<HTMLInputElement>('[name="title"]')!.value
const guessSwitch = () => $('.publish-edit__guess .van-switch')!
const isOn = () => guessSwitch().classList.contains('van-switch--on')

// The kit drops a click on a handler bound in the same instant as an ancestor's: let time pass.
async function tapSwitch() {
  await app.flush(10)
  guessSwitch().click()
  await app.flush()
}

describe('batch editor', () => {
  it('should step through the ids one at a time, greying the end it stands at', async () => {
    await open([11, 12, 13])
    // Only the first scheme is fetched on opening, and the others wait until they are stepped to.
    expect(app.http.calls(CALLS.detail)).toEqual([{ id: '11' }])
    expect([bar(), title()]).toEqual(['条数: 1 / 3', '方案11'])
    expect($('.publish-edit__prev')!.classList).toContain('publish-edit__step--off')
    await tap('.publish-edit__prev')
    expect(app.http.calls(CALLS.detail)).toHaveLength(1)

    await tap('.publish-edit__next')
    await tap('.publish-edit__next')
    expect([bar(), title()]).toEqual(['条数: 3 / 3', '方案13'])
    expect($('.publish-edit__next')!.classList).toContain('publish-edit__step--off')
    await tap('.publish-edit__next')
    // Five taps so far, but three requests: the tap on prev at the first scheme and the last tap
    // on next did nothing.
    expect(app.http.calls(CALLS.detail).map((c) => c.id)).toEqual(['11', '12', '13'])
    await tap('.publish-edit__prev')
    expect([bar(), title()]).toEqual(['条数: 2 / 3', '方案12'])
  })

  // On is saved as 10 and off as 20, but a scheme that is not public sends 0 whatever the switch
  // shows. The first row proves it: loaded with 10, the switch stands on, and 0 is still sent. The
  // last row loads 0, which shows as off, and one tap makes it 10.
  it.each([
    { kind: 'not public, switch left on', is_public: 0, loaded: 10, toggle: false, sent: 0 },
    { kind: 'public, switch on', is_public: 1, loaded: 10, toggle: false, sent: 10 },
    { kind: 'public, switch turned off', is_public: 1, loaded: 10, toggle: true, sent: 20 },
    { kind: 'public, switch turned on', is_public: 1, loaded: 0, toggle: true, sent: 10 },
  ])('should save is_guess_right $sent when $kind', async ({ is_public, loaded, toggle, sent }) => {
    await open([21], { 21: scheme(21, { is_public, is_guess_right: loaded }) })
    expect(isOn()).toBe(loaded === 10)
    if (toggle) await tapSwitch()
    await tap('.publish-edit__submit')
    expect(app.http.calls(CALLS.publish)).toEqual([expect.objectContaining({ id: 21, is_public, is_guess_right: sent })])
  })

  it('should turn the switch off with a toast when a scheme that is not public is tapped', async () => {
    await open([21], { 21: scheme(21, { is_public: 0, is_guess_right: 0 }) })
    await tapSwitch()
    expect(isOn()).toBe(false)
    expect(app.ui.toasts()).toEqual(['文章公开后可设置是否中奖'])
  })

  it('should take 300 characters of body, show the result as text, and stay on the scheme after a save', async () => {
    await open([31, 32], { 31: scheme(31, { real_result: '1 4 5 6 8 2 9\n你 我 他' }) })
    // The line break in the result is shown as ' / ', which keeps both lines readable in one.
    expect($('.scheme-fields__check-text')!.textContent).toBe('1 4 5 6 8 2 9 / 你 我 他')
    await type('content', '8'.repeat(301))
    expect($<HTMLTextAreaElement>('[name="content"]')!.value).toHaveLength(300)
    expect($('.publish__delete')).toBeNull()
    await tap('.publish-edit__submit')
    expect(app.ui.toasts()).toEqual(['发布成功'])
    // Three seconds leave room for any delayed step after the save. The counter and the single
    // detail request show that the editor neither moved on nor loaded again.
    await app.flush(3000)
    expect([bar(), title()]).toEqual(['条数: 1 / 2', '方案31'])
    expect(app.http.calls(CALLS.detail)).toHaveLength(1)
  })

  // The 300 limit binds typing, not loading. Once a body is over it, a change is taken only if it
  // does not make the text longer: 420 to 421 is refused, 420 to 350 is taken, and going back from
  // 350 to 420 is refused again.
  it('should keep a loaded body longer than 300 whole, take no typing beyond it, and save it whole', async () => {
    const long = '8'.repeat(420)
    await open([33], { 33: scheme(33, { content: long }) })
    const body = () => $<HTMLTextAreaElement>('[name="content"]')!.value
    expect(body()).toBe(long)
    expect($('.van-field__word-num')!.textContent).toBe('420')
    // typing into it is refused while it is over the limit; shortening it is not
    await type('content', `${long}9`)
    expect(body()).toBe(long)
    await type('content', long.slice(0, 350))
    expect(body()).toHaveLength(350)
    await type('content', long)
    expect(body()).toHaveLength(350)
    await type('content', long.slice(0, 350))
    await tap('.publish-edit__submit')
    expect(app.http.calls(CALLS.publish).map((c) => c.content)).toEqual([long.slice(0, 350)])
  })

  it('should save a loaded body longer than 300 untouched', async () => {
    // Six characters 80 times plus the 9 make 481. Ending on a digit keeps any trimming of
    // trailing line breaks out of the result.
    const long = `${'1 2 3\n'.repeat(80)}9`
    await open([34], { 34: scheme(34, { content: long }) })
    await tap('.publish-edit__submit')
    expect(app.http.calls(CALLS.publish).map((c) => c.content)).toEqual([long])
  })

  it('should run the form checks before sending', async () => {
    await open([41], { 41: scheme(41, { title: '' }) })
    await tap('.publish-edit__submit')
    expect(app.ui.toasts()).toEqual(['请输入文章标题'])
    expect(app.http.calls(CALLS.publish)).toEqual([])
  })

  it('should keep the shown scheme, under its own id, when the next one fails to load', async () => {
    await open([51, 52], { 52: NETWORK_DOWN })
    await tap('.publish-edit__next')
    // The counter moves to the second place although its scheme never arrived, so position and
    // content now differ.
    expect([bar(), title()]).toEqual(['条数: 2 / 2', '方案51'])
    await tap('.publish-edit__submit')
    // The id has to come from the loaded scheme, not from the position in the list; otherwise the
    // text of 51 would be saved over 52.
    expect(app.http.calls(CALLS.publish).map((c) => c.id)).toEqual([51])
  })
})
