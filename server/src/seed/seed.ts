// First-run data. The update record is always there; the demo world only in demo mode, with
// passwords taken from the settings (PLOVERLY_DEMO_PASSWORD), never from app logic.
import { sql } from 'kysely'
import type { DbHandle } from '../db/connect.ts'
import type { NewUser } from '../db/database.ts'
import { inTransaction } from '../db/transaction.ts'
import { underSeedLock } from '../db/seedLock.ts'
import { hashPassword, type ScryptCost } from '../domain/account/passwords.ts'
import { seedAccount } from './account.ts'
import { seedDiscovery } from './discovery.ts'
import { seedPublishing } from './publishing.ts'
import { seedPurchases } from './purchases.ts'
import { seedWallet } from './wallet.ts'
import { seedDistribution } from './distribution.ts'
import { seedOperators } from './operators.ts'
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../../common/appVersion.ts'

export const DEFAULT_DEMO_PASSWORD = 'demo123456'

export interface DemoLogin {
  id: number
  mobile: string
  role: string
}

/** Demo users by role. Ids 2706 and 1837 are the two special accounts the screens know. */
export const DEMO_USERS: readonly (DemoLogin & Partial<NewUser>)[] = [
  { id: 1001, mobile: '13800000001', role: '读者', nickname: '读者小林', pid: 1002 },
  { id: 1002, mobile: '13800000002', role: '发布者（合作伙伴已通过）', nickname: '红运老周', is_article_seller: 20 },
  { id: 1003, mobile: '13800000003', role: '获授权发布者', nickname: '彩民阿杰', open_publish: 1, pid: 1002 },
  { id: 1101, mobile: '13800000011', role: '读者（余额100元）', nickname: '读者阿一' },
  { id: 1102, mobile: '13800000012', role: '读者（余额100元）', nickname: '读者阿二' },
  { id: 1103, mobile: '13800000013', role: '读者（余额100元）', nickname: '读者阿三' },
  { id: 1104, mobile: '13800000014', role: '读者（余额100元）', nickname: '读者阿四' },
  // The demo network (seed/distribution.ts): 1201 heads it, 1202 is its agent.
  { id: 1201, mobile: '13800000021', role: '推广者（顶级，有代理）', nickname: '推广达人老马', child_gain_bp: 1000 },
  { id: 1202, mobile: '13800000022', role: '代理（提成30%，可发布）', nickname: '代理小米', pid: 1201, open_agent: 1, agent_rate_bp: 3000, open_publish: 1, granted_authors: 3, max_child_author_num: 3 },
  { id: 1203, mobile: '13800000023', role: '会员（1201邀请）', nickname: '会员阿梅', pid: 1201 },
  { id: 1204, mobile: '13800000024', role: '会员（代理1202邀请）', nickname: '会员小丁', pid: 1202 },
  { id: 1205, mobile: '13800000025', role: '会员（代理1202邀请）', nickname: '会员大周', pid: 1202 },
  { id: 1837, mobile: '13800000004', role: '特别作者（1837）', nickname: '观星居士', is_article_seller: 20 },
  { id: 2706, mobile: '13800000005', role: '受限账号（2706）', nickname: '体验账号', is_article_seller: 20 },
]

const DEMO_AVATAR = '/static/images/min_avatar1.png'

/** The release the shell itself carries (version code 120): no update is offered by default. */
export const FIRST_RELEASE = {
  edition_number: APP_VERSION_CODE,
  edition_name: APP_VERSION_NAME,
  edition_issue: 1,
  package_type: 1,
  edition_silence: 0,
  edition_url: '',
  // nothing to download yet, so no size to show
  package_size: 0,
  describe: '首个正式版本',
}

export interface SeedOptions {
  now: number
  demo: boolean
  demoPassword: string
  scrypt: ScryptCost
}

/**
 * Fills whatever is empty; running it again on a filled database changes nothing. Instances that
 * start together seed one after another (counting, then inserting, is not safe side by side).
 */
export function seedDatabase(handle: DbHandle, options: SeedOptions): Promise<{ demoUsers: number }> {
  return underSeedLock(handle, () => seedWhatIsEmpty(handle, options))
}

/** Each subsystem's demo data, in the order they build on each other; each fills only what is empty. */
async function seedSubsystems(handle: DbHandle, options: SeedOptions): Promise<void> {
  for (const seed of [seedDiscovery, seedAccount, seedPurchases, seedWallet, seedPublishing, seedDistribution, seedOperators]) {
    await seed(handle, options)
  }
}

async function seedWhatIsEmpty(handle: DbHandle, options: SeedOptions): Promise<{ demoUsers: number }> {
  const { db } = handle
  const versions = await db.selectFrom('app_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(versions.n) === 0) {
    await db.insertInto('app_versions').values({ ...FIRST_RELEASE, created_at: options.now }).execute()
  }
  if (!options.demo) return { demoUsers: 0 }

  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(users.n) > 0) {
    await seedSubsystems(handle, options)
    return { demoUsers: 0 }
  }
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(options.demoPassword, options.scrypt)))
  await inTransaction(db, async (trx) => {
    for (const [i, { role: _role, ...user }] of DEMO_USERS.entries()) {
      await trx
        .insertInto('users')
        .values({ faceimg: DEMO_AVATAR, ...user, password_hash: hashes[i], created_at: options.now, updated_at: options.now })
        .execute()
    }
    // Explicit ids leave PostgreSQL's identity sequence behind; move it past them.
    if (handle.kind === 'postgres') {
      await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(trx)
    }
  })
  await seedSubsystems(handle, options)
  return { demoUsers: DEMO_USERS.length }
}
