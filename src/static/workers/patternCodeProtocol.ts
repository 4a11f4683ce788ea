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

type WasmCode = (data: PictureData, arg2?: unknown, arg3?: unknown) => Promise<string>

/** The worker's own decode function: the picture and two pass-through arguments, then the fixed two. */
function wasmCodeOf(decoder: PatternCodeDecoder): WasmCode {
  return (data, arg2, arg3) => decoder.wasmDecode(data, arg2, arg3, DECODE_SCALE, DECODE_OPTIONS)
}

/** Returns the worker's one message handler. Messages are decoded and answered in arrival order. */
export function patternCodeMessageHandler(side: WorkerSide): (message: unknown) => Promise<void> {
  let loading: Promise<WasmCode> | null = null
  let queue: Promise<void> = Promise.resolve()

  // One loading shared by every message; after a failed one, the next message tries again.
  function loadedWasmCode(): Promise<WasmCode> {
    loading ??= side.loadDecoder().then(wasmCodeOf, (error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }

  async function answer(wasmCode: Promise<WasmCode>, data: PictureData): Promise<void> {
    try {
      side.post({ result: await (await wasmCode)(data) })
    } catch (error) {
      side.log('pattern-code decode failed', error)
    }
  }

  return (message) => {
    const { type, data } = (message ?? {}) as { type?: unknown; data?: PictureData }
    if (type !== DECODE_MESSAGE_TYPE) return queue
    const wasmCode = loadedWasmCode()
    queue = queue.then(() => answer(wasmCode, data as PictureData))
    return queue
  }
}
