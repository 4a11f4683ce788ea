/*
 * Runs the decryption pool against a real RSA key pair: node-forge encrypts with the public key
 * and the pool decrypts with the private one. The tests cover the pairing of answers with callers,
 * null for bad bytes, the 429 at the waiting limit and the rejection after closing. Pools made
 * through the helper are collected and closed after each test.
 */
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { afterEach, describe, expect, it } from 'vitest'
import { DecryptionPool } from '../../src/auth/decryptionPool'
import { RequestError } from '../../src/engine/errors'

const pair = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})
const publicKey = forge.pki.publicKeyFromPem(pair.publicKey) as forge.pki.rsa.PublicKey
/**
 * Forge encrypts a string of one byte per character, so the text is turned into UTF-8 bytes first;
 * Chinese characters would not survive otherwise.
 */
const encrypted = (plain: string) => publicKey.encrypt(forge.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5')

const pools: DecryptionPool[] = []
function pool(size?: number, maxPending?: number): DecryptionPool {
  const made = new DecryptionPool(pair.privateKey, size, maxPending)
  pools.push(made)
  return made
}
afterEach(async () => {
  // splice(0) empties the list while handing over its pools, so the next test's cleanup does not
  // meet them again.
  await Promise.all(pools.splice(0).map((made) => made.close()))
})

describe('the decryption threads', () => {
  it('decrypts many ciphertexts at once, each to its own text', async () => {
    const texts = Array.from({ length: 12 }, (_, i) => `密码-${i}`)
    const decrypting = pool()
    // Promise.all keeps the order of its input, so this equality fails if an answer reaches the
    // wrong caller, whichever thread finishes first.
    expect(await Promise.all(texts.map((text) => decrypting.decrypt(encrypted(text))))).toEqual(texts)
    expect(decrypting.pending).toBe(0)
  })

  it('answers nothing for bytes that are no ciphertext of its key', async () => {
    // 256 bytes is the ciphertext length of a 2048-bit key, so the length alone cannot be what
    // turns these bytes away.
    expect(await pool().decrypt('\u0001'.repeat(256))).toBeNull()
  })

  it('refuses with 429 a decryption beyond the waiting limit, and takes new ones once the queue drains', async () => {
    const limited = pool(1, 2)
    // Both calls are made without an await between them, so both still count as pending when the
    // third arrives and exceeds the limit of 2.
    const waiting = [limited.decrypt(encrypted('a1')), limited.decrypt(encrypted('b2'))]
    expect(limited.pending).toBe(2)
    const refused = await limited.decrypt(encrypted('c3')).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(RequestError)
    expect(refused).toMatchObject({ statusCode: 429, message: '服务繁忙，请稍后再试' })
    expect(await Promise.all(waiting)).toEqual(['a1', 'b2'])
    expect(await limited.decrypt(encrypted('d4'))).toBe('d4')
  })

  it('refuses decryptions once closed', async () => {
    // The cleanup closes this pool once more, so close has to bear a second call.
    const closing = pool()
    await closing.close()
    await expect(closing.decrypt(encrypted('late'))).rejects.toThrow('decryption pool closed')
  })
})
