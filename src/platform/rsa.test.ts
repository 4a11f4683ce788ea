/*
 * Encrypts with the module under test and decrypts with node-forge, a separate implementation, so
 * a shared mistake in padding or encoding cannot hide. The failing cases then check that unusable
 * keys and overlong text end in an error rather than in an answer.
 */
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encryptWithPublicKey } from './rsa'

const pairOf = (modulusLength: number) =>
  generateKeyPairSync('rsa', {
    modulusLength,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
/**
 * One key pair serves all the cases; its small modulus also puts the length limit within easy
 * reach.
 */
const small = pairOf(512)
const oneLine = (pem: string) => pem.replace(/\n/g, '')
const PASSWORD = 'Staff@123'

describe('encryptWithPublicKey', () => {
  afterEach(() => vi.restoreAllMocks())

  it('answers ciphertext the holder of the private key reads, for a key given on one line', () => {
    const cipher = encryptWithPublicKey(PASSWORD, oneLine(small.publicKey))
    // The padding named here must match the one used for encrypting, or the decryption fails.
    const plain = forge.pki.privateKeyFromPem(small.privateKey).decrypt(forge.util.decode64(cipher), 'RSAES-PKCS1-V1_5')
    expect(plain).toBe(PASSWORD)
  })

  it.each([
    ['no key at all', '', PASSWORD],
    ['text that is no key', 'not a key', PASSWORD],
    ['a cut-off key', small.publicKey.slice(0, 120) + '\n-----END PUBLIC KEY-----', PASSWORD],
    ['a private key instead of the public one', small.privateKey, PASSWORD],
    // PKCS #1 v1.5 leaves 64 - 11 bytes of a 512-bit key for the message
    ['a key too short for the password', small.publicKey, 'x'.repeat(54)],
  ])('throws, never answering the password, for %s', (_case, key, text) => {
    // the encryptor reports a too long message on the console as well
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The cut-off key still has both marker lines and so passes the PEM pattern; its error has to
    // come from a later step. The private key fails at the pattern itself.
    expect(() => encryptWithPublicKey(text, key)).toThrow(Error)
  })
})
