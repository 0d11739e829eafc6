// `v-tabs-without-panels`: the kit's tabs used as a bar of filters, with no panels under them. The
// kit points every tab at a panel it never draws; the pointers go whenever it draws the tabs.
import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

function strip(root: HTMLElement) {
  for (const tab of root.querySelectorAll('[aria-controls]')) tab.removeAttribute('aria-controls')
}

export const vTabsWithoutPanels: Directive<HTMLElement> = {
  mounted(el) {
    strip(el)
    const observer = new MutationObserver(() => strip(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-controls'] })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
