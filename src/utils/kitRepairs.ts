// Repairs of what the kit tells a screen reader, kept up whenever the kit redraws:
// `v-tabs-without-panels`: tabs used as a bar of filters, with no panels under them; the kit points
//   every tab at a panel it never draws, and the pointers go.
// `v-picker-columns`: the kit draws a picker column as a list whose items are buttons, which is no
//   list; the column is left a plain group of its buttons.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

function repairing(fix: (root: HTMLElement) => void, attributeFilter: string[]): Directive<HTMLElement> {
  const observers = new WeakMap<HTMLElement, MutationObserver>()
  return {
    mounted(el) {
      fix(el)
      const observer = new MutationObserver(() => fix(el))
      observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter })
      observers.set(el, observer)
    },
    unmounted(el) {
      observers.get(el)?.disconnect()
      observers.delete(el)
    },
  }
}

export const vTabsWithoutPanels = repairing((root) => {
  for (const tab of root.querySelectorAll('[aria-controls]')) tab.removeAttribute('aria-controls')
}, ['aria-controls'])

export const vPickerColumns = repairing((root) => {
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'group')
}, ['role'])

/** Names the overlay that closes a pop-up on a tap: the kit makes it a button with no name. */
export function namedOverlay(name: string): Partial<OverlayProps> {
  // the kit types its overlay's own properties only; an attribute passes through all the same
  return { 'aria-label': name } as unknown as Partial<OverlayProps>
}
