/*
 * Checks the rights read from a user record and how the record moves between storage, the
 * composable and the server. The rights are tested first as plain functions on bare records, then
 * as computeds that follow the record. The composable cases seed `userInfo` in the fake storage
 * before creating it, because the stored copy is read at that moment, and afterwards compare the
 * value in memory with the one in storage.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRef } from 'vue'
import { getStorageSync } from '@/shell/storage'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { isPublisher, isRestricted, seesTitle2, useCurrentUser } from './useCurrentUser'
import { fakeShell, inScope } from './testSupport'

const USER = 'userMyLoginData'

describe('user rights', () => {
  // An empty record has no id, which becomes NaN and equals no account, so it gets neither right.
  it.each([
    { user: { id: 2706 }, restricted: true, title2: true },
    { user: { id: '2706' }, restricted: true, title2: true },
    { user: { id: 1837 }, restricted: false, title2: true },
    { user: { id: 11 }, restricted: false, title2: false },
    { user: {}, restricted: false, title2: false },
  ])('should read $user as restricted $restricted, second text $title2', ({ user, restricted, title2 }) => {
    expect(isRestricted(user)).toBe(restricted)
    expect(seesTitle2(user)).toBe(title2)
  })

  // Either field is enough: seller state 20 publishes even with open_publish 0, and open_publish 1
  // publishes even at seller state 10. State 30 with 0 has neither.
  it.each([
    { user: { is_article_seller: 20, open_publish: 0 }, publisher: true },
    { user: { is_article_seller: '20' }, publisher: true },
    { user: { is_article_seller: 10, open_publish: 1 }, publisher: true },
    { user: { is_article_seller: 10, open_publish: '1' }, publisher: true },
    { user: { is_article_seller: 30, open_publish: 0 }, publisher: false },
    { user: {}, publisher: false },
  ])('should read $user as publisher $publisher', ({ user, publisher }) => {
    expect(isPublisher(user)).toBe(publisher)
  })
})

describe('useCurrentUser', () => {
  it('should start from the stored record, then refresh and store the fresh one', async () => {
    const shell = fakeShell({ userInfo: { id: 11, nickname: '旧名' } })
    const fresh = { id: 11, nickname: '新名', is_article_seller: 20 }
    shell.http.answers[USER] = { status: 1, data: { user_data: fresh } }
    const me = inScope(() => useCurrentUser())
    expect(me.user.value).toEqual({ id: 11, nickname: '旧名' })
    // The stored record lacks both publishing fields, so the right is false until the fresh record
    // brings is_article_seller 20.
    expect(me.isPublisher.value).toBe(false)
    await expect(me.refresh()).resolves.toEqual(fresh)
    expect(me.user.value).toEqual(fresh)
    expect(me.isPublisher.value).toBe(true)
    expect(getStorageSync('userInfo')).toEqual(fresh)
  })

  it('should keep the record in the screen\'s data object when given a place', async () => {
    const shell = fakeShell({ userInfo: { id: 1837 } })
    shell.http.answers[USER] = { status: 1, data: { user_data: { id: 12 } } }
    const data = reactive({ userInfo: {} as { id?: number } })
    // toRef links to the property itself, so replacing the record writes through to `data`, first
    // with the stored copy and again on refresh.
    const me = inScope(() => useCurrentUser(toRef(data, 'userInfo')))
    expect(data.userInfo).toEqual({ id: 1837 })
    expect(me.seesTitle2.value).toBe(true)
    await me.refresh()
    expect(data.userInfo).toEqual({ id: 12 })
    // The rights are recomputed from the replaced record: id 1837 sees the second text, id 12 does
    // not.
    expect(me.seesTitle2.value).toBe(false)
  })

  it.each([
    { name: 'no record stored', stored: {}, user: {} },
    { name: 'a text stored', stored: { userInfo: 'x' }, user: {} },
  ])('should start empty with $name', ({ stored, user }) => {
    // The stored value must be an object; the text "x" is passed over just like a missing one.
    fakeShell(stored)
    expect(inScope(() => useCurrentUser()).user.value).toEqual(user)
  })

  // The two rows take different paths to the same undefined: a failed call rejects and refresh
  // swallows it, while an answer without user_data makes load return before it stores.
  it.each([
    { name: 'fails', answer: NETWORK_DOWN },
    { name: 'brings no record', answer: { status: 1, data: {} } },
  ])('should keep the record and the stored copy when the refresh $name', async ({ answer }) => {
    const stored = { id: 2706, nickname: '受限' }
    const shell = fakeShell({ userInfo: stored })
    shell.http.answers[USER] = answer
    const me = inScope(() => useCurrentUser())
    await expect(me.refresh()).resolves.toBeUndefined()
    expect(me.user.value).toEqual(stored)
    expect(me.isRestricted.value).toBe(true)
    expect(getStorageSync('userInfo')).toEqual(stored)
  })

  it('should reject from load when the call fails, keeping the record and the stored copy', async () => {
    const stored = { id: 11, nickname: '旧名' }
    const shell = fakeShell({ userInfo: stored })
    shell.http.answers[USER] = NETWORK_DOWN
    const me = inScope(() => useCurrentUser())
    // Unlike refresh, load lets the failure through, so a screen can stop on it.
    await expect(me.load()).rejects.toThrow()
    expect(me.user.value).toEqual(stored)
    expect(getStorageSync('userInfo')).toEqual(stored)
  })
})
