import JSEncrypt from 'jsencrypt'

/** RSAES-PKCS1-v1_5 over the text's UTF-8 bytes, Base64 output. Loaded only by the account pages. */
export function encryptWithPublicKey(text: string, publicKeyPem: string): string {
  const encryptor = new JSEncrypt()
  encryptor.setPublicKey(publicKeyPem)
  const cipher = encryptor.encrypt(text)
  if (cipher === false) throw new Error('the password could not be encrypted with the configured public key')
  return cipher
}
