// Opens the first screen: the route in the address hash when a link brought one, else the entry.
import type { Navigator } from './navigator'

export function entryUrl(nav: Navigator, hash: string): string {
  const url = hash.replace(/^#/, '')
  return nav.parse(url).route ? url : `/${nav.table.entry}`
}

export function openEntry(nav: Navigator, hash: string): Promise<void> {
  return nav.reLaunch(entryUrl(nav, hash))
}
