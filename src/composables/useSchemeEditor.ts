// State of one scheme on the publish form or the batch editor: the form, the picker options and
// labels, loading a scheme and choosing from the three action sheets.
import { computed, reactive } from 'vue'
import type { Article } from '@common/article'
import { TITLE_2_USER_ID } from '@common/codes'
import { formFromArticle, labelOf, LOCATION_LIST, newSchemeForm, type Option } from '@/components/publishing/schemeForm'
import { useCategories } from '@/composables/useCategories'
import { storedUser } from '@/composables/useCurrentUser'
import { open } from '@/routes'
import { showActionSheet, showModal } from '@/shell/ui'
import { THEME_RED } from '@/styles/tokens'
import { api } from '@/utils/api'
import { ignoreFailure } from '@/utils/ignoreFailure'

export type PickerKind = 'category' | 'author' | 'location'

export function useSchemeEditor() {
  const state = reactive({
    form: newSchemeForm(),
    author_name: '',
    authors: [] as Option[],
    userId: 0,
    /** True once the account's sub-authors have been answered (an empty list among them). */
    authorsLoaded: false,
  })

  const { options: categories, refresh: loadCategories } = useCategories()

  // Labels follow the values, so a loaded scheme's category shows as soon as the options are in.
  const main_category_name = computed(() => labelOf(categories.value, state.form.main_category_id))
  const location_select_name = computed(() => labelOf(LOCATION_LIST, state.form.location_select))
  const showsTitle2 = computed(() => state.userId === TITLE_2_USER_ID)

  function loadAuthors() {
    api
      .getMyChildAuthorList()
      .then((res) => {
        state.authors = (res.data?.list?.rows ?? []).map((r) => ({ label: r.nickname, value: r.id }))
        state.authorsLoaded = true
      })
      .catch(ignoreFailure)
  }

  /** Loads a scheme into the form; the form is left as it was when the load fails. */
  async function loadScheme(id: number | string): Promise<Article | undefined> {
    const res = await api.getArticleDetail({ id }).catch(ignoreFailure)
    const data = res?.data
    if (!data?.article_data) return undefined
    state.form = formFromArticle(data.article_data)
    state.author_name = data.user_data?.nickname ?? ''
    return data.article_data
  }

  function readUser() {
    state.userId = Number(storedUser().id) || 0
  }

  /** A newly approved author has no pen name yet: an empty sheet would say nothing. */
  async function askForFirstAuthor() {
    const r = await showModal({
      title: '提示',
      content: '还没有子作者，请先添加子作者，再选择作者发布方案',
      confirmText: '去添加',
      showCancel: true,
      confirmColor: THEME_RED,
    })
    if (r.confirm) open('myAuthorAdd').catch(ignoreFailure)
  }

  async function pick(kind: PickerKind) {
    if (kind === 'author' && state.authorsLoaded && state.authors.length === 0) return askForFirstAuthor()
    const options = kind === 'category' ? categories.value : kind === 'author' ? state.authors : LOCATION_LIST
    const chosen = await showActionSheet({ title: '请选择', itemList: options.map((o) => o.label) }).catch(ignoreFailure)
    const option = chosen && options[chosen.tapIndex]
    if (!option) return
    if (kind === 'category') state.form.main_category_id = option.value
    else if (kind === 'author') {
      state.form.child_author_id = option.value
      state.author_name = option.label
    } else state.form.location_select = option.value
  }

  return { state, main_category_name, location_select_name, showsTitle2, loadAuthors, loadCategories, loadScheme, readUser, pick }
}

export type SchemeEditor = ReturnType<typeof useSchemeEditor>
