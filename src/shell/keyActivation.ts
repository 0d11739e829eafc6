// Enter and Space on a control the kit draws as a box (cells with an arrow, switches, radios,
// check boxes, tabs) do what a tap does: the kit makes them focusable and names their role, but
// answers only taps. Native controls and handlers that took the key themselves are left alone.
const ROLES = new Set(['button', 'link', 'switch', 'radio', 'checkbox', 'tab', 'option', 'menuitem'])

function isNative(el: Element): boolean {
  return el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
}

export function onActivationKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return
  const el = event.target
  if (!(el instanceof HTMLElement) || isNative(el) || !ROLES.has(el.getAttribute('role') ?? '')) return
  if (el.getAttribute('aria-disabled') === 'true') return
  event.preventDefault()
  el.click()
}

/** Listens on the whole document once, at start-up. */
export function installKeyActivation(target: Document): void {
  target.addEventListener('keydown', onActivationKey)
}
