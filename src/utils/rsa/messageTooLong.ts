/** A text whose UTF-8 bytes do not fit into one RSA block of the configured key. */
export class MessageTooLongError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the text is longer than the ${maxBytes} bytes one RSA block carries`)
    this.name = 'MessageTooLongError'
  }
}
