// Opens the first screen: the route in the address hash when a link brought one, else the entry.
import { parseUrl, type Navigator } from './navigator'
import { ENTRY_ROUTE } from './routes'

export function entryUrl(hash: string): string {
  const url = hash.replace(/^#/, '')
  return parseUrl(url).route ? url : `/${ENTRY_ROUTE}`
}

export function openEntry(nav: Navigator, hash: string): Promise<void> {
  return nav.reLaunch(entryUrl(hash))
}
