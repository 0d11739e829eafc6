// Which screen is on view, kept in the address hash (#/withdrawals) so a reload or a shared link
// opens the same screen. A query after it (#/users?id=5, #/withdrawals?kw=12) names what the
// screen opens with, so a record elsewhere can link to its screen.
import { ref } from 'vue'

function keyOfHash(): string {
  return location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''
}

function queryOfHash(): Record<string, string> {
  const at = location.hash.indexOf('?')
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(location.hash.slice(at + 1)))
}

export const currentKey = ref(keyOfHash())
export const currentQuery = ref(queryOfHash())

window.addEventListener('hashchange', () => {
  currentKey.value = keyOfHash()
  currentQuery.value = queryOfHash()
})

export function openScreen(key: string): void {
  if (keyOfHash() !== key) location.hash = `#/${key}`
  currentKey.value = key
}

/** The address of a screen opened with a query. */
export function screenHref(key: string, query: Record<string, string | number> = {}): string {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `#/${key}${q ? `?${q}` : ''}`
}
