// The proxies (load balancers) whose X-Forwarded-For is believed. Off unless listed: a client that
// talks to the server directly could otherwise name any address it likes, and step around the
// per-address login limits and the connection cap.
import { BlockList, isIP } from 'node:net'

export type TrustProxy = (address: string) => boolean

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i

/** `::ffff:10.0.0.1`, as a dual-stack socket reports an IPv4 peer, is 10.0.0.1. */
export const plainAddress = (address: string) => MAPPED_V4.exec(address)?.[1] ?? address

/** Reads "10.0.0.0/8, 192.168.1.7, ::1" (addresses and CIDR ranges); throws on anything else. */
export function parseTrustedProxies(text: string): string[] {
  const entries = text.split(',').map((e) => e.trim()).filter((e) => e !== '')
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (!family || !goodBits || extra !== undefined) {
      throw new Error(`PLOVERLY_TRUSTED_PROXIES: "${entry}" is not an address or an address range (10.0.0.0/8)`)
    }
  }
  return entries
}

/** The trust test for a list from `parseTrustedProxies`; null when the list is empty. */
export function trustProxyFor(entries: readonly string[] | undefined): TrustProxy | null {
  if (!entries || entries.length === 0) return null
  const list = new BlockList()
  for (const entry of entries) {
    const [address, bits] = entry.split('/')
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => {
    const plain = plainAddress(address)
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6')
  }
}
