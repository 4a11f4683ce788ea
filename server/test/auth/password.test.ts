/*
 * Tests how passwords are hashed into a text of six parts joined by $ (scheme, three cost numbers,
 * salt, hash) and verified against it. Verifying takes the cost and the salt from the stored text,
 * so hashes of different cost work side by side, and a value it cannot use gives false instead of
 * an error. The last test watches the event loop while hashes are made.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, standInHash, verifyPassword } from '../../src/auth/password'

describe('password hashes', () => {
  it.each([
    ['asynchronous', hashPassword],
    ['synchronous (seed)', hashPasswordSync],
  ])('verifies the password it was made from, salted differently each time (%s)', async (_, hash) => {
    // await also accepts the plain string of the synchronous function, so one test body serves
    // both.
    const a = await hash('Staff@123')
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(await hash('Staff@123'))
    expect(await verifyPassword('Staff@123', a)).toBe(true)
    expect(await verifyPassword('staff@123', a)).toBe(false)
  })

  it.each(['', 'plain-text', 'scrypt$x$8$1$c2FsdA==$aGFzaA==', 'scrypt$16384$8$1$c2FsdA==$'])(
    'rejects the stored value %j',
    async (stored) => {
      expect(await verifyPassword('Staff@123', stored)).toBe(false)
    },
  )

  it('verifies a hash stored at another cost, so the cost can be raised without breaking stored ones', async () => {
    const salt = Buffer.from('fixed-salt-16byt')
    // Made with scryptSync directly at N = 1024 instead of 16384, so verifying succeeds only if it
    // reads the cost from the stored text.
    const hash = scryptSync('Old@1234', salt, 32, { N: 1024, r: 8, p: 1 })
    const stored = ['scrypt', 1024, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$')
    expect(await verifyPassword('Old@1234', stored)).toBe(true)
    expect(await verifyPassword('Old@1235', stored)).toBe(false)
  })

  // Each case spoils a genuine hash of the right password, so the false can come only from the
  // spoiled part. scrypt demands a power of two for N, which 1000 is not.
  it.each([
    ['under another scheme’s name', (real: string) => real.replace(/^scrypt/, 'bcrypt')],
    ['with a part more', (real: string) => `${real}$extra`],
    ['with a part less', (real: string) => real.split('$').slice(0, 5).join('$')],
    ['at a cost scrypt refuses', (real: string) => real.replace('$16384$', '$1000$')],
  ])('rejects the right password against its hash %s', async (_what, spoil) => {
    expect(await verifyPassword('Staff@123', spoil(hashPasswordSync('Staff@123')))).toBe(false)
  })

  it('rejects a stored value that is no text', async () => {
    expect(await verifyPassword('Staff@123', undefined as unknown as string)).toBe(false)
  })

  it('keeps a stand-in hash for unknown names that costs what a real one costs and matches nothing', async () => {
    // The first four parts are the scheme and its cost numbers. Equal ones mean that checking an
    // unknown name does the same work as checking a known one.
    const cost = (stored: string) => stored.split('$').slice(0, 4)
    expect(cost(standInHash())).toEqual(cost(await hashPassword('Staff@123')))
    expect(standInHash()).toBe(standInHash())
    expect(await verifyPassword('', standInHash())).toBe(false)
  })
})

it('hashes without holding the event loop', async () => {
  let ticks = 0
  // The timer can tick only while the event loop is free. Hashing on the main thread would hold it
  // back until the hashes were done.
  const timer = setInterval(() => (ticks += 1), 1)
  await Promise.all(Array.from({ length: 8 }, () => hashPassword('Staff@123')))
  clearInterval(timer)
  expect(ticks).toBeGreaterThan(3)
})
