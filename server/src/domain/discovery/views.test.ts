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
