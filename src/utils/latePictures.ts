// `v-late-src`: a picture's address, given to the picture only once the screen that holds
// pictures back has drawn its first text. On a slow link every picture fetched before then
// competes with the scripts and calls that text waits for. Other screens never hold: their
// pictures get the address at once. The picture's box is sized by its style, so nothing moves
// when the picture arrives; until then its alternative text stays invisible.
import type { Directive } from 'vue'

/** The longest hold: a screen whose text never comes must not leave its pictures blank. */
export const PICTURES_HOLD_MS = 4000

const PENDING = 'latePending'
const waiting = new Map<HTMLImageElement, string>()
let held = false
let fallback: ReturnType<typeof setTimeout> | undefined

function give(el: HTMLImageElement, src: string) {
  delete el.dataset[PENDING]
  el.style.removeProperty('color')
  if (el.getAttribute('src') !== src) el.setAttribute('src', src)
}

function hold(el: HTMLImageElement, src: string) {
  waiting.set(el, src)
  el.dataset[PENDING] = ''
  el.style.color = 'transparent'
}

function place(el: HTMLImageElement, src: unknown) {
  if (typeof src !== 'string' || src === '') {
    waiting.delete(el)
    el.removeAttribute('src')
    return
  }
  if (held) hold(el, src)
  else give(el, src)
}

/** Pictures mounted from now on wait for `releasePictures` (or the bounded hold). */
export function holdPictures(): void {
  if (held) return
  held = true
  fallback = setTimeout(releaseNow, PICTURES_HOLD_MS)
}

function releaseNow() {
  if (!held) return
  held = false
  clearTimeout(fallback)
  for (const [el, src] of waiting) give(el, src)
  waiting.clear()
}

/**
 * The held text is in the page: the pictures get their addresses once its frame has been shown.
 * A frame's callbacks run before it is painted and shown, so the wait is for the frame after.
 */
export function releasePictures(): void {
  if (!held) return
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(releaseNow, 0)))
  else setTimeout(releaseNow, 32)
}

export const vLateSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, binding) {
    place(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) place(el, binding.value)
  },
  unmounted(el) {
    waiting.delete(el)
  },
}
