/*
 * Tests the RSA key pair kept as two PEM files in a folder, and the cipher that decrypts passwords
 * with it. The shared cipher is loaded once from a folder that does not exist yet, so loading has
 * to make the pair as well. encrypt plays the app's part with the cipher's public key, and decrypt
 * answers the text, or null for input it cannot use. All folders lie under one temporary
 * directory, removed at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureKeyPair, loadPasswordCipher, type PasswordCipher } from '../../src/auth/rsaKeys'

let dataDir: string
let cipher: PasswordCipher

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-rsa-'))
  cipher = loadPasswordCipher(path.join(dataDir, 'made-on-first-start'))
})
afterAll(async () => {
  await cipher.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** What the app sends: the UTF-8 text, RSA-encrypted with the public key, in Base64. */
function encrypt(plain: string, publicKeyLine = cipher.publicKeyLine): string {
  // Forge reads a PEM key without its line breaks, so the single line meant for the app serves
  // here as it is.
  const key = forge.pki.publicKeyFromPem(publicKeyLine) as forge.pki.rsa.PublicKey
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5'))
}

describe('the key pair', () => {
  it('is made once, with a private key only its owner may read, and kept on later starts', () => {
    const folder = path.join(dataDir, 'pair')
    ensureKeyPair(folder)
    const privatePath = path.join(folder, 'rsa-private.pem')
    // The mask keeps the permission bits and drops the file type, which mode carries too.
    expect(fs.statSync(privatePath).mode & 0o777).toBe(0o600)
    const before = fs.readFileSync(privatePath, 'utf8')
    ensureKeyPair(folder)
    // A new pair on a later start would make texts encrypted with the old public key unreadable,
    // so the file must keep its content.
    expect(fs.readFileSync(privatePath, 'utf8')).toBe(before)
  })

  it('is made again when one of its files is missing', () => {
    const folder = path.join(dataDir, 'half')
    ensureKeyPair(folder)
    const before = fs.readFileSync(path.join(folder, 'rsa-private.pem'), 'utf8')
    // With one file gone both are made anew. Keeping the old private key beside a new public one
    // would leave two halves that do not match.
    fs.rmSync(path.join(folder, 'rsa-public.pem'))
    ensureKeyPair(folder)
    expect(fs.existsSync(path.join(folder, 'rsa-public.pem'))).toBe(true)
    expect(fs.readFileSync(path.join(folder, 'rsa-private.pem'), 'utf8')).not.toBe(before)
  })

  it('hands the app its public key as one line, whatever line ends the file has', async () => {
    const folder = path.join(dataDir, 'crlf')
    ensureKeyPair(folder)
    const publicPath = path.join(folder, 'rsa-public.pem')
    // A carriage return left over in the line would fail the pattern below, so removing only the
    // line feeds is not enough.
    fs.writeFileSync(publicPath, fs.readFileSync(publicPath, 'utf8').replace(/\n/g, '\r\n'))
    const crlf = loadPasswordCipher(folder)
    try {
      expect(crlf.publicKeyLine).toMatch(/^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]+-----END PUBLIC KEY-----$/)
    } finally {
      await crlf.close()
    }
  })
})

describe('password decryption', () => {
  it.each(['Staff@123', '密码是长的中文', '😀 emoji & spaces'])(
    'decrypts %j as the app encrypted it',
    async (plain) => {
      expect(await cipher.decrypt(encrypt(plain))).toBe(plain)
    },
  )

  it('takes the Base64 text wrapped over lines', async () => {
    // The Base64 text of 256 bytes has 344 characters, so a break after each 64 spreads it over
    // six lines.
    const wrapped = encrypt('Wrapped@1').replace(/(.{64})/g, '$1\n')
    expect(await cipher.decrypt(wrapped)).toBe('Wrapped@1')
  })

  // The ciphertexts are functions because this table is built before beforeAll has made the
  // cipher. A Base64 decoder that skips foreign characters would accept the starred cases. Two
  // blanks between 344 characters give 344 + 343 * 2 = 1030, just over the 1024 allowed.
  it.each([
    ['the empty text', () => ''],
    ['a text that is no string', () => 12345 as unknown as string],
    ['a ciphertext with a character outside Base64 before it', () => `*${encrypt('x1')}`],
    ['a ciphertext with a character outside Base64 inside it', () => encrypt('x1').replace(/^(.{100})/, '$1*')],
    ['a ciphertext with a character outside Base64 after it', () => `${encrypt('x1')}*`],
    ['a ciphertext spread over more than 1024 characters', () => [...encrypt('x1')].join('  ')],
    ['a ciphertext of another length', () => forge.util.encode64(forge.random.getBytesSync(128))],
    ['bytes of the right length that are no ciphertext', () => forge.util.encode64('\u0000'.repeat(256))],
  ])('answers nothing for %s', async (_what, ciphertext) => {
    expect(await cipher.decrypt(ciphertext())).toBeNull()
  })

  it('answers nothing for a text encrypted with another key', async () => {
    const folder = path.join(dataDir, 'other')
    ensureKeyPair(folder)
    const otherKey = fs.readFileSync(path.join(folder, 'rsa-public.pem'), 'utf8').replace(/\r?\n/g, '')
    expect(await cipher.decrypt(encrypt('Staff@123', otherKey))).toBeNull()
  })
})
