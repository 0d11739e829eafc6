// Scheme rules that need no database: when a scheme is public, who may read its body, how its
// body and its issue's draw result are read as items, which items hit, and the record tag.
import { RESULT } from '../../../../common/codes.ts'

/** Draw positions: 1-7 one position, 8 the first six, 9 all seven. */
export const LOCATION_LABELS: Readonly<Record<number, string>> = {
  1: '第1位',
  2: '第2位',
  3: '第3位',
  4: '第4位',
  5: '第5位',
  6: '第6位',
  7: '第7位',
  8: '前6位',
  9: '全7位',
}

/** The positions of the draw a scheme covers (1-based); none chosen covers the whole draw. */
export function locationPositions(code: number): number[] {
  if (code >= 1 && code <= 7) return [code]
  if (code === 8) return [1, 2, 3, 4, 5, 6]
  return [1, 2, 3, 4, 5, 6, 7]
}

/** The position as the history card shows it: the card adds "位" itself ("（位置：前6位）"). */
export function locationText(code: number): string {
  return LOCATION_LABELS[code]?.replace(/位$/, '') ?? ''
}

const ITEM_SEPARATORS = /[\s/,，、;；|]+/

/** The items of one line: blanks, slashes and commas separate; a leading "label：" is not an item. */
export function lineItems(line: string): string[] {
  const colon = Math.max(line.lastIndexOf('：'), line.lastIndexOf(':'))
  const body = colon >= 0 ? line.slice(colon + 1) : line
  return body.split(ITEM_SEPARATORS).filter((s) => s !== '')
}

/** A text of lines as rows of items; lines without items are left out. */
export function textRows(text: string): string[][] {
  return text
    .split(/\r?\n/)
    .map(lineItems)
    .filter((row) => row.length > 0)
}

/** Items compare as text, and numbers by value ("07" is 7). */
export function sameItem(a: string, b: string): boolean {
  if (a === b) return true
  return /^\d+$/.test(a) && /^\d+$/.test(b) && Number(a) === Number(b)
}

/**
 * The predicted items that occur in the draw at the scheme's positions, in the order of the body,
 * each once. The draw has one row per kind of item (numbers, and the text row when entered);
 * position k is the k-th item of each row.
 */
export function winningItems(content: string, realResult: string, location: number): string[] {
  const draw = textRows(realResult)
  if (draw.length === 0) return []
  const drawn = locationPositions(location).flatMap((k) => draw.map((row) => row[k - 1]).filter((x) => x !== undefined))
  const out: string[] = []
  for (const item of textRows(content).flat()) {
    if (drawn.some((d) => sameItem(d, item)) && !out.some((o) => sameItem(o, item))) out.push(item)
  }
  return out
}

export { RESULT }

/** The result a draw gives a scheme: a hit when any predicted item occurs at its positions. */
export function judge(content: string, realResult: string, location: number): number {
  if (textRows(realResult).length === 0) return RESULT.none
  return winningItems(content, realResult, location).length > 0 ? RESULT.hit : RESULT.miss
}

/** A draw result as typed ("1/3/5/7" or "1 3 5 7", and the text check) in the stored form. */
export function resultText(numbers: string, words = ''): string {
  return [numbers, words]
    .map((line) => lineItems(line).join(' '))
    .filter((line) => line !== '')
    .join('\n')
}

export interface PublicFields {
  pay_money: number
  is_public: number
  public_time: number
}

/** Public by hand, or once its public time has come. */
export function isPublicAt(a: PublicFields, now: number): boolean {
  return a.is_public === 1 || (a.public_time > 0 && a.public_time <= now)
}

/** Seconds left until a paid scheme that is not public yet goes public; 0 otherwise. */
export function secondsToPublic(a: PublicFields, now: number): number {
  if (a.pay_money === 0 || isPublicAt(a, now) || a.public_time <= now) return 0
  return a.public_time - now
}

export interface AccessFields extends PublicFields {
  is_must_pay: number
  is_guess_right: number
  real_result: string
}

/**
 * The reader's part in one scheme: all a scheme record may know of who reads it. A reader with
 * no part in any row of a page sees that page as everyone does (see listCaches.ts).
 */
export interface Reader {
  /** The reader publishes it. */
  owns: boolean
  bought: boolean
}

/** Whether the draw has decided the scheme (a result entered or set by the author). */
export function resultIsIn(a: { is_guess_right: number; real_result: string }): boolean {
  return a.is_guess_right === RESULT.hit || a.is_guess_right === RESULT.miss || textRows(a.real_result).length > 0
}

/**
 * Whether everyone may read the body: once its result is in (a decided prediction is history,
 * locked or not), or once it is public and not locked.
 */
export function bodyIsOpen(a: AccessFields, now: number): boolean {
  return resultIsIn(a) || (isPublicAt(a, now) && a.is_must_pay !== 1)
}

/** Whether the reader may have the body: free, the reader's own, bought, or open to everyone. */
export function canShowContent(a: AccessFields, reader: Reader, now: number): boolean {
  if (a.pay_money === 0) return true
  if (reader.owns) return true
  if (reader.bought) return true
  return bodyIsOpen(a, now)
}

/** "近10中8": of the last `total` decided schemes, `hits` hit. Empty with none decided. */
export function recordTag(hits: number, total: number): string {
  return total > 0 ? `近${total}中${hits}` : ''
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The plain-text body as HTML for the detail screen: escaped, one paragraph per line. */
export function contentHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${line.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])}</p>`)
    .join('')
}
