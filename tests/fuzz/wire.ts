// How a generated request body goes onto the wire: JSON text that may hold fragments no
// serializer would produce (nesting past any stack, duplicate keys, prototype keys), and
// multipart bodies, well-formed or broken.

/** A piece of JSON text put verbatim into the serialized body. */
export class RawJson {
  constructor(readonly text: string) {}
}

export function deepJson(depth: number, asList: boolean): RawJson {
  return new RawJson(
    asList ? '['.repeat(depth) + '1' + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  )
}

/** JSON text of a value; RawJson parts are copied as they are. Iterates nothing deeper than the value itself. */
export function toJsonText(value: unknown): string {
  if (value instanceof RawJson) return value.text
  if (Array.isArray(value)) return '[' + value.map(toJsonText).join(',') + ']'
  if (value !== null && typeof value === 'object') {
    return (
      '{' +
      Object.entries(value)
        .map(([key, field]) => JSON.stringify(key) + ':' + toJsonText(field))
        .join(',') +
      '}'
    )
  }
  const text = JSON.stringify(value)
  return text === undefined ? 'null' : text
}

/** What the service makes of a body: the UTF-8 text parsed as JSON, or undefined. */
export function parsedAsService(payload: string | Buffer | undefined): unknown {
  if (payload === undefined) return undefined
  try {
    return JSON.parse(Buffer.isBuffer(payload) ? payload.toString('utf8') : payload)
  } catch {
    return undefined
  }
}

export interface MultipartPart {
  name?: string
  filename?: string
  contentType?: string
  /** extra raw header lines */
  headers?: string[]
  data: Buffer | string
}

/** A multipart/form-data body; `close` false leaves out the closing boundary. */
export function multipartBody(boundary: string, parts: MultipartPart[], close = true): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const lines = [`--${boundary}`]
    if (part.name !== undefined) {
      lines.push(
        `Content-Disposition: form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`,
      )
    }
    if (part.contentType) lines.push(`Content-Type: ${part.contentType}`)
    lines.push(...(part.headers ?? []))
    chunks.push(Buffer.from(lines.join('\r\n') + '\r\n\r\n'), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  if (close) chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

/** The smallest valid PNG (1x1, transparent). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
