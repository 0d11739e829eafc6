// The detail is read from kept rows (the scheme's row, its view figures, the reader's purchases):
// every write that changes what a reader sees shows on that reader's next detail at once, and a
// row kept for one reader never carries another reader's part in it.
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { addScheme, addSeller, addUser } from '../testing/purchases.ts'

const t = build()

describe('a detail read again and again', () => {
  it('should show each view, an edit, a follow and a result at once, and the body only to its buyer', async () => {
    const now = t.clock.now()
    const seller = await addSeller(t.database, now)
    await t.database.db.updateTable('users').set({ is_article_seller: 1, open_publish: 1 }).where('id', '=', seller.userId).execute()
    const id = await addScheme(t.database, seller, { now: now - 3600, read_num: 10, content: '主推：1 2 3', location_select: 3 })
    const owner = await t.loginAs(seller.userId)
    const reader = await t.loginAs(await addUser(t.database, { now }))
    const buyer = await t.loginAs(await addUser(t.database, { now, balanceFen: 10_000 }))
    const detail = async (token: string) => (await t.call('getArticleDetail', { id }, { token })).data

    // each view counts at once, the kept row notwithstanding
    expect((await detail(reader)).article_data).toMatchObject({ read_num: 11, is_can_show_content: 0 })
    expect((await detail(reader)).article_data.read_num).toBe(12)

    // a purchase unlocks the body for its buyer, and for nobody else
    const locked = await detail(buyer)
    expect(locked.article_data).toMatchObject({ is_can_show_content: 0, my_pay_order_time: '' })
    expect(locked.article_data.content).toBeUndefined()
    expect(await t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: id }, { token: buyer })).toMatchObject({ status: 1 })
    const bought = (await detail(buyer)).article_data
    expect(bought).toMatchObject({ is_can_show_content: 1, content: '主推：1 2 3' })
    for (let i = 0; i < 2; i++) {
      const other = (await detail(reader)).article_data
      expect(other.is_can_show_content).toBe(0)
      expect(other.my_pay_order_time).toBe('')
      expect([other.content, other.contentArr, other.winningContent]).toEqual([undefined, undefined, undefined])
    }

    // the owner's edit
    const record = (await detail(owner)).article_data
    expect(await t.call('publishMyData', { ...record, child_author_id: record.uid, title: '改过的标题' } as never, { token: owner })).toMatchObject({ status: 1 })
    expect((await detail(reader)).article_data.title).toBe('改过的标题')
    // a write of the row alone (as the console's edit makes it)
    await t.database.db.updateTable('articles').set({ title: '又改过的标题' }).where('id', '=', id).execute()
    expect((await detail(reader)).article_data.title).toBe('又改过的标题')

    // a follow of its author
    expect((await detail(reader)).user_data.is_my_has_collect).toBe(0)
    expect(await t.call('userCollectAddCollect', { rel_data: seller.authorId }, { token: reader })).toMatchObject({ status: 1 })
    expect((await detail(reader)).user_data.is_my_has_collect).toBe(1)

    // a result: a decided scheme is history, open to every reader
    expect(await t.call('setMyArticleGuessData', { id: String(id), is_guess_right: '10' }, { token: owner })).toMatchObject({ status: 1 })
    expect((await detail(reader)).article_data).toMatchObject({ is_guess_right: 10, is_can_show_content: 1, content: '主推：1 2 3' })
  })
})
