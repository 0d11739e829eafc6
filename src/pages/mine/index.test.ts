/*
 * Checks the Mine tab: which entries a user sees, the wallet total, the user and merchant blocks,
 * reloading, and the way a visitor is sent to log in. Three calls feed the screen, for the user
 * record, the merchant and the money, and the helper open answers all of them with defaults that a
 * test can override. The user record comes first in importance, since nothing is drawn without it,
 * while the merchant may arrive later.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred } from '@/shell/testing/fakeHttp'
import { getStorageSync } from '@/shell/storage'
import { offShape } from '@/test/fakeServer'

const USER = 'userMyLoginData'
const MERCHANT = 'getNowAuthorData'
const MONEY = 'getUserMoneyMyData'

const reader = { id: 11, nickname: '读者小王', mobile: '13800000001', faceimg: '/uploads/a.png', is_article_seller: 0, open_publish: 0 }

let app: Harness
afterEach(() => app?.unmount())
const { text } = onScreen(() => app)

async function open(user: Record<string, unknown> = reader, money: Record<string, unknown> = { now_num: '12.5', withdrawable_num: 3 }, merchant: unknown = { nickname: '红星商家' }) {
  app = await mountShell({
    url: '/pages/mine/index',
    answers: {
      [USER]: { status: 1, data: { user_data: user } },
      [MONEY]: { status: 1, data: { base_data: money } },
      [MERCHANT]: { status: 1, data: { author_data: offShape(merchant) } },
    },
  })
  return app
}

/**
 * Whitespace is stripped, so the comparison does not depend on how the template is laid out.
 */
const titles = () => [...app.screen().querySelectorAll('.mine__entry .van-cell__title')].map((t) => t.textContent?.replace(/\s/g, ''))

const ALL = ['我的钱包', '邀请好友', '我的邀请', '推广收益', '我的作者', '我的文章', '已购文章', '发布文章', '申请合作伙伴', '平台客服/纠纷投诉', '设置']
/**
 * Derived from the full list, so the order stays the same: 11 entries less the 3 for publishers
 * leaves 8.
 */
const READER = ALL.filter((t) => !['我的作者', '我的文章', '发布文章'].includes(t))

describe('mine tab', () => {
  // Either is_article_seller 20 or open_publish 1 is enough to be a publisher; state 10 alone is
  // not. The restricted account also has state 20, so its id must outrank that approval.
  it.each([
    { kind: 'a reader', user: { ...reader, is_article_seller: 10, open_publish: 0 }, shown: READER },
    { kind: 'a publisher by approved application', user: { ...reader, is_article_seller: 20, open_publish: 0 }, shown: ALL },
    { kind: 'a publisher by grant', user: { ...reader, is_article_seller: 10, open_publish: '1' }, shown: ALL },
    { kind: 'the restricted account', user: { ...reader, id: 2706, is_article_seller: 20 }, shown: ['已购文章', '平台客服/纠纷投诉', '设置'] },
  ])('should list the entries $kind may use', async ({ user, shown }) => {
    await open(user)
    // The wallet entry carries its amount in the title, so everything from the currency sign on is
    // cut before comparing.
    expect(titles().map((t) => t?.replace(/￥.*$/, ''))).toEqual(shown)
  })

  it.each([
    { money: { now_num: '12.5', withdrawable_num: 3 }, total: '￥15.50' },
    { money: { now_num: 0, withdrawable_num: 0 }, total: '￥0.00' },
  ])('should show the wallet total $total', async ({ money, total }) => {
    // A string and a number have to be added as numbers: '12.5' and 3 make 15.50, where a plain +
    // would join them into '12.53'.
    await open(reader, money)
    expect(text('.mine__wallet')).toBe(total)
  })

  it('should show the user block and the merchant, storing the fresh record', async () => {
    await open()
    expect(text('.mine__nickname')).toBe('读者小王')
    expect(text('.mine__mobile')).toBe('13800000001')
    expect(text('.mine__merchant')).toBe('商家：红星商家')
    expect(app.screen().querySelector('.mine__store')).toBeNull()
    expect(app.screen().querySelector('.mine__strip')).not.toBeNull()
    expect(app.screen().querySelector('.mine__avatar')?.getAttribute('src')).toBe('/uploads/a.png')
    // The whole record as the server sent it must be in storage, where other screens read it.
    expect(getStorageSync('userInfo')).toEqual(reader)
    expect(app.screen().querySelector('.mine__notice')?.textContent).toContain('Ploverly 版本 1.2.0')
  })

  it('should offer the "商家" button to a user without a merchant and open the merchant list', async () => {
    // Passing undefined keeps the default money, and the empty object is a merchant without a
    // nickname, which must count as having none.
    await open({ ...reader, mobile: '' }, undefined, {})
    expect(text('.mine__mobile')).toBe('未绑定手机号')
    expect(text('.mine__merchant')).toBe('商家：')
    expect(text('.mine__store')).toBe('商家')
    app.screen().querySelector<HTMLElement>('.mine__store')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/storeList'])
  })

  it('should draw nothing until the user record arrives, then not wait for the merchant', async () => {
    const userAnswer = deferred()
    const merchantAnswer = deferred()
    app = await mountShell({
      url: '/pages/mine/index',
      answers: { [USER]: () => userAnswer.promise, [MERCHANT]: () => merchantAnswer.promise },
    })
    // Even the outer element is absent, not merely empty, while the user record is pending.
    expect(app.screen().querySelector('.mine')).toBeNull()
    userAnswer.resolve({ status: 1, data: { user_data: reader } })
    await app.flush()
    expect(text('.mine__nickname')).toBe('读者小王')
    // Until the merchant answer arrives the screen looks as it does for a user without one; the
    // button goes away once a nickname is known.
    expect(text('.mine__store')).toBe('商家')
    merchantAnswer.resolve({ status: 1, data: { author_data: { nickname: '红星商家' } } })
    await app.flush()
    expect(app.screen().querySelector('.mine__store')).toBeNull()
  })

  it('should reload all three figures on every show', async () => {
    await open()
    const counts = () => ([USER, MERCHANT, MONEY] as const).map((p) => app.http.calls(p).length)
    expect(counts()).toEqual([1, 1, 1])
    // Another page on top hides the tab without unmounting it, so going back is a second show of
    // the same screen.
    await app.nav.navigateTo('/pages/mine/buyArticle')
    await app.flush()
    app.http.answers[MONEY] = { status: 1, data: { base_data: { now_num: '1', withdrawable_num: '0.25' } } }
    await app.nav.navigateBack()
    await app.flush()
    expect(counts()).toEqual([2, 2, 2])
    // The new figures are '1' and '0.25', so 1.25 shows that the fresh answer was drawn and not
    // just requested.
    expect(text('.mine__wallet')).toBe('￥1.25')
  })

  it('should give a visitor one login screen, and lead home when the visitor goes back from it', async () => {
    // Two calls of the same show are refused as not logged in, yet the stack below may hold only
    // one login page.
    const visitor = { status: -1, info: '请先登录' }
    app = await mountShell({ url: '/pages/home/index', answers: { [USER]: visitor, [MONEY]: visitor } })
    await app.nav.switchTab('/pages/mine/index')
    await app.flush(1500)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/login/index'])
    await app.nav.navigateBack()
    // The long wait gives a further redirect time to happen, so the stack checked next is the
    // settled one.
    await app.flush(3000)
    expect(app.paths()).toEqual(['pages/home/index'])
    // A single user request means that going back did not show the Mine tab again, which would
    // have led straight to another login.
    expect(app.http.calls(USER)).toHaveLength(1)
  })

  // The default user is a reader, so the first entry is the wallet and the last is the settings.
  it.each([
    ['.mine__user', 'pages/mine/userInfo'],
    ['.mine__entry:nth-child(1)', 'pages/mine/withdrawCash'],
    ['.mine__entry:last-child', 'pages/mine/setting'],
  ])('should open a screen on top when %s is tapped', async (selector, route) => {
    await open()
    app.screen().querySelector<HTMLElement>(selector)!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', route])
  })
})
