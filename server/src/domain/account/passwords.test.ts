/*
 * Checks the scrypt hashing round trip: a hash is made at a low cost to keep the runs quick, then
 * verified with nothing but the stored text, which carries its own salt and cost.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts'

const cost = { log2N: 10, r: 8, p: 1 }

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('秘密-pass 1', cost)
    const b = await hashPassword('秘密-pass 1', cost)
    expect(a).not.toBe(b)
    expect(a).not.toContain('秘密')
    expect(await verifyPassword('秘密-pass 1', a)).toBe(true)
    expect(await verifyPassword('秘密-pass 2', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it('reads the cost from the stored hash', async () => {
    const weak = await hashPassword('pw', { log2N: 4, r: 8, p: 1 })
    expect(await verifyPassword('pw', weak)).toBe(true)
    expect(needsRehash(weak, cost)).toBe(true)
    expect(needsRehash(await hashPassword('pw', cost), cost)).toBe(false)
  })

  // `scrypt$99$…` exceeds the log2N ceiling of 22; `scrypt$10$…` has a valid cost, but its
  // 7-character hash holds 5 bytes, not 32.
  it.each([null, '', 'plain-text', 'scrypt$99$8$1$AAAA$BBBB', 'scrypt$10$8$1$c2FsdA$c2hvcnQ', 'bcrypt$2b$10$x'])(
    'refuses a stored value %s that is not one of our hashes',
    async (stored) => {
      expect(await verifyPassword('pw', stored)).toBe(false)
    },
  )
})
