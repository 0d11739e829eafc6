/*
 * Sends key events to small pieces of markup and counts the clicks that onActivationKey, listening
 * on the document, makes of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onActivationKey } from './keyActivation'

beforeAll(() => document.addEventListener('keydown', onActivationKey))
afterAll(() => document.removeEventListener('keydown', onActivationKey))

function control(html: string) {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  const taps: string[] = []
  el.addEventListener('click', () => taps.push('tap'))
  return { el, taps }
}
/**
 * The event must bubble to reach the listener on the document, and be cancelable so that
 * preventDefault sets defaultPrevented, which the handler checks first.
 */
const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('Enter and Space on the kit controls', () => {
  // Enter and Space give one tap each and Tab none, hence two. A scripted key event does not click
  // a native button, so its empty list shows that the handler left it alone.
  it.each([
    ['a switch', '<div role="switch" tabindex="0"></div>', ['tap', 'tap']],
    ['a cell with an arrow', '<div role="button" tabindex="0">设置</div>', ['tap', 'tap']],
    ['a radio', '<div role="radio" tabindex="0"></div>', ['tap', 'tap']],
    ['a disabled control', '<div role="switch" aria-disabled="true" tabindex="0"></div>', []],
    ['a box with no role', '<div tabindex="0"></div>', []],
    ['a real button, which answers keys itself', '<button type="button">关注</button>', []],
  ])('should tap %s', (_case, html, taps) => {
    const c = control(html)
    press(c.el, 'Enter')
    press(c.el, ' ')
    press(c.el, 'Tab')
    expect(c.taps).toEqual(taps)
  })

  it('should leave a key a handler has taken already', () => {
    const c = control('<div role="button" tabindex="0"></div>')
    c.el.addEventListener('keydown', (e) => e.preventDefault())
    press(c.el, 'Enter')
    expect(c.taps).toEqual([])
  })
})
