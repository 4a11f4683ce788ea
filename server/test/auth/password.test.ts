import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, standInHash, verifyPassword } from '../../src/auth/password'

describe('password hashes', () => {
  it.each([
    ['asynchronous', hashPassword],
    ['synchronous (seed)', hashPasswordSync],
  ])('verifies the password it was made from, salted differently each time (%s)', async (_, hash) => {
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

  it('keeps a stand-in hash for unknown names that costs what a real one costs and matches nothing', async () => {
    const cost = (stored: string) => stored.split('$').slice(0, 4)
    expect(cost(standInHash())).toEqual(cost(await hashPassword('Staff@123')))
    expect(standInHash()).toBe(standInHash())
    expect(await verifyPassword('', standInHash())).toBe(false)
  })
})

it('hashes without holding the event loop', async () => {
  let ticks = 0
  const timer = setInterval(() => (ticks += 1), 1)
  await Promise.all(Array.from({ length: 8 }, () => hashPassword('Staff@123')))
  clearInterval(timer)
  expect(ticks).toBeGreaterThan(3)
})
