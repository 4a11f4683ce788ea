/*
 * Runs the camera helpers against plain objects standing in for the video, canvas, stream and
 * navigator, so no real device or browser is needed. The start cases check what is asked of the
 * browser and how each failure becomes one of two messages. The frame cases follow a video size
 * through scaling, drawing and reading back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAMERA_DENIED, CAMERA_MISSING, CameraUnavailableError, grabFrame, startBackCamera, stopCamera } from './camera'

/**
 * The size defaults to 0 by 0, like a video that has no picture yet. The two flags start false so
 * that a test can see them being set.
 */
function fakeVideo(videoWidth = 0, videoHeight = 0) {
  return {
    videoWidth,
    videoHeight,
    srcObject: null,
    muted: false,
    playsInline: false,
    play: vi.fn(async () => undefined),
  }
}
const asVideo = (video: ReturnType<typeof fakeVideo>) => video as unknown as HTMLVideoElement

// Each test replaces the global navigator, which must not leak into the next one.
afterEach(() => vi.unstubAllGlobals())

describe('startBackCamera', () => {
  it('asks for the back camera without sound and plays it silently inline', async () => {
    const stream = { id: 'back' }
    const getUserMedia = vi.fn(async () => stream)
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
    const video = fakeVideo()
    expect(await startBackCamera(asVideo(video))).toBe(stream)
    // The wishes are all given as ideal, so a device without a back camera or this resolution can
    // still answer with what it has.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    expect(video).toMatchObject({ srcObject: stream, muted: true, playsInline: true })
    expect(video.play).toHaveBeenCalledOnce()
  })

  it.each([
    ['a browser without camera access', {}, CAMERA_MISSING],
    [
      'a refusal',
      { mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) } },
      CAMERA_DENIED,
    ],
    [
      'an insecure page',
      { mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', 'SecurityError')) } },
      CAMERA_DENIED,
    ],
    [
      'no camera found',
      { mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', 'NotFoundError')) } },
      CAMERA_MISSING,
    ],
    [
      'another failure',
      { mediaDevices: { getUserMedia: async () => Promise.reject(new Error('NotAllowedError')) } },
      CAMERA_MISSING,
    ],
  ])('says why the camera cannot be used after %s', async (_case, navigator, message) => {
    // The empty object of the first case has no mediaDevices, so the start fails before asking for
    // anything.
    vi.stubGlobal('navigator', navigator)
    const video = fakeVideo()
    const failure = startBackCamera(asVideo(video))
    // The last case rejects with a plain Error whose message is "NotAllowedError". Only the name
    // of a DOMException counts as a refusal, so it gives the message for a missing camera.
    await expect(failure).rejects.toThrow(message)
    await expect(failure).rejects.toBeInstanceOf(CameraUnavailableError)
    expect(video.play).not.toHaveBeenCalled()
  })
})

describe('stopCamera', () => {
  it('stops every track of the stream, and takes no stream at all', () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
    stopCamera({ getTracks: () => tracks } as unknown as MediaStream)
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1])
    // A caller may stop before any stream was obtained, so null has to pass quietly.
    expect(() => stopCamera(null)).not.toThrow()
  })
})

describe('grabFrame', () => {
  // Records what is drawn and which context options were asked for; with hasContext false it acts
  // like a canvas that cannot give a context.
  function fakeCanvas(hasContext = true) {
    const draws: unknown[][] = []
    const canvas = {
      width: 0,
      height: 0,
      contextOptions: undefined as unknown,
      getContext: (_kind: string, options: unknown) => {
        canvas.contextOptions = options
        return hasContext
          ? {
              drawImage: (...args: unknown[]) => draws.push(args),
              // Echoes the requested rectangle in place of pixels, so the returned frame shows
              // exactly which area was read.
              getImageData: (x: number, y: number, width: number, height: number) => ({ x, y, width, height }),
            }
          : null
      },
    }
    return { canvas, draws }
  }

  // For 1920 by 1080 and a limit of 720 the scale is 720 / 1920 = 0.375, which gives 720 by 405.
  // For 640 by 480 it would be 1.125, but it is capped at 1, so small frames are not enlarged.
  it.each([
    ['a landscape frame', [1920, 1080], 720, [720, 405]],
    ['a portrait frame', [1080, 1920], 720, [405, 720]],
    ['a frame already small enough', [640, 480], 720, [640, 480]],
    ['a frame on a wider limit', [1920, 1080], 960, [960, 540]],
  ])('scales %s so that its long edge fits', (_case, [width, height], maxEdge, [drawnWidth, drawnHeight]) => {
    const video = fakeVideo(width, height)
    const { canvas, draws } = fakeCanvas()
    const frame = grabFrame(asVideo(video), canvas as unknown as HTMLCanvasElement, maxEdge)
    expect(frame).toEqual({ x: 0, y: 0, width: drawnWidth, height: drawnHeight })
    expect(draws).toEqual([[video, 0, 0, drawnWidth, drawnHeight]])
    expect(canvas.contextOptions).toEqual({ willReadFrequently: true })
  })

  it('keeps to 720 pixels when no limit is given', () => {
    const { canvas } = fakeCanvas()
    expect(grabFrame(asVideo(fakeVideo(1440, 720)), canvas as unknown as HTMLCanvasElement)).toMatchObject({
      width: 720,
      height: 360,
    })
  })

  // A zero in either dimension ends the call before the canvas is touched. Without a context the
  // canvas has already been resized, but nothing is drawn.
  it.each([
    ['before the video has a size', fakeVideo(0, 0), true],
    ['while it has no height yet', fakeVideo(640, 0), true],
    ['without a drawing context', fakeVideo(640, 480), false],
  ])('has no frame %s', (_case, video, hasContext) => {
    const { canvas, draws } = fakeCanvas(hasContext)
    expect(grabFrame(asVideo(video), canvas as unknown as HTMLCanvasElement)).toBeNull()
    expect(draws).toEqual([])
  })
})
