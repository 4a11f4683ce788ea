/*
 * Drives the worker's message handler directly, without a worker or a real decoder. setUp() builds
 * a handler around a loader whose promise the case settles by hand, and collects what is posted
 * and logged. That control lets a case send messages before, during and after loading and check
 * order, sharing and recovery. The promise returned by the handler settles once the queue up to
 * that message is done, so awaiting it is enough before checking.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PatternCodeDecoder, PictureData } from '../OpenCV/patterncode'
import { patternCodeMessageHandler } from './patternCodeProtocol'

/**
 * The extra text field, hidden by the cast, is what the default decode returns, so each answer
 * tells which picture it belongs to.
 */
const picture = (text: string): PictureData => ({ width: 1, height: 1, data: new Uint8ClampedArray([0, 0, 0, 255]), text }) as PictureData

function setUp(decode: (picture: PictureData) => Promise<string> = async (p) => (p as unknown as { text: string }).text) {
  let finishLoading!: () => void
  let failLoading!: (error: Error) => void
  const wasmDecode = vi.fn((p: PictureData, ..._rest: unknown[]) => decode(p))
  const loadDecoder = vi.fn(
    () =>
      new Promise<PatternCodeDecoder>((resolve, reject) => {
        // Set only when the handler asks for the decoder, so a case must send a type 1 message
        // before it finishes or fails the loading. A second loading replaces both functions.
        finishLoading = () => resolve({ wasmDecode })
        failLoading = reject
      }),
  )
  const posted: unknown[] = []
  const log = vi.fn()
  const onMessage = patternCodeMessageHandler({ loadDecoder, post: (m) => posted.push(m), log })
  // Wrapped in arrows so the current function is looked up at call time; passing the variables
  // themselves would hand out undefined.
  return { onMessage, loadDecoder, wasmDecode, posted, log, finishLoading: () => finishLoading(), failLoading: (e: Error) => failLoading(e) }
}

describe('pattern-code worker protocol', () => {
  it.each([
    ['type 2', { type: 2, data: picture('x') }],
    ['type as the text "1"', { type: '1', data: picture('x') }],
    ['no type', { data: picture('x') }],
    ['no record at all', 'decode'],
  ])('gives no answer and loads nothing for %s', async (_title, message) => {
    const { onMessage, loadDecoder, posted } = setUp()
    // The type is compared strictly, so "1" does not match 1, and a plain string has no type at
    // all. The handler then returns its idle queue, which resolves at once.
    await onMessage(message)
    expect(posted).toEqual([])
    expect(loadDecoder).not.toHaveBeenCalled()
  })

  it('shares one loading between messages sent before it ends and answers each in arrival order', async () => {
    const { onMessage, loadDecoder, posted, finishLoading } = setUp()
    const first = onMessage({ type: 1, data: picture('first') })
    const second = onMessage({ type: 1, data: picture('second') })
    expect(posted).toEqual([])
    finishLoading()
    await Promise.all([first, second])
    // Sent after the loading has ended: the resolved promise is kept and reused, so the loader
    // count stays at 1.
    await onMessage({ type: 1, data: picture('third') })
    expect(loadDecoder).toHaveBeenCalledTimes(1)
    expect(posted).toEqual([{ result: 'first' }, { result: 'second' }, { result: 'third' }])
  })

  it('calls wasmDecode once with the picture, two untouched arguments and the fixed scale and options', async () => {
    const { onMessage, wasmDecode, finishLoading } = setUp()
    const data = picture('x')
    const done = onMessage({ type: 1, data })
    finishLoading()
    await done
    // The handler calls its decode function with the picture alone, so the second and third
    // arguments arrive as undefined.
    expect(wasmDecode).toHaveBeenCalledExactlyOnceWith(
      data,
      undefined,
      undefined,
      55000 / 750,
      'PatternCode decode -i "" -n 9 -t papermp -d 2 -s 7 -p 812 -l error',
    )
  })

  it('logs a failed decode, answers nothing for it and still answers the next picture', async () => {
    const { onMessage, posted, log, finishLoading } = setUp(async (p) => {
      const { text } = p as unknown as { text: string }
      if (text === 'blank') throw new Error('no code found')
      return text
    })
    const failed = onMessage({ type: 1, data: picture('blank') })
    const fine = onMessage({ type: 1, data: picture('fine') })
    finishLoading()
    // The failed message resolves as well, because its error is caught and logged inside the
    // queue. A rejection there would skip every later picture.
    await Promise.all([failed, fine])
    expect(posted).toEqual([{ result: 'fine' }])
    expect(log).toHaveBeenCalledOnce()
  })

  it('tries the loading again for a picture that arrives after a failed one', async () => {
    const { onMessage, loadDecoder, posted, log, failLoading, finishLoading } = setUp()
    const lost = onMessage({ type: 1, data: picture('lost') })
    failLoading(new Error('offline'))
    // Waiting here lets the failure clear the shared loading promise; the next message then starts
    // a second loading instead of reusing the rejected one.
    await lost
    expect(log).toHaveBeenCalledOnce()
    const retried = onMessage({ type: 1, data: picture('retried') })
    finishLoading()
    await retried
    expect(loadDecoder).toHaveBeenCalledTimes(2)
    expect(posted).toEqual([{ result: 'retried' }])
  })
})
