// Following an author: the follow and unfollow calls, their toasts, and the reload that shows
// the server's new state. The button flips only when the reloaded record says so.
import { ref } from 'vue'
import { showModal, showToast } from '@/shell/ui'
import { api } from '@/utils/api'
import { ignoreFailure } from '@/utils/ignoreFailure'
import { THEME_RED } from '@/styles/tokens'

type AuthorId = number | string

/** `is_my_has_collect`: 0 is not followed, any other value followed; a record without it counts as not followed. */
export const followsAuthor = (isMyHasCollect: unknown): boolean => Number(isMyHasCollect ?? 0) !== 0

export interface FollowOptions {
  /** Reloads the record after a change; awaited before another tap is taken. */
  reload: (uid: AuthorId) => unknown
  /** Ask "您是否要取消关注" before unfollowing. */
  confirmUnfollow?: boolean
}

export function useFollow({ reload, confirmUnfollow = false }: FollowOptions) {
  const busy = ref(false)

  /** Follows when `following` is false, unfollows otherwise; true once the change went through. */
  async function toggle(uid: AuthorId | undefined | null, following: boolean): Promise<boolean> {
    if (busy.value || uid === undefined || uid === null || uid === '') return false
    busy.value = true
    try {
      if (following && confirmUnfollow) {
        const answer = await showModal({ title: '提示', content: '您是否要取消关注', showCancel: true, confirmColor: THEME_RED })
        if (!answer.confirm) return false
      }
      const done = await (following ? api.userCollectDelCollect({ rel_data: uid }) : api.userCollectAddCollect({ rel_data: uid }))
        .then(() => true)
        .catch(ignoreFailure)
      if (!done) return false
      showToast({ title: following ? '已取消' : '已关注', icon: 'none' })
      await Promise.resolve(reload(uid)).catch(ignoreFailure)
      return true
    } finally {
      busy.value = false
    }
  }

  return { busy, toggle }
}
