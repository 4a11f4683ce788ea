import { MessageTooLongError } from './messageTooLong'
import { bytesToBigInt, readRsaPublicKey } from './rsaPublicKey'

/** PKCS #1 v1.5 puts 11 bytes of its own into every block: 00 02, at least 8 random bytes, 00. */
const PADDING_BYTES = 11

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let square = base % modulus
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus
    square = (square * square) % modulus
  }
  return result
}

function fillNonZeroRandom(bytes: Uint8Array): void {
  crypto.getRandomValues(bytes)
  for (let i = 0; i < bytes.length; i += 1) {
    while (bytes[i] === 0) bytes[i] = crypto.getRandomValues(new Uint8Array(1))[0]!
  }
}

function bigIntToBytes(value: bigint, size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  let rest = value
  for (let i = size - 1; i >= 0; i -= 1) {
    bytes[i] = Number(rest & 0xffn)
    rest >>= 8n
  }
  return bytes
}

/**
 * RSAES-PKCS1-v1_5 over the text's UTF-8 bytes (a character outside the basic plane is its four
 * UTF-8 bytes, as the service decodes it), Base64 output. A text longer than one block throws
 * MessageTooLongError instead of producing a ciphertext nobody can read. Loaded only by the
 * account pages.
 */
export function encryptWithPublicKey(text: string, publicKeyPem: string): string {
  const key = readRsaPublicKey(publicKeyPem)
  const message = new TextEncoder().encode(text)
  const capacity = key.size - PADDING_BYTES
  if (message.length > capacity) throw new MessageTooLongError(capacity)
  const block = new Uint8Array(key.size)
  block[1] = 2
  fillNonZeroRandom(block.subarray(2, key.size - message.length - 1))
  block.set(message, key.size - message.length)
  const cipher = bigIntToBytes(modPow(bytesToBigInt(block), key.exponent, key.modulus), key.size)
  return btoa(String.fromCharCode(...cipher))
}
