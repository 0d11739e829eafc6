// A user's last activity (`last_work_time`, the invitee list's "活跃时间" and its "今日活跃"
// counter): noted on a call with a login, at most once every few minutes, so the hot paths
// rarely write.
import type { UserRow } from '../../db/database.ts'
import type { Db } from '../../db/transaction.ts'
import type { WarnLog } from '../shared/log.ts'

export const ACTIVITY_STEP_SECONDS = 300

export async function noteActivity(db: Db, user: Pick<UserRow, 'id' | 'last_work_time'>, now: number, log: WarnLog): Promise<void> {
  if (now - Number(user.last_work_time) < ACTIVITY_STEP_SECONDS) return
  try {
    await db
      .updateTable('users')
      .set({ last_work_time: now })
      .where('id', '=', user.id)
      .where('last_work_time', '<', now - ACTIVITY_STEP_SECONDS)
      .execute()
  } catch (err) {
    // A missed note only makes the activity time a little older; the call goes on.
    log.warn({ err }, 'activity time not written')
  }
}
