/*
 * Encrypts with encryptWithPublicKey and decrypts with node-forge, so the padding and the key
 * reader are checked against an independent implementation. One 2048-bit key pair, made when the
 * file loads, serves all the tests. The failure cases cover texts too long for one block and keys
 * that cannot be read.
 */
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { describe, expect, it } from 'vitest'
import { MessageTooLongError } from './messageTooLong'
import { encryptWithPublicKey } from '.'

// the service decrypts with node-forge too: Node refuses PKCS #1 v1.5 private decryption
const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})
const decryptor = forge.pki.privateKeyFromPem(privateKey)
/**
 * Covers a PEM without line breaks; the random padding test passes the one with them.
 */
const oneLinePem = publicKey.replace(/\n/g, '')

function decrypt(base64: string): string {
  const bytes = decryptor.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5')
  // forge returns one character per byte, so the bytes are rebuilt before being read as UTF-8.
  return Buffer.from(bytes, 'binary').toString('utf8')
}

describe('encryptWithPublicKey', () => {
  // The block is 256 bytes and padding takes 11, leaving 245. Each of these Chinese characters is
  // 3 bytes: 81 make 243, and "ab" fills the block exactly.
  it.each([
    ['plain text with spaces', ' Staff@123 '],
    ['Chinese text', '园区密码'],
    ['an emoji outside the basic plane', 'Pass🔑word😀'],
    ['81 Chinese characters (243 bytes)', '密'.repeat(81)],
    ['exactly 245 bytes', `${'密'.repeat(81)}ab`],
  ])('gives a ciphertext the service decrypts to the same UTF-8 text: %s', (_case, text) => {
    const cipher = encryptWithPublicKey(text, oneLinePem)
    expect(Buffer.from(cipher, 'base64')).toHaveLength(256)
    expect(decrypt(cipher)).toBe(text)
  })

  it('pads at random, so the same text gives a new ciphertext each time', () => {
    expect(encryptWithPublicKey('same', publicKey)).not.toBe(encryptWithPublicKey('same', publicKey))
  })

  it.each([
    ['82 Chinese characters', '密'.repeat(82)],
    ['246 bytes', `${'密'.repeat(81)}abc`],
  ])('refuses %s, more than one block of a 2048-bit key carries', (_case, text) => {
    expect(() => encryptWithPublicKey(text, oneLinePem)).toThrow(MessageTooLongError)
    expect(() => encryptWithPublicKey(text, oneLinePem)).toThrow(expect.objectContaining({ maxBytes: 245 }))
  })

  // The short key declares 256 bytes of content but holds 3, so readElement throws. The private
  // key's header is not stripped, so its dashes make atob throw.
  it.each([
    ['no key at all', ''],
    ['text that is no key', 'not a key'],
    ['a key cut short', '-----BEGIN PUBLIC KEY-----MIIB-----END PUBLIC KEY-----'],
    ['a key missing its last part', publicKey.slice(0, 200) + '\n-----END PUBLIC KEY-----'],
    ['the private key instead of the public one', privateKey],
  ])('throws, never answering the password, for %s', (_case, key) => {
    expect(() => encryptWithPublicKey('Staff@123', key)).toThrow(Error)
  })
})
