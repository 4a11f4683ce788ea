/**
 * A refusal the platform reports inside the envelope: HTTP 200, `result` null and a message
 * for the user. The app answers that form by relaunching its login page, so it is kept for the
 * refusals of logging in (wrong captcha or password, a taken login name, a wrong old password);
 * every other refusal is a `RequestError`, which the app shows on the page the user is on.
 * Anything else thrown is an internal fault and is hidden by the error handler.
 */
export class BusinessError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BusinessError'
  }
}

/** A request the service refuses, answered with a 4xx status and a message for the user. */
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

/** A body of the wrong form, or a field the call does not know or may not write. */
export const malformed = (message: string) => new RequestError(400, message)
/** The caller's role may not do this. */
export const forbidden = (message: string) => new RequestError(403, message)
/** The record the request names does not exist (for this caller). */
export const notFound = (message: string) => new RequestError(404, message)
/** The record exists already. */
export const conflict = (message: string) => new RequestError(409, message)
