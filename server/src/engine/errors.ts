/**
 * A refusal the platform reports inside the envelope: HTTP 200, `result` null and a message
 * for the user. Anything else thrown is an internal fault and is hidden by the error handler.
 */
export class BusinessError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BusinessError'
  }
}

/** A request the service cannot take at all (answered with a 4xx status and a message). */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
