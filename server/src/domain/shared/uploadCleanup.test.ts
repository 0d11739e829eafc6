/*
 * Runs the cleanup against a test database and a temporary folder, so both rows and files are
 * really deleted. One batch of uploads shares a single creation time, and all but one of them are
 * then written into different text columns in different shapes. The cleanup runs a second before
 * the grace time ends, exactly when it ends, and again after one reference is cleared. Each run
 * works on what the one before it left, so the order of the steps matters.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connect.ts'
import { type TestDatabase, createTestDatabase } from '../../testing/database.ts'
import { TEST_START } from '../../testing/build.ts'
import { addScheme, addSeller, addUser } from '../../testing/purchases.ts'
import { UPLOAD_CLEANUP, removeFromFolder, removeUnreferencedUploads } from './uploadCleanup.ts'
import { UPLOAD_PREFIX, storeUpload } from './uploads.ts'

/**
 * 64 bytes in all (8 + 56); `storeUpload` itself takes only their length and the kind given by its
 * caller, so they need not form a whole picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])
const PNG_KIND = { mime: 'image/png', ext: 'png' }

let testDb: TestDatabase
let handle: DbHandle
let dir: string
beforeAll(async () => {
  testDb = await createTestDatabase()
  handle = await testDb.open()
  dir = await mkdtemp(join(tmpdir(), 'ploverly-cleanup-'))
})
// The optional calls and the test on `dir` let this run even when the setup stopped halfway.
afterAll(async () => {
  await handle?.close()
  await testDb?.destroy()
  if (dir) await rm(dir, { recursive: true, force: true })
})

/**
 * Same mapping as `removeFromFolder`: the prefix is cut off and the rest, year folder and name, is
 * joined to `dir`.
 */
const fileOf = (uri: string) => join(dir, uri.slice(UPLOAD_PREFIX.length))

describe('removing unreferenced uploads', () => {
  it('removes only the pictures older than a day that nothing refers to, rows and files', async () => {
    const now = TEST_START
    const userId = await addUser(handle, { now })
    const seller = await addSeller(handle, now)
    const up = () => storeUpload(handle.db, dir, { userId, bytes: PNG, kind: PNG_KIND, now })
    // The bytes are identical, but each upload gets its own random name, so the nine paths differ.
    const [avatar, penName, alipayQr, complaint, viewer, withdrawal, banner, newTable, unused] = await Promise.all(Array.from({ length: 9 }, up))

    await handle.db.updateTable('users').set({ faceimg: avatar, applay_out_pay_img_alipay: alipayQr }).where('id', '=', userId).execute()
    await handle.db.updateTable('child_authors').set({ faceimg: penName }).where('id', '=', seller.authorId).execute()
    await handle.db.insertInto('feedbacks').values({ user_id: userId, content: '投诉', concat_msg: '13800000001', files: JSON.stringify([complaint]), addtime: now }).execute()
    await addScheme(handle, seller, { now, visit_imgs: JSON.stringify(['/static/images/avatar.png', viewer]) })
    await handle.db
      .insertInto('withdrawals')
      .values({ user_id: userId, amount_fen: 10000, fee_fen: 0, fixed_fee_fen: 0, real_pay_fen: 10000, pay_type: 20, account_picture: withdrawal, created_at: now })
      .execute()
    // The leading slash shows that a path counts wherever it stands inside the value.
    await handle.db.insertInto('banners').values({ id_key: 'home_001', file: `/${banner}`, created_at: now }).execute()
    // A table the cleanup has never heard of, as a later feature might add.
    await sql`create table later_feature (note text)`.execute(handle.db)
    await sql`insert into later_feature (note) values (${`<img src="https://cdn.example/${newTable}">`})`.execute(handle.db)

    // Not a day old yet: nothing goes.
    expect(await removeUnreferencedUploads(handle, removeFromFolder(dir), now + UPLOAD_CLEANUP.graceSeconds - 1)).toEqual([])
    // Nothing refers to this one either; only its age keeps it, since the next run's cutoff is
    // `now`, a day before it was created.
    const young = await storeUpload(handle.db, dir, { userId, bytes: PNG, kind: PNG_KIND, now: now + UPLOAD_CLEANUP.graceSeconds })

    // The cutoff equals the creation time of the nine, and the comparison includes it, so they are
    // old enough from this second on.
    expect(await removeUnreferencedUploads(handle, removeFromFolder(dir), now + UPLOAD_CLEANUP.graceSeconds)).toEqual([unused])
    expect(existsSync(fileOf(unused))).toBe(false)
    const left = (await handle.db.selectFrom('uploads').select('uri').execute()).map((r) => r.uri)
    for (const kept of [avatar, penName, alipayQr, complaint, viewer, withdrawal, banner, newTable, young]) {
      // The second argument names the path in the failure message, as the loop checks many.
      expect(left, kept).toContain(kept)
      expect(existsSync(fileOf(kept)), kept).toBe(true)
    }
    // Once the avatar is changed, the old one goes a run later (when no scheme keeps it as a viewer's).
    await handle.db.updateTable('users').set({ faceimg: '' }).where('id', '=', userId).execute()
    expect(await removeUnreferencedUploads(handle, removeFromFolder(dir), now + UPLOAD_CLEANUP.graceSeconds)).toEqual([avatar])
  })
})
