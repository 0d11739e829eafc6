// The toast a form shows when a check fails: no icon, a mask, 1500 ms unless the screen says else.
import { showToast } from '@/shell/ui'

export function formRefusal(title: string, duration = 1500): void {
  showToast({ title, icon: 'none', mask: true, duration })
}
