// The scheme categories (`getMainCategoryList`) as the screens use them: the rows, the options of a
// picker, and a category's title. Each screen loads them when it wants them fresh.
import { computed, shallowRef } from 'vue'
import type { MainCategory } from '@common/article'
import { api } from '@/utils/api'
import { ignoreFailure } from '@/utils/ignoreFailure'

export interface CategoryOption {
  label: string
  value: MainCategory['id']
}

export function useCategories() {
  /** The rows as the server sent them; empty until the first answer. */
  const categories = shallowRef<MainCategory[]>([])

  /** One option a row, in the server's order. */
  const options = computed<CategoryOption[]>(() => categories.value.map((r) => ({ label: r.title, value: r.id })))

  /** Fetches the rows (an answer without a list empties them); rejects when the call fails. */
  async function load(): Promise<MainCategory[]> {
    const res = await api.getMainCategoryList()
    categories.value = res.data?.list?.rows ?? []
    return categories.value
  }

  /** The same fetch for a screen that goes on without it: a failure keeps the last rows. */
  function refresh(): Promise<MainCategory[] | undefined> {
    return load().catch(ignoreFailure)
  }

  /** The title of the category with this id, "" when none has it; ids match as text (5 is "5"). */
  function titleOf(id: unknown): string {
    return categories.value.find((c) => String(c.id) === String(id))?.title ?? ''
  }

  return { categories, options, load, refresh, titleOf }
}
