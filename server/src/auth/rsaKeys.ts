import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import forge from 'node-forge'

export interface PasswordCipher {
  /** The public key as one line of PEM text, as the app's configuration carries it. */
  publicKeyLine: string
  /** Decrypts a Base64 RSAES-PKCS1-v1_5 ciphertext to UTF-8 text; null when it is not one. */
  decrypt(base64: string): string | null
}

const PRIVATE_KEY_FILE = 'rsa-private.pem'
const PUBLIC_KEY_FILE = 'rsa-public.pem'

/** Loads the key pair from the data folder, making a 2048-bit pair on first start. */
export function loadPasswordCipher(dataDir: string): PasswordCipher {
  const privatePath = path.join(dataDir, PRIVATE_KEY_FILE)
  const publicPath = path.join(dataDir, PUBLIC_KEY_FILE)
  if (!fs.existsSync(privatePath) || !fs.existsSync(publicPath)) {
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
  const privateKey = forge.pki.privateKeyFromPem(fs.readFileSync(privatePath, 'utf8'))
  const publicKeyLine = fs.readFileSync(publicPath, 'utf8').replace(/\r?\n/g, '')
  const maxCipherBytes = 256

  return {
    publicKeyLine,
    decrypt(base64) {
      if (typeof base64 !== 'string' || base64.length === 0 || base64.length > 1024) return null
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64.replace(/\s/g, ''))) return null
      try {
        const bytes = forge.util.decode64(base64)
        if (bytes.length !== maxCipherBytes) return null
        return forge.util.decodeUtf8(privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
      } catch {
        return null
      }
    },
  }
}
