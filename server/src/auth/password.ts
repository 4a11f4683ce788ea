import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>, so the cost can be raised later
// without breaking the hashes already stored.
const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function scryptAsync(plain: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(plain, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

function stored(salt: Buffer, hash: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** Hashes off the event loop (in the thread pool), so a flood of registrations stalls no other request. */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16)
  return stored(salt, await scryptAsync(plain, salt, KEY_LENGTH, COST))
}

/** For the seed, which fills the database before the service answers anything. */
export function hashPasswordSync(plain: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(plain, salt, KEY_LENGTH, COST))
}

export async function verifyPassword(plain: string, storedHash: string): Promise<boolean> {
  const parts = typeof storedHash === 'string' ? storedHash.split('$') : []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isInteger)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  let actual: Buffer
  try {
    actual = await scryptAsync(plain, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
  } catch {
    return false
  }
  return timingSafeEqual(actual, expected)
}

let standIn: string | undefined

/**
 * A hash to check a password against when the login name is unknown: the answer then takes
 * as long as for a known name, so timing does not tell which names exist.
 */
export function standInHash(): string {
  standIn ??= hashPasswordSync(randomBytes(16).toString('hex'))
  return standIn
}
