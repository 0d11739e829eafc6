// Screen-test helpers for the two scheme forms: the answers they load and a way to fill them in.
import type { Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import type { DeepPartial, FakeBody } from '@/test/fakeServer'
import type { Article } from '@common/article'

export const CALLS = {
  authors: 'getMyChildAuthorList',
  categories: 'getMainCategoryList',
  detail: 'getArticleDetail',
  publish: 'publishMyData',
  remove: 'delMyArticle',
} as const

/**
 * Ids are numbers here while scheme() carries its category as the text "6", so a form finds the
 * title only by matching ids loosely, as sameValue does.
 */
export const CATEGORIES = [
  { id: 5, title: '排列三' },
  { id: 6, title: '七星彩' },
]
export const AUTHORS = [
  { id: 31, nickname: '红星老李', faceimg: '/uploads/a/31.png' },
  { id: 32, nickname: '神算子', faceimg: '/uploads/a/32.png' },
]

export function optionAnswers(): Harness['http']['answers'] {
  // Keyed by call name, so a test can spread these in beside its own detail or publish answers.
  return {
    [CALLS.authors]: { status: 1, data: { list: { rows: AUTHORS } } },
    [CALLS.categories]: { status: 1, data: { list: { rows: CATEGORIES } } },
  }
}

/** A scheme as the detail call answers its author. */
export function scheme(id: number, over: Record<string, unknown> = {}) {
  // The switches mix number and text on purpose of the checks in formFromArticle: is_top 1 and
  // is_must_pay "1" both turn on, is_public 0 stays off. uid 32 becomes the chosen sub-author.
  // `over` is spread last and shallowly, so overriding uid alone leaves user_data at 32.
  return {
    id,
    uid: 32,
    title: `方案${id}`,
    title_2: '第二段文字',
    mag_num: '2026146',
    content: '1 3 5\n7 9',
    tags: '',
    is_top: 1,
    is_public: 0,
    is_must_pay: '1',
    pay_money: '8.80',
    main_category_id: '6',
    location_select: 8,
    real_result: '',
    is_guess_right: 0,
    user_data: { uid: 32, nickname: '神算子', faceimg: '/uploads/a/32.png' },
    ...over,
  }
}

export function detailAnswer(article: DeepPartial<Article>): FakeBody<'getArticleDetail'> {
  // user_data is repeated beside the article, taken from the same record so the two agree.
  return { status: 1, data: { article_data: article, user_data: article.user_data, login_uid: 1002 } }
}

export function formHelpers(app: () => Harness) {
  const { $, tap, fill } = onScreen(app)
  const type = (name: string, value: string) => fill({ [name]: value })
  /** Taps a picker field and chooses the option at `index` (or dismisses the sheet). */
  async function choose(field: 'category' | 'author' | 'location', index: number | 'cancel') {
    // The answer is queued before the tap, so it is already waiting when the tap opens the sheet.
    app().ui.sheetAnswers.push(index)
    await tap(`.scheme-fields__${field}`)
  }
  // Reads the input's value, not its text; it throws when the field is not on screen.
  const label = (field: 'category' | 'author' | 'location') => $<HTMLInputElement>(`.scheme-fields__${field} input`)!.value
  return { $, tap, type, choose, label }
}
