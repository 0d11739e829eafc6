// Password hashing with scrypt. The cost travels inside the stored text, so it can be raised later
// without breaking old hashes: `scrypt$<log2 N>$<r>$<p>$<salt b64url>$<hash b64url>`.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { hashQueueFor } from './hashQueue.ts'

export interface ScryptCost {
  log2N: number
  r: number
  p: number
}

/** About 0.4 s per hash on a server core; tests pass a much lower cost. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { log2N: 17, r: 8, p: 1 }

const KEY_LENGTH = 32
const MAX_PASSWORD_LENGTH = 256

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N
  const memory = 128 * N * cost.r
  return hashQueueFor(memory).run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: cost.r, p: cost.p, maxmem: 2 * memory + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** False for a wrong password and for anything that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored || password.length > MAX_PASSWORD_LENGTH) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [log2N, r, p] = parts.slice(1, 4).map(Number)
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 22 || r < 1 || r > 32 || p < 1 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(password, salt, { log2N, r, p })
  return timingSafeEqual(key, expected)
}

/** True when a stored hash is weaker than the cost now configured (rehash after a good login). */
export function needsRehash(stored: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): boolean {
  const [kind, log2N, r, p] = stored.split('$')
  return kind !== 'scrypt' || Number(log2N) < cost.log2N || Number(r) < cost.r || Number(p) < cost.p
}
