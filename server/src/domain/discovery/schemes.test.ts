/*
 * Checks the scheme rules as pure functions, with no database or clock: the draw, the position and
 * the current second are all passed in as arguments. The first group follows text from item
 * parsing through matching to the result code. The second follows a paid scheme through its
 * countdown, its opening and the escaping of its body.
 */
import { describe, expect, it } from 'vitest'
import { canShowContent, contentHtml, judge, lineItems, locationText, secondsToPublic, winningItems } from './schemes.ts'

/**
 * Position k takes the k-th item of both rows, so position 2 holds 8 and 大, and position 7 holds
 * 12 and 大.
 */
const DRAW = '3 8 1 0 6 9 12\n小 大 小 小 大 大 大'

describe('items that hit', () => {
  it.each([
    ['one position: only its digit counts', '主推：1 3 8', 2, ['8']],
    ['one position, nothing there', '主推：1 3 9', 2, []],
    ['the first six: the seventh does not count', '独胆：12', 8, []],
    ['the first six', '独胆：9', 8, ['9']],
    ['all seven, the seventh included', '三码：12 5 0', 9, ['12', '0']],
    ['numbers by value, in the order of the body, each once', '主推：08 8 3\n备选：3', 9, ['08', '3']],
    ['the text row at the position', '推荐：大', 2, ['大']],
    ['the text row, a miss', '推荐：大', 3, []],
    ['no position chosen covers the whole draw', '1 2', 0, ['1']],
  ])('%s', (_what, content, location, expected) => {
    expect(winningItems(content, DRAW, location)).toEqual(expected)
  })

  it('gives no result before the draw, else a hit when any item hits', () => {
    // An empty draw gives 0 (undecided), which must stay distinct from 20, a miss.
    expect(judge('主推：1 3 8', '', 2)).toBe(0)
    expect(judge('主推：1 3 8', DRAW, 2)).toBe(10)
    expect(judge('主推：1 3 9', DRAW, 2)).toBe(20)
  })

  it.each([
    ['1/3/5/7', ['1', '3', '5', '7']],
    ['1 3  5\t7', ['1', '3', '5', '7']],
    ['你/我/他', ['你', '我', '他']],
    ['第3位：1,4，7、9', ['1', '4', '7', '9']],
    ['   ', []],
  ])('reads %j as items', (line, items) => {
    // Everything up to the last colon is cut first, so the 3 in "第3位：" does not become an item.
    expect(lineItems(line)).toEqual(items)
  })

  it.each([
    [1, '第1'],
    [7, '第7'],
    [8, '前6'],
    [9, '全7'],
    [0, ''],
  ])('shows position %i as "%s" (the card adds 位)', (code, text) => {
    expect(locationText(code)).toBe(text)
  })
})

describe('public time and access', () => {
  const now = 1000
  // Paid, unlocked and 300 seconds from opening at `now`; each case overrides just the fields it
  // tests.
  const scheme = { owner_id: 7, pay_money: 800, is_public: 0, public_time: 1300, is_must_pay: 0, is_guess_right: 0, real_result: '' }
  const visitor = { owns: false, bought: false }

  it('counts down only a paid scheme that is not public yet', () => {
    expect(secondsToPublic(scheme, now)).toBe(300)
    expect(secondsToPublic({ ...scheme, pay_money: 0 }, now)).toBe(0)
    expect(secondsToPublic({ ...scheme, is_public: 1 }, now)).toBe(0)
    // A time of 0 means none is set; subtracting would give -1000.
    expect(secondsToPublic({ ...scheme, public_time: 0 }, now)).toBe(0)
    expect(secondsToPublic(scheme, 1300)).toBe(0)
  })

  it('opens the body at the public time unless the scheme is locked', () => {
    expect(canShowContent(scheme, visitor, 1299)).toBe(false)
    // The public second itself already counts as open.
    expect(canShowContent(scheme, visitor, 1300)).toBe(true)
    expect(canShowContent({ ...scheme, is_must_pay: 1 }, visitor, 5000)).toBe(false)
    expect(canShowContent({ ...scheme, is_must_pay: 1 }, { owns: true, bought: false }, 5000)).toBe(true)
    expect(canShowContent({ ...scheme, is_must_pay: 1 }, { owns: false, bought: true }, 5000)).toBe(true)
  })

  it.each([
    ['a hit', { is_guess_right: 10 }],
    ['a miss', { is_guess_right: 20 }],
    ['an entered draw not yet judged', { real_result: '1 3 5 7' }],
  ])('opens the body once its result is in (%s), locked or not', (_what, result) => {
    // `now` is still before 1300, so only the result can open the body here.
    expect(canShowContent({ ...scheme, ...result }, visitor, now)).toBe(true)
    expect(canShowContent({ ...scheme, ...result, is_must_pay: 1 }, visitor, now)).toBe(true)
  })

  it('writes the plain body as escaped paragraphs', () => {
    expect(contentHtml('主推：1 2\n\n<img src=x onerror=alert(1)> & "x"')).toBe(
      '<p>主推：1 2</p><p>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;x&quot;</p>',
    )
  })
})
