import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import forge from 'node-forge'
import { DecryptionPool } from './decryptionPool'

export interface PasswordCipher {
  /** The public key as one line of PEM text, as the app's configuration carries it. */
  publicKeyLine: string
  /** Decrypts a Base64 RSAES-PKCS1-v1_5 ciphertext to UTF-8 text; null when it is not one. */
  decrypt(base64: string): Promise<string | null>
  close(): Promise<void>
}

const PRIVATE_KEY_FILE = 'rsa-private.pem'
const PUBLIC_KEY_FILE = 'rsa-public.pem'
const CIPHER_BYTES = 256

/** Makes the 2048-bit key pair in the data folder on first start. */
export function ensureKeyPair(dataDir: string): void {
  const privatePath = path.join(dataDir, PRIVATE_KEY_FILE)
  const publicPath = path.join(dataDir, PUBLIC_KEY_FILE)
  if (fs.existsSync(privatePath) && fs.existsSync(publicPath)) return
  // Node makes the pair far faster than a pure-JS generator; forge only does the decryption,
  // which Node 20 refuses for PKCS#1 v1.5.
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(privatePath, pair.privateKey, { mode: 0o600 })
  fs.writeFileSync(publicPath, pair.publicKey)
}

/** Loads the key pair (making it when missing); decryption runs on a small pool of threads. */
export function loadPasswordCipher(dataDir: string): PasswordCipher {
  ensureKeyPair(dataDir)
  const privateKeyPem = fs.readFileSync(path.join(dataDir, PRIVATE_KEY_FILE), 'utf8')
  const publicKeyLine = fs.readFileSync(path.join(dataDir, PUBLIC_KEY_FILE), 'utf8').replace(/\r?\n/g, '')
  const pool = new DecryptionPool(privateKeyPem)

  return {
    publicKeyLine,
    async decrypt(base64) {
      if (typeof base64 !== 'string' || base64.length === 0 || base64.length > 1024) return null
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64.replace(/\s/g, ''))) return null
      const bytes = forge.util.decode64(base64)
      if (bytes.length !== CIPHER_BYTES) return null
      return pool.decrypt(bytes)
    },
    close: () => pool.close(),
  }
}
