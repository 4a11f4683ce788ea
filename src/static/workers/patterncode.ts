/// <reference lib="webworker" />
import { loadPatternCodeDecoder } from '../OpenCV/patterncode'
import { patternCodeMessageHandler } from './patternCodeProtocol'

// Built to static/workers/patterncode.js; the decoder sits beside it in static/OpenCV.
const worker = self as unknown as DedicatedWorkerGlobalScope
/**
 * Resolved against the script's own address: from static/workers/ the ".." leads to
 * static/OpenCV/, whichever page started the worker.
 */
const decoderUrl = new URL('../OpenCV/patterncode.wasm.br', worker.location.href)

const onMessage = patternCodeMessageHandler({
  loadDecoder: () => loadPatternCodeDecoder(decoderUrl),
  post: (message) => worker.postMessage(message),
  log: (...details) => console.debug(...details),
})

// The returned promise is dropped, since the handler queues messages and logs failures itself.
worker.addEventListener('message', (event: MessageEvent) => void onMessage(event.data))
