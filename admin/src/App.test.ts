/*
 * Mounts the console for a given role against canned server answers, then judges it by what an
 * operator would see: the menu, the screen title, the login card and the toasts. The requests the
 * fake server recorded show what was sent and with which token. Each test sets its answers before
 * mounting, because the first screen may ask for data at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from '@common/admin'
import { fakeConsoleServer, mountConsole, ok, operator, page, settle, toastTexts } from '@admin/testing/fakeConsoleServer'

// The tests query `document` rather than the wrapper, so markup left by one test would be found by
// the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const navTitles = () => [...document.querySelectorAll('.nav-item')].map((a) => a.textContent?.trim())

describe('console shell', () => {
  it.each<[OperatorRole, string[]]>([
    ['admin', ['概览', '提现审核', '对账与退款', '合伙人申请', '投诉反馈', '站内消息', '消息页轮播图', '站点文章', '分类', '应用版本', '系统设置', '用户', '开奖', '操作日志', '运营账号']],
    ['finance', ['概览', '提现审核', '对账与退款', '用户']],
    ['support', ['投诉反馈', '站内消息', '用户']],
  ])('should offer a %s only the screens its role may use', async (role, titles) => {
    fakeConsoleServer({ me: ok({ operator: operator(role) }), overview: ok({ today: { sales: '0.00', topups: '0.00', withdrawals: '0.00', new_users: 0 }, days: [] }), complaints: page([]) })
    const w = await mountConsole(role)
    // Compares the whole list in order, so a screen too many fails just as a missing one does.
    expect(navTitles()).toEqual(titles)
    w.unmount()
  })

  it('should open the first allowed screen when the address names one the role may not use', async () => {
    const server = fakeConsoleServer({ complaints: page([]) })
    const w = await mountConsole('support', 'withdrawals')
    expect(document.querySelector('.topbar .title')?.textContent).toBe('投诉反馈')
    // A changed title is not enough: the forbidden screen must not have asked for its data either.
    expect(server.sentTo('withdrawals')).toEqual([])
    w.unmount()
  })

  it('should return to the login when the session has ended, and log in again from there', async () => {
    const server = fakeConsoleServer({ complaints: { status: 110002, info: '登录过期，请重新登录' } })
    const w = await mountConsole('support', 'complaints')
    expect(document.querySelector('.login-card')).not.toBeNull()
    expect(toastTexts()).toContain('登录过期，请重新登录')

    // The answers are swapped while the console is running: login now succeeds, and `complaints`
    // must stop answering 110002 or the new session would end at once.
    server.answers.login = ok({ token: 'new-token', expires_at: 9e9, idle_seconds: 900, operator: { id: 2, login: 'kefu', name: '客服', role: 'support', disabled: 0, must_change_password: 0, created_at: 1, last_login_at: 1 } })
    server.answers.complaints = page([])
    // The login is typed with spaces around it and expected trimmed, while the password keeps its
    // inner spaces.
    await w.find('input[name="login"]').setValue(' kefu ')
    await w.find('input[name="password"]').setValue('secret pass 1')
    await w.find('form').trigger('submit')
    await settle()
    expect(server.sentTo('login')[0].body).toEqual({ login: 'kefu', password: 'secret pass 1' })
    expect(document.querySelector('.login-card')).toBeNull()
    // The last request is the one to look at, since the first `complaints` call went out under the
    // ended session.
    expect(server.sentTo('complaints').at(-1)?.token).toBe('new-token')
    w.unmount()
  })

  it('should keep an operator with a one-time password on the password screen', async () => {
    fakeConsoleServer({})
    const w = await mountConsole('admin', 'withdrawals', { must_change_password: 1 })
    expect(document.querySelector('.topbar .title')?.textContent).toBe('修改密码')
    expect(document.body.textContent).toContain('首次登录请先修改初始密码')
    w.unmount()
  })
})
