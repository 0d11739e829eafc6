// `v-tap`: makes a tappable element that is drawn as a box or a text a control for everyone: a
// button role (unless it names its own, such as checkbox or tab), a place in the Tab order and
// Enter / Space doing what a tap does. A text value names it (for a picture or an icon alone);
// the `grow` modifier widens its hit area to 44 × 44 px without changing what is drawn.
import type { Directive } from 'vue'
import '@/styles/tapTarget.css'

function onKey(event: KeyboardEvent) {
  if (event.target !== event.currentTarget) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

function setLabel(el: HTMLElement, label: unknown) {
  if (typeof label === 'string' && label !== '') el.setAttribute('aria-label', label)
  else el.removeAttribute('aria-label')
}

// a real button or link has all of it already: it only takes the name and the hit area
const isNative = (el: HTMLElement) => el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.classList.add('tap-target')
    if (binding.modifiers.grow) el.classList.add('tap-target--grow')
    setLabel(el, binding.value)
    if (isNative(el)) return
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) setLabel(el, binding.value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
