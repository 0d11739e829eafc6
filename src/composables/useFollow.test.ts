/*
 * Drives toggle through its outcomes: done, failed, refused while busy or without an author, and
 * asked first. Each case reads the fake server's calls, the fake UI's log and the list of reloaded
 * authors to see how far the toggle got. The order matters: question, call, toast, reload, with
 * each step reached only if the one before went through.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { followsAuthor, useFollow } from './useFollow'
import { fakeShell, inScope } from './testSupport'

const FOLLOW = 'userCollectAddCollect'
const UNFOLLOW = 'userCollectDelCollect'

function setup(confirmUnfollow = false) {
  const shell = fakeShell()
  const reloaded: Array<number | string> = []
  const follow = inScope(() => useFollow({ reload: (uid) => reloaded.push(uid), confirmUnfollow }))
  // Keeps the whole log entries, so the icon can be checked as well as the title.
  const toasts = () => shell.ui.log.filter((e) => e.kind === 'toast')
  return { shell, follow, reloaded, toasts }
}

describe('useFollow', () => {
  it.each([
    { following: false, path: FOLLOW, toast: '已关注' },
    { following: true, path: UNFOLLOW, toast: '已取消' },
  ] as const)('should send $path for the author, toast "$toast" and reload', async ({ following, path, toast }) => {
    const { shell, follow, reloaded, toasts } = setup()
    await expect(follow.toggle(31, following)).resolves.toBe(true)
    expect(shell.http.calls(path)).toEqual([{ rel_data: 31 }])
    expect(toasts()).toEqual([{ kind: 'toast', title: toast, icon: 'none' }])
    expect(reloaded).toEqual([31])
    // confirmUnfollow is off by default, so even the unfollow row goes straight to the call.
    expect(shell.ui.modals()).toEqual([])
  })

  it('should show no toast of its own and reload nothing when the call fails', async () => {
    const { shell, follow, reloaded } = setup()
    shell.http.answers[FOLLOW] = NETWORK_DOWN
    await expect(follow.toggle(31, false)).resolves.toBe(false)
    // The one toast is the network message, which useFollow does not raise itself; its own would
    // follow only a successful call.
    expect(shell.ui.toasts()).toEqual(['网络连接异常'])
    expect(reloaded).toEqual([])
    expect(follow.busy.value).toBe(false)
  })

  it('should take one tap at a time until the reload is done, and none without an author', async () => {
    const { shell, follow } = setup()
    // Not awaited on purpose: busy is set before toggle first waits, so the second tap finds it
    // already true.
    const first = follow.toggle(31, false)
    await expect(follow.toggle(31, false)).resolves.toBe(false)
    await first
    // With the first toggle finished busy is false again, so these two are turned away by the
    // missing id alone.
    await expect(follow.toggle(undefined, false)).resolves.toBe(false)
    await expect(follow.toggle('', true)).resolves.toBe(false)
    expect(shell.http.calls(FOLLOW)).toHaveLength(1)
    expect(shell.http.calls(UNFOLLOW)).toEqual([])
  })

  it.each([
    { answer: { confirm: true, cancel: false }, sent: 1, toasts: ['已取消'] },
    { answer: { confirm: false, cancel: true }, sent: 0, toasts: [] },
  ])('should ask first when told to, and unfollow only on confirm ($answer)', async ({ answer, sent, toasts }) => {
    const { shell, follow } = setup(true)
    // Queued before toggle, which waits for the modal's answer before it sends anything.
    shell.ui.modalAnswers.push(answer)
    await follow.toggle(5, true)
    expect(shell.ui.modals()).toEqual([{ title: '提示', content: '您是否要取消关注', showCancel: true, confirmColor: '#D8162F' }])
    expect(shell.http.calls(UNFOLLOW)).toHaveLength(sent)
    expect(shell.ui.toasts()).toEqual(toasts)
  })

  // The value is read as a number, so the text "0" counts as not followed although it is truthy;
  // undefined falls back to 0.
  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [1, true],
    ['1', true],
  ])('should read is_my_has_collect %s as followed %s', (value, followed) => {
    expect(followsAuthor(value)).toBe(followed)
  })
})
