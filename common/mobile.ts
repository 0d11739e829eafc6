// The mobile-number rule of both ends: the client tests a form with it, the server every number it
// is sent, so the two never disagree about a number.

/** A mainland China mobile number: 11 digits starting with 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && MOBILE_PATTERN.test(String(value))
}
