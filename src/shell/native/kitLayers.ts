// The layers the back key closes before it leaves a screen: the shell's modal and action sheet
// and every pop-up the kit opens inside screens (pickers, centred pop-ups, dialogs, the picture
// preview). The kit raises the z-index of each pop-up it opens, so the topmost open one is the
// one with the highest.
import { uiState } from '../ui'

// What closes a pop-up the way its own controls do, so its owner hears of it as usual. A pop-up
// that a tap beside it does not close names its own control with data-back-key.
const CLOSE_CONTROLS = [
  '[data-back-key]',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-picker__cancel',
  '.van-popup__close-icon',
  '.van-image-preview__close-icon',
]

function isOpen(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none') return false
  // one on its way out is already closed
  return ![...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to'))
}

export function topKitLayer(doc: Document = document): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const el of doc.querySelectorAll<HTMLElement>('.van-popup')) {
    if (el.classList.contains('van-toast') || !isOpen(el)) continue
    const z = Number(el.style.zIndex) || 0
    if (z >= topZ) {
      top = el
      topZ = z
    }
  }
  return top
}

// The kit gives a pop-up's overlay the pop-up's own z-index.
function overlayOf(popup: HTMLElement, doc: Document): HTMLElement | null {
  for (const el of doc.querySelectorAll<HTMLElement>('.van-overlay')) {
    if (isOpen(el) && el.style.zIndex === popup.style.zIndex) return el
  }
  return null
}

/** Closes the topmost layer; false when none is open. */
export function closeTopLayer(doc: Document = document): boolean {
  const popup = topKitLayer(doc)
  if (popup) {
    for (const selector of CLOSE_CONTROLS) {
      const control = popup.querySelector<HTMLElement>(selector)
      if (control) {
        control.click()
        return true
      }
    }
    if (popup.classList.contains('shell-modal') && uiState.modal) {
      uiState.modal.resolve({ confirm: false, cancel: true })
      return true
    }
    // A pop-up with nothing to close it by stays; the key is spent on it all the same.
    overlayOf(popup, doc)?.click()
    return true
  }
  // asked for, but its file has not arrived yet
  if (uiState.sheet) {
    uiState.sheet.reject(new Error('cancelled'))
    return true
  }
  if (uiState.modal) {
    uiState.modal.resolve({ confirm: false, cancel: true })
    return true
  }
  return false
}
