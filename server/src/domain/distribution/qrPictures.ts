// The invitation QR pictures, drawn by the server as PNG in one of three looks and kept in a
// small cache: a poster is opened often and its picture never changes for a link. The QR module
// loads with the first picture, so a process that draws none does not hold it.

export const QR_CODES = [1, 2, 3] as const
export type QrCode = (typeof QR_CODES)[number]

/** Dark modules on a light ground, each well above the contrast scanners need. */
const LOOKS: Record<QrCode, { dark: string; light: string }> = {
  1: { dark: '#1A1A1A', light: '#FFFFFF' },
  2: { dark: '#D8162F', light: '#FFFFFF' },
  3: { dark: '#1F3A5F', light: '#FFF8E7' },
}

/** Drawn at twice the 310 px the screen shows, for sharp phone screens. */
export const QR_PIXELS = 620

const CACHE_SIZE = 256
const cache = new Map<string, Promise<Buffer>>()

export function qrPng(link: string, code: QrCode): Promise<Buffer> {
  const key = `${code} ${link}`
  const hit = cache.get(key)
  if (hit) {
    // Most recently used last, so the oldest goes first.
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const made = import('qrcode').then(({ default: QRCode }) =>
    QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: QR_PIXELS, color: LOOKS[code] }),
  )
  cache.set(key, made)
  made.catch(() => cache.delete(key))
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  return made
}
