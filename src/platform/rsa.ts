import JSEncrypt from 'jsencrypt'

// Without a usable key the encryptor would quietly make up a key pair of its own, whose
// ciphertext no service can read; only a public-key PEM block is ever handed to it.
const PUBLIC_KEY_PEM = /-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=\s]+-----END PUBLIC KEY-----/

/** RSAES-PKCS1-v1_5 over the text's UTF-8 bytes, Base64 output. Loaded only by the account pages. */
export function encryptWithPublicKey(text: string, publicKeyPem: string): string {
  if (!PUBLIC_KEY_PEM.test(publicKeyPem)) throw new Error('the configured public key is no public-key PEM block')
  const encryptor = new JSEncrypt()
  encryptor.setPublicKey(publicKeyPem)
  const cipher = encryptor.encrypt(text)
  if (cipher === false) throw new Error('the password could not be encrypted with the configured public key')
  return cipher
}
