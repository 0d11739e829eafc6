import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { inTransaction } from '../../db/transaction.ts'
import { build } from '../../testing/build.ts'
import { testPgUrl } from '../../testing/database.ts'
import { addScheme, addSeller, addUser } from '../../testing/purchases.ts'
import { foldWaitingViews } from './views.ts'

// A popular scheme: its readers must not queue on its row, which another transaction may hold.
describe.runIf(testPgUrl())('detail views while the scheme row is held', () => {
  const t = build()

  it('should answer every view at once, count each one exactly once, and keep the latest viewers in front', async () => {
    const now = t.clock.now()
    const id = await addScheme(t.database, await addSeller(t.database, now), { now, read_num: 10 })
    const readers = [] as { id: number; token: string }[]
    for (let i = 0; i < 3; i++) {
      const userId = await addUser(t.database, { now })
      await t.database.db.updateTable('users').set({ faceimg: `/static/author/r0${i + 1}.png` }).where('id', '=', userId).execute()
      readers.push({ id: userId, token: await t.loginAs(userId) })
    }
    const detail = (token = '') => t.call('getArticleDetail', { id }, { token })

    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    // what an edit of the scheme or another instance's folding holds
    const holder = inTransaction(t.database.db, async (trx) => {
      await sql`update articles set title = title where id = ${id}`.execute(trx)
      locked()
      await held
    })
    await isLocked
    try {
      // these would wait for the row (and time out after the lock time-out) if a view locked it
      const answers = await Promise.all([detail(), detail(), ...readers.map((r) => detail(r.token))])
      expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1, 1])
      // the detail counts the views not folded yet, this one included
      t.clock.advance(1)
      const last = await detail(readers[0].token)
      expect(last.data.article_data.read_num).toBe(16)
      expect(last.data.article_data.user_visit_imgs[0]).toBe('/static/author/r01.png')
    } finally {
      release()
      await holder
    }
    expect(await foldWaitingViews(t.database.db)).toBe(1)
    const row = await t.database.db.selectFrom('articles').select(['read_num', 'visit_imgs']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.read_num).toBe(16)
    expect(JSON.parse(row.visit_imgs)[0]).toBe('/static/author/r01.png')
    expect(JSON.parse(row.visit_imgs)).toHaveLength(3)
    expect(await t.database.db.selectFrom('article_views').select('id').execute()).toEqual([])

    // with the row free again a view folds straight away, as the lists read it
    await detail()
    expect((await t.database.db.selectFrom('articles').select('read_num').where('id', '=', id).executeTakeFirstOrThrow()).read_num).toBe(17)
    expect(await foldWaitingViews(t.database.db)).toBe(0)
  })
})

// SQLite: views appended together and folded at most once a second (PostgreSQL's are checked above).
describe.skipIf(testPgUrl())('detail views appended and folded later', () => {
  const t = build()
  // What the list pages and their rows are kept under (see schemePages.ts, listCaches.ts).
  const listVersion = () => t.database.dataVersion(['articles', 'child_authors', 'scheme_search'])
  const stored = async (id: number) =>
    t.database.db.selectFrom('articles').select(['read_num', 'visit_imgs']).where('id', '=', id).executeTakeFirstOrThrow()

  it('should count each view exactly once after folding, show it at once, and leave the kept lists alone', async () => {
    const now = t.clock.now()
    const seller = await addSeller(t.database, now)
    const id = await addScheme(t.database, seller, { now, read_num: 10 })
    const owner = await t.loginAs(seller.userId)
    const readers = [] as string[]
    for (let i = 0; i < 2; i++) {
      const userId = await addUser(t.database, { now })
      await t.database.db.updateTable('users').set({ faceimg: `/static/author/v0${i + 1}.png` }).where('id', '=', userId).execute()
      readers.push(await t.loginAs(userId))
    }
    const detail = (token = '') => t.call('getArticleDetail', { id }, { token })

    // the first view of a second folds what waits, itself included
    expect((await detail()).data.article_data.read_num).toBe(11)
    expect((await stored(id)).read_num).toBe(11)
    const kept = listVersion()
    const answers = await Promise.all([detail(), detail(), detail(readers[0]), detail(), detail(readers[1])])
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1, 1])
    expect(listVersion()).toBe(kept)
    expect((await stored(id)).read_num).toBe(11)
    // the detail counts what waits, the owner's look included (which counts nothing itself)
    const seen = await detail(owner)
    expect(seen.data.article_data.read_num).toBe(16)
    expect(seen.data.article_data.user_visit_imgs).toEqual(['/static/author/v02.png', '/static/author/v01.png'])

    await foldWaitingViews(t.database.db)
    expect(await stored(id)).toEqual({ read_num: 16, visit_imgs: JSON.stringify(['/static/author/v02.png', '/static/author/v01.png']) })
    expect(await t.database.db.selectFrom('article_views').select('id').execute()).toEqual([])
    expect(await foldWaitingViews(t.database.db)).toBe(0)
    expect((await detail(owner)).data.article_data.read_num).toBe(16)

    // a later second: the view folds straight away again
    t.clock.advance(1)
    await detail()
    expect((await stored(id)).read_num).toBe(17)
  })
})
