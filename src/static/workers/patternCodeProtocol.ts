import type { PatternCodeDecoder, PictureData } from '../OpenCV/patterncode'

/**
 * The pattern-code worker's message protocol: {type: 1, data: picture} in, {result: text} out.
 * Other types get no answer, and neither does a picture that fails to decode (that goes to the log).
 */

export const DECODE_MESSAGE_TYPE = 1
/** The decoder's fixed fourth and fifth arguments. */
export const DECODE_SCALE = 55000 / 750
export const DECODE_OPTIONS = 'PatternCode decode -i "" -n 9 -t papermp -d 2 -s 7 -p 812 -l error'

export interface WorkerSide {
  loadDecoder(): Promise<PatternCodeDecoder>
  post(message: { result: string }): void
  log(...details: unknown[]): void
}

/** Returns the worker's one message handler. Messages are decoded and answered in arrival order. */
export function patternCodeMessageHandler(side: WorkerSide): (message: unknown) => Promise<void> {
  let loading: Promise<PatternCodeDecoder> | null = null
  let queue: Promise<void> = Promise.resolve()

  function decoder(): Promise<PatternCodeDecoder> {
    loading ??= side.loadDecoder().catch((error: unknown) => {
      // a later picture tries again instead of inheriting a network hiccup forever
      loading = null
      throw error
    })
    return loading
  }

  async function wasmCode(data: PictureData, arg2?: unknown, arg3?: unknown): Promise<string> {
    return (await decoder()).wasmDecode(data, arg2, arg3, DECODE_SCALE, DECODE_OPTIONS)
  }

  async function handle(data: PictureData): Promise<void> {
    try {
      side.post({ result: await wasmCode(data) })
    } catch (error) {
      side.log('pattern-code decode failed', error)
    }
  }

  return (message) => {
    const { type, data } = (message ?? {}) as { type?: unknown; data?: PictureData }
    if (type !== DECODE_MESSAGE_TYPE) return queue
    const decoding = decoder().catch(() => undefined) // starts the one shared loading at once
    queue = queue.then(() => decoding).then(() => handle(data as PictureData))
    return queue
  }
}
