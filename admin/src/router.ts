// Which screen is on view, kept in the address hash (#/withdrawals) so a reload or a shared link
// opens the same screen.
import { ref } from 'vue'

function keyOfHash(): string {
  return location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''
}

export const currentKey = ref(keyOfHash())

window.addEventListener('hashchange', () => {
  currentKey.value = keyOfHash()
})

export function openScreen(key: string): void {
  if (keyOfHash() !== key) location.hash = `#/${key}`
  currentKey.value = key
}
