// One confirmation at a time, answered in the console's own dialog.
import { reactive } from 'vue'

export const pendingConfirm = reactive({ text: '', action: '', open: false, danger: false })
/**
 * Resolver of the question still waiting, or null.
 */
let settle: ((yes: boolean) => void) | null = null

export function confirmAction(text: string, action = '确定', danger = true): Promise<boolean> {
  // A newer question answers the older one with no, so its caller is not left waiting forever.
  settle?.(false)
  Object.assign(pendingConfirm, { text, action, danger, open: true })
  return new Promise((resolve) => {
    settle = resolve
  })
}

export function answerConfirm(yes: boolean): void {
  pendingConfirm.open = false
  const s = settle
  // Cleared first, so a second answer does nothing.
  settle = null
  s?.(yes)
}
