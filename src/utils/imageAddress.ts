// A stored picture path is relative to the image host; full addresses and site paths stay as they are.
import { settings } from './settings'

export function imageAddress(address: string): string {
  if (!address) return ''
  return /^([a-z][a-z0-9+.-]*:|\/)/i.test(address) ? address : settings.imageURL + address
}
