// The logged-in user record: the copy kept under `userInfo`, its refresh from the server, and the
// rights the screens gate on.
import { computed, ref, type Ref } from 'vue'
import type { UserInfo } from '@common/api'
import { RESTRICTED_USER_ID, SELLER_STATE, TITLE_2_USER_ID } from '@common/codes'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { api } from '@/utils/api'
import { ignoreFailure } from '@/utils/ignoreFailure'

/** Ids and codes may arrive as numbers or numeric text. */
type UserFields = { id?: unknown; is_article_seller?: unknown; open_publish?: unknown }

/** The restricted account sees fewer entries, times and tags. */
export const isRestricted = (user: UserFields): boolean => Number(user.id) === RESTRICTED_USER_ID

/** Reads a scheme's second text `title_2`: the restricted account and account 1837. */
export const seesTitle2 = (user: UserFields): boolean => isRestricted(user) || Number(user.id) === TITLE_2_USER_ID

/** Publishes: an approved partner application, or publishing granted by the inviter. */
export const isPublisher = (user: UserFields): boolean =>
  Number(user.is_article_seller) === SELLER_STATE.approved || Number(user.open_publish) === 1

/** The stored record, or an empty one when none (or no object) is stored. */
export function storedUser(): Partial<UserInfo> {
  const user = getStorageSync<UserInfo>('userInfo')
  return user && typeof user === 'object' ? user : {}
}

/**
 * The user record, read from storage when created. `refresh()` fetches it with `userMyLoginData`
 * and stores it whole under `userInfo`; a failed refresh leaves both as they were. `load()` is the
 * same fetch for a screen that must stop when it fails: it rejects. `into` keeps the record where
 * the screen wants it, e.g. `toRef(data, 'userInfo')`.
 */
export function useCurrentUser(into: Ref<Partial<UserInfo>> = ref({})) {
  const user = into
  user.value = storedUser()

  /** Keeps `record` as the user record, here and in storage. */
  function store(record: UserInfo) {
    user.value = record
    setStorageSync('userInfo', record)
  }

  async function load(): Promise<UserInfo | undefined> {
    const res = await api.userMyLoginData()
    const fresh = res.data?.user_data
    if (!fresh || typeof fresh !== 'object') return undefined
    store(fresh)
    return fresh
  }

  function refresh(): Promise<UserInfo | undefined> {
    return load().catch(ignoreFailure)
  }

  return {
    user,
    load,
    refresh,
    isRestricted: computed(() => isRestricted(user.value)),
    seesTitle2: computed(() => seesTitle2(user.value)),
    isPublisher: computed(() => isPublisher(user.value)),
  }
}
