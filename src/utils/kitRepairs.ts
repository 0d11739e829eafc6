// Repairs of what the kit tells a screen reader, kept up whenever the kit redraws:
// `v-tabs-without-panels`: tabs used as a bar of filters, with no panels under them; the kit points
//   every tab at a panel it never draws, and the pointers go.
// `v-tabs-by-keys`: the kit leaves only the chosen tab in the Tab order and answers no keys, so
//   the other tabs cannot be reached from a keyboard; the arrow keys (and Home / End) now move to
//   a tab and choose it, as a tab list does.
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

const TAB_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End'])

function onTabKey(event: KeyboardEvent) {
  const tab = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="tab"]') : null
  if (!tab || !TAB_KEYS.has(event.key)) return
  const list = tab.closest('[role="tablist"]')
  const tabs = list ? [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')] : []
  const at = tabs.indexOf(tab)
  if (at < 0) return
  const next = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: tabs.length - 1 }[event.key] ?? at
  const target = tabs[(next + tabs.length) % tabs.length]
  event.preventDefault()
  target.click()
  target.focus()
  target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
}

export const vTabsByKeys: Directive<HTMLElement> = {
  mounted: (el) => el.addEventListener('keydown', onTabKey),
  unmounted: (el) => el.removeEventListener('keydown', onTabKey),
}

export const vPickerColumns = repairing((root) => {
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'group')
}, ['role'])

/** Names the overlay that closes a pop-up on a tap: the kit makes it a button with no name. */
export function namedOverlay(name: string): Partial<OverlayProps> {
  // the kit types its overlay's own properties only; an attribute passes through all the same
  return { 'aria-label': name } as unknown as Partial<OverlayProps>
}
