/*
 * Opens one user's dialog from the users list and checks what each role sees and sends there.
 * Tests go through openDetail, which sets up the fake answers, mounts the console and clicks the
 * user's row, or repeat those steps when they need other answers. Checks on rights look at the
 * buttons drawn and at the calls made. Those on publishing replace an answer after the dialog is
 * open, just before the action that asks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdminUserDetail, OperatorRole } from '@common/admin'
import { fakeConsoleServer, mountConsole, ok, page, settle } from '@admin/testing/fakeConsoleServer'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Built anew on each call, so a test can spread and change it without touching another's. The
 * total is the sum of the two balances: 6.60 + 20.00 = 26.60.
 */
const detail = (): AdminUserDetail => ({
  user: {
    id: 1003, nickname: '彩民阿杰', mobile: '13800000003', faceimg_url: '', created_at: 1, deleted_at: 0, is_article_seller: 0, open_publish: 1,
    may_publish: 1, max_child_author_num: 5, now_num: '6.60', withdrawable_num: '20.00', last_work_time: 0, pid: 0, pid_nickname: '', open_agent: 0,
    live_sessions: 2, child_author_count: 1, scheme_count: 3,
  },
  wallet: { now_num: '6.60', withdrawable_num: '20.00', total: '26.60' },
})
const scheme = { id: 77, owner_id: 1003, pen_name: '阿杰', title: '三码稳胆', mag_num: '2026146', pay_money: '8.80', use_state: 1, is_guess_right: 0, addtime: 1, purchase_count: 2 }

/**
 * Returns with the dialog open and its first answers drawn. The server is handed back so that a
 * test can add answers for later actions and read what was sent.
 */
async function openDetail(role: OperatorRole) {
  const server = fakeConsoleServer({
    users: page([detail().user]),
    'users/detail': ok(detail()),
    'users/money-records': page([{ id: 1, kind: 1, bucket: 'withdrawable', amount: '+20.00', balance_after: '20.00', title: '期初余额', created_at: 1 }]),
    'users/schemes': page([scheme]),
  })
  const w = await mountConsole(role, 'users')
  // The row exists already, because mountConsole settles before it returns.
  await w.find('tr[data-id="1003"] button').trigger('click')
  await settle()
  return { w, server }
}

/**
 * Reads the dialog afresh on each call, so it can be compared before and after an action.
 */
const buttons = () => [...document.querySelectorAll('.modal button')].map((b) => b.textContent?.trim())

describe('user detail', () => {
  // The two flags are the expected rights to money records and to managing actions; the title's
  // placeholders take the three values in order.
  it.each<[OperatorRole, boolean, boolean]>([
    ['admin', true, true],
    ['finance', true, false],
    ['support', false, false],
  ])('should show a %s the money records (%s) and the managing actions (%s) its role allows', async (role, money, manage) => {
    const { w, server } = await openDetail(role)
    // This holds for support too, because openDetail's answer carries a wallet whatever the role.
    // Showing the total depends on the answer having it; withholding it is the server's part.
    expect(document.querySelector('.modal')?.textContent).toContain('¥26.60')
    // For support the records must not even be requested; hiding the tab alone would fail here.
    expect(server.sentTo('users/money-records').length > 0).toBe(money)
    expect(buttons().includes('资金记录')).toBe(money)
    expect(buttons().includes('结束全部登录')).toBe(manage)
    expect(buttons().includes('收回发布权限')).toBe(manage)
    // The schemes have their own tab, so their rows and the take-off action are checked only after
    // switching to it.
    const schemesTab = [...document.querySelectorAll<HTMLButtonElement>('.modal [role="tab"]')].find((b) => b.textContent === '方案')!
    schemesTab.click()
    await settle()
    expect(document.querySelector('.modal tbody')?.textContent).toContain('三码稳胆')
    expect(buttons().includes('下架')).toBe(manage)
    w.unmount()
  })

  it('should show no wallet column or figure to support, whose answers carry none', async () => {
    // The rest patterns drop the wallet and both balance keys, giving the answer a role outside
    // WALLET_ROLES gets; the wire types mark these fields optional for that reason.
    const { wallet: _wallet, ...withoutWallet } = detail()
    const { now_num: _now, withdrawable_num: _out, ...user } = withoutWallet.user
    fakeConsoleServer({ users: page([user]), 'users/detail': ok({ user }), 'users/schemes': page([]) })
    const w = await mountConsole('support', 'users')
    // Read before the dialog opens, so this is the heading of the users list.
    expect(w.find('thead').text()).not.toContain('可提现')
    await w.find('tr[data-id="1003"] button').trigger('click')
    await settle()
    // A text the dialog does show is checked first; without it, the missing wallet label would
    // also pass on a dialog that never loaded.
    expect(document.querySelector('.modal')?.textContent).toContain('在线登录')
    expect(document.querySelector('.modal')?.textContent).not.toContain('钱包合计')
    w.unmount()
  })

  it('should send the publishing grant with the pen-name limit as a whole number', async () => {
    const { w, server } = await openDetail('admin')
    server.answers['users/publishing'] = ok({ ...detail(), user: { ...detail().user, open_publish: 0, max_child_author_num: 8 } }, '已保存')
    await w.find('.modal input[inputmode="numeric"]').setValue('8')
    await w.find('.modal form').trigger('submit')
    await settle()
    // The typed text '8' must arrive as the number 8, as toEqual tells the two apart. Comparing
    // the whole list also proves that one submit sent one call.
    expect(server.sentTo('users/publishing').map((c) => c.body)).toEqual([{ id: 1003, open_publish: 1, max_child_author_num: 8 }])
    w.unmount()
  })

  it('should offer the publishing action that fits the user: withdraw a grant held, grant one not held', async () => {
    const { w, server } = await openDetail('admin')
    // Both flags are off in this answer, so the buttons should turn round once it is applied.
    server.answers['users/publishing'] = ok({ ...detail(), user: { ...detail().user, open_publish: 0, may_publish: 0 } }, '已保存')
    expect(buttons()).not.toContain('授予发布权限')
    ;[...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent?.trim() === '收回发布权限')!.click()
    await settle()
    // Withdrawing the grant still sends the pen-name limit, here the 5 the user already had.
    expect(server.sentTo('users/publishing').map((c) => c.body)).toEqual([{ id: 1003, open_publish: 0, max_child_author_num: 5 }])
    expect(buttons()).toContain('授予发布权限')
    expect(buttons()).not.toContain('收回发布权限')
    w.unmount()
  })

  it('should link the upper promoter by its nickname', async () => {
    const { w } = await openDetail('admin')
    // The fixture has pid 0, meaning no upper promoter, so no link is drawn.
    expect(document.querySelector('.modal dd a')).toBeNull()
    w.unmount()
    // The dialog is looked up in the whole document, so the first console must be gone before a
    // second is mounted.
    document.body.innerHTML = ''
    // This stubs fetch again with an empty call record, so the count at the end covers the second
    // console alone.
    const server = fakeConsoleServer({ users: page([detail().user]), 'users/detail': ok({ ...detail(), user: { ...detail().user, pid: 1001, pid_nickname: '推广员小王' } }), 'users/money-records': page([]), 'users/schemes': page([]) })
    const again = await mountConsole('admin', 'users')
    await again.find('tr[data-id="1003"] button').trigger('click')
    await settle()
    const link = document.querySelector<HTMLAnchorElement>('.modal dd a')!
    expect(link.textContent).toBe('推广员小王')
    expect(link.getAttribute('href')).toBe('#/users?id=1001')
    // Drawing the promoter's link must not cost a second detail request: the nickname comes with
    // the user's own detail.
    expect(server.sentTo('users/detail').length).toBe(1)
    again.unmount()
  })
})
