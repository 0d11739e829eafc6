// Short notices in the corner: refusals, failures and confirmations of what was done.
import { reactive } from 'vue'

export interface Toast {
  id: number
  text: string
  kind: 'info' | 'error'
}

export const toasts = reactive<Toast[]>([])
let nextId = 1
const SHOWN_MS = 3000

export function showToast(text: string, kind: Toast['kind'] = 'info'): void {
  const id = nextId++
  toasts.push({ id, text, kind })
  setTimeout(() => dismissToast(id), kind === 'error' ? SHOWN_MS * 2 : SHOWN_MS)
}

export function dismissToast(id: number): void {
  const at = toasts.findIndex((t) => t.id === id)
  if (at >= 0) toasts.splice(at, 1)
}
