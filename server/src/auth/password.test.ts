/*
 * Covers the stored scrypt form, its fresh salt and case-sensitive matching, then malformed
 * values.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashes', () => {
  it('verifies the password it was made from, salted differently each time', () => {
    const a = hashPassword('Staff@123')
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(hashPassword('Staff@123'))
    expect(verifyPassword('Staff@123', a)).toBe(true)
    expect(verifyPassword('staff@123', a)).toBe(false)
  })

  // Fewer than six parts, a cost that is no integer, and an empty hash are each refused before
  // scrypt runs.
  it.each(['', 'plain-text', 'scrypt$x$8$1$c2FsdA==$aGFzaA==', 'scrypt$16384$8$1$c2FsdA==$'])('rejects the stored value %j', (stored) => {
    expect(verifyPassword('Staff@123', stored)).toBe(false)
  })
})
