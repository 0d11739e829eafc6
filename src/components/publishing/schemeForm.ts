// The scheme form shared by the publish form and the batch editor: its fields, the draw-position
// list, the seven checks, how a loaded scheme fills it and how it is sent.
import type { Article } from '@common/article'
import type { PublishForm } from '@common/calls/publishing'

export interface Option {
  label: string
  value: number | string
}

/** Offered in this order: the widest choice first. */
export const LOCATION_LIST: readonly Option[] = [
  { label: '全7位', value: 9 },
  { label: '前6位', value: 8 },
  { label: '第7位', value: 7 },
  { label: '第6位', value: 6 },
  { label: '第5位', value: 5 },
  { label: '第4位', value: 4 },
  { label: '第3位', value: 3 },
  { label: '第2位', value: 2 },
  { label: '第1位', value: 1 },
]

export interface SchemeForm {
  id: number | string
  main_category_id: number | string
  mag_num: number | string
  child_author_id: number | string
  title: string
  /** present only once typed, or when it came with a loaded scheme */
  title_2?: string
  location_select: number | string
  content: string
  pay_money: number | string
  // switches while on screen; 1 or 0 on the wire
  is_top: boolean
  is_must_pay: boolean
  is_public: boolean
  tags: string
  real_result: string | unknown[]
  is_guess_right?: number | string
  contentArr?: Article['contentArr']
  winningContent?: Article['winningContent']
  /** a loaded scheme brings every field of its record, and sends them all back */
  [field: string]: unknown
}

export function newSchemeForm(id: number | string = ''): SchemeForm {
  return {
    id,
    main_category_id: '',
    mag_num: '',
    child_author_id: '',
    title: '',
    location_select: 0,
    content: '',
    pay_money: '',
    is_top: false,
    is_must_pay: false,
    is_public: false,
    tags: '',
    real_result: '',
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || String(v) === ''

/** The first failed check, in the form's order, or null when the form may be sent. */
export function schemeRefusal(form: SchemeForm): string | null {
  if (isEmpty(form.main_category_id)) return '请选择分类'
  if (isEmpty(form.mag_num)) return '请输入文章期号'
  if (isEmpty(form.child_author_id)) return '请选择作者'
  if (isEmpty(form.title)) return '请输入文章标题'
  if (Number(form.location_select) === 0 || isEmpty(form.location_select)) return '请选择位置'
  if (isEmpty(form.content)) return '请输入付费内容'
  if (isEmpty(form.pay_money)) return '请输入文章价格'
  return null
}

/** Ids and codes match as numbers or as text alike (5 matches "5"). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return false
  return String(a) === String(b) || (Number.isFinite(Number(a)) && Number(a) === Number(b))
}

export function labelOf(options: readonly Option[], value: unknown): string {
  return options.find((o) => sameValue(o.value, value))?.label ?? ''
}

/** The form for a scheme the server sent: the whole record, its sub-author, switches on at 1. */
export function formFromArticle(article: Article): SchemeForm {
  return {
    ...newSchemeForm(),
    ...article,
    child_author_id: article.uid ?? '',
    is_top: Number(article.is_top) === 1,
    is_must_pay: Number(article.is_must_pay) === 1,
    is_public: Number(article.is_public) === 1,
    real_result: article.real_result ?? '',
  }
}

/** A copy of every field of the form, the switches as 1 or 0. */
export function formPayload(form: SchemeForm): PublishForm {
  return { ...form, is_top: form.is_top ? 1 : 0, is_public: form.is_public ? 1 : 0, is_must_pay: form.is_must_pay ? 1 : 0 }
}

const TOKEN_SEPARATORS = /[\s/]+/

function lineTokens(line: unknown): string[] {
  if (Array.isArray(line)) return line.map(String).filter((t) => t !== '')
  return String(line ?? '')
    .split(TOKEN_SEPARATORS)
    .filter((t) => t !== '')
}

/** A body or a draw result as rows of tokens, whether it came as rows or as text of lines. */
export function tokenRows(value: unknown): string[][] {
  const lines = Array.isArray(value) ? value : String(value ?? '').split(/\r?\n/)
  return lines.map(lineTokens).filter((row) => row.length > 0)
}

/** Whether the draw result has been entered: an empty text or an empty list is none. */
export function hasResult(realResult: unknown): boolean {
  return tokenRows(realResult).length > 0
}
