/** Reads an RSA public key (SubjectPublicKeyInfo, PEM, line breaks optional) into its numbers. */

export interface RsaPublicKey {
  modulus: bigint
  exponent: bigint
  /** length of the modulus in bytes: the size of every ciphertext */
  size: number
}

const SEQUENCE = 0x30
const INTEGER = 0x02
const BIT_STRING = 0x03

interface Element {
  tag: number
  content: Uint8Array
  /** offset just behind the element */
  end: number
}

function readElement(der: Uint8Array, at: number): Element {
  const tag = der[at]
  let length = der[at + 1]
  let start = at + 2
  if (tag === undefined || length === undefined) throw new Error('the public key ends too early')
  if (length & 0x80) {
    const count = length & 0x7f
    length = 0
    for (let i = 0; i < count; i += 1) length = length * 256 + (der[start + i] ?? 0)
    start += count
  }
  if (start + length > der.length) throw new Error('the public key ends too early')
  return { tag, content: der.subarray(start, start + length), end: start + length }
}

function expect(element: Element, tag: number): Uint8Array {
  if (element.tag !== tag) throw new Error('the public key is not an RSA SubjectPublicKeyInfo')
  return element.content
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n
  for (const byte of bytes) value = (value << 8n) | BigInt(byte)
  return value
}

export function readRsaPublicKey(pem: string): RsaPublicKey {
  const base64 = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  const der = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  const info = expect(readElement(der, 0), SEQUENCE)
  const algorithm = readElement(info, 0)
  expect(algorithm, SEQUENCE)
  // the bit string starts with the count of unused bits (0), then the RSAPublicKey sequence
  const bits = expect(readElement(info, algorithm.end), BIT_STRING).subarray(1)
  const numbers = expect(readElement(bits, 0), SEQUENCE)
  const modulusElement = readElement(numbers, 0)
  const modulusBytes = expect(modulusElement, INTEGER)
  const exponentBytes = expect(readElement(numbers, modulusElement.end), INTEGER)
  const modulus = bytesToBigInt(modulusBytes)
  return { modulus, exponent: bytesToBigInt(exponentBytes), size: Math.ceil(modulus.toString(16).length / 2) }
}
