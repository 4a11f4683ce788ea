/*
 * Checks the size arithmetic on its own, then the whole shrinking path with the browser's decoder
 * and canvas replaced by fakes, so no real picture is decoded or encoded. The fake decoder hands
 * out the current `bitmap`, and a fake canvas notes its size, draw calls and encoding options in
 * the shared `drawn` list, which the cases compare. These are reset before each case, and the
 * stubbed globals are taken back after it. A nested group removes OffscreenCanvas to take the path
 * over a page canvas element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fittedSize, shrinkPicture } from './shrinkPicture'

describe('fittedSize', () => {
  // 4000 × 3000 within 1920 scales by 1920 / 4000 = 0.48, which gives 1920 × 1440. For 10000 × 3
  // the scale is 0.192, so the short edge comes to 0.576 and rounds to 1. An edge of 0 sets no
  // limit, and a long edge equal to the limit leaves the size alone.
  it.each([
    { size: [4000, 3000], maxEdge: 1920, fitted: [1920, 1440] },
    { size: [3000, 4000], maxEdge: 1920, fitted: [1440, 1920] },
    { size: [1920, 1080], maxEdge: 1920, fitted: [1920, 1080] },
    { size: [800, 600], maxEdge: 1920, fitted: [800, 600] },
    { size: [4000, 3000], maxEdge: 0, fitted: [4000, 3000] },
    { size: [10000, 3], maxEdge: 1920, fitted: [1920, 1] },
  ])('$size within $maxEdge → $fitted', ({ size, maxEdge, fitted }) => {
    const result = fittedSize(size[0]!, size[1]!, maxEdge)
    expect([result.width, result.height]).toEqual(fitted)
  })
})

describe('shrinkPicture', () => {
  // One record per fake OffscreenCanvas made, so an empty list proves that none was constructed.
  const drawn: { width: number; height: number; draws: unknown[][]; options?: unknown }[] = []
  class FakeCanvas {
    readonly record: (typeof drawn)[number]
    constructor(width: number, height: number) {
      this.record = { width, height, draws: [] }
      drawn.push(this.record)
    }
    getContext() {
      return { drawImage: (...args: unknown[]) => this.record.draws.push(args) }
    }
    /**
     * The returned type is fixed here, so it is the recorded options that prove a JPEG was asked
     * for.
     */
    async convertToBlob(options: unknown) {
      this.record.options = options
      return new Blob(['jpeg'], { type: 'image/jpeg' })
    }
  }
  const bitmapOf = (width: number, height: number) => ({ width, height, close: vi.fn() })
  let bitmap = bitmapOf(4000, 3000)
  // Reads `bitmap` when called, so the fresh one set before each case is what gets decoded.
  const decode = vi.fn(async () => bitmap)

  beforeEach(() => {
    drawn.length = 0
    // Forgets earlier calls but keeps the implementation, so call counts start at 0 in each case.
    decode.mockClear()
    bitmap = bitmapOf(4000, 3000)
    vi.stubGlobal('createImageBitmap', decode)
    vi.stubGlobal('OffscreenCanvas', FakeCanvas)
  })
  afterEach(() => vi.unstubAllGlobals())

  const photo = (type = 'image/png') => new Blob(['picture'], { type })

  it('draws a large photo as a JPEG within the long edge, upright, and frees the decoded picture', async () => {
    const shrunk = await shrinkPicture(photo(), 'site.photo.png', 1920)
    expect(shrunk.name).toBe('site.photo.jpg')
    expect(shrunk.file.type).toBe('image/jpeg')
    // With 'from-image' the decoder applies the stored orientation, so the width and height that
    // are scaled belong to the upright picture.
    expect(decode).toHaveBeenCalledWith(expect.any(Blob), { imageOrientation: 'from-image' })
    expect(drawn).toEqual([
      {
        width: 1920,
        height: 1440,
        draws: [[bitmap, 0, 0, 1920, 1440]],
        options: { type: 'image/jpeg', quality: 0.85 },
      },
    ])
    expect(bitmap.close).toHaveBeenCalledOnce()
  })

  it('names a picture without an extension as a JPEG too', async () => {
    expect((await shrinkPicture(photo(), 'camera', 1920)).name).toBe('camera.jpg')
  })

  // The last column says whether the picture is decoded. The first row has to be, since its size
  // is known only afterwards: its long edge of 4000 equals the limit. The other rows are turned
  // away by their edge or type before the decoder is reached.
  it.each([
    ['a picture within the edge', () => photo(), 4000, true],
    ['originals kept (edge 0)', () => photo(), 0, false],
    ['a file that is no picture', () => photo('application/pdf'), 1920, false],
    ['an animated GIF', () => photo('image/gif'), 1920, false],
    ['a drawing (SVG)', () => photo('image/svg+xml'), 1920, false],
  ])('sends %s unchanged', async (_case, file, maxEdge, decoded) => {
    const original = file()
    const shrunk = await shrinkPicture(original, 'a.png', maxEdge)
    expect(shrunk).toEqual({ file: original, name: 'a.png' })
    // The very same Blob must come back, which the structural comparison above does not prove.
    expect(shrunk.file).toBe(original)
    expect(drawn).toEqual([])
    expect(decode).toHaveBeenCalledTimes(decoded ? 1 : 0)
    if (decoded) expect(bitmap.close).toHaveBeenCalledOnce()
  })

  it('sends a picture the browser cannot decode unchanged', async () => {
    // Just the next decoding fails. shrinkPicture catches the rejection, so its caller gets the
    // original instead of an error.
    decode.mockRejectedValueOnce(new Error('broken'))
    const original = photo()
    expect((await shrinkPicture(original, 'a.png', 1920)).file).toBe(original)
  })

  // The extension pattern allows neither a dot nor a slash after its dot. So `archive.tar.png`
  // loses just `.png`, `photo.` loses its bare dot, and the dot in the folder `album.2024/` is
  // left alone.
  it.each([
    ['archive.tar.png', 'archive.tar.jpg'],
    ['photo.', 'photo.jpg'],
    ['album.2024/photo', 'album.2024/photo.jpg'],
  ])('names the JPEG of %j as %j', async (name, jpegName) => {
    expect((await shrinkPicture(photo(), name, 1920)).name).toBe(jpegName)
  })

  it('sends the picture unchanged in a browser that cannot decode pictures by script', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    const original = photo()
    expect((await shrinkPicture(original, 'a.png', 1920)).file).toBe(original)
  })

  it('sends the picture unchanged when no drawing context is to be had, and frees the decoded one', async () => {
    vi.stubGlobal(
      'OffscreenCanvas',
      class extends FakeCanvas {
        /**
         * `never` fits any return type, so the override can return null where the base method
         * returns an object.
         */
        getContext() {
          return null as never
        }
      },
    )
    const original = photo()
    expect(await shrinkPicture(original, 'a.png', 1920)).toEqual({ file: original, name: 'a.png' })
    // The context is asked for after decoding, so giving up at that point must still release the
    // bitmap.
    expect(bitmap.close).toHaveBeenCalledOnce()
  })

  describe('in a browser without OffscreenCanvas', () => {
    // Puts a fake canvas behind `document.createElement` and returns it for inspection. The
    // arguments choose the two ways drawing can fail: no context, or an encoder that answers null.
    function pageCanvas(hasContext: boolean, jpeg: Blob | null) {
      const canvas = {
        width: 0,
        height: 0,
        draws: [] as unknown[][],
        encoding: [] as unknown[],
        getContext: () => (hasContext ? { drawImage: (...args: unknown[]) => canvas.draws.push(args) } : null),
        toBlob: (done: (blob: Blob | null) => void, ...encoding: unknown[]) => {
          canvas.encoding = encoding
          done(jpeg)
        },
      }
      // `typeof` then gives 'undefined', which is the test that sends drawAsJpeg to the page
      // canvas.
      vi.stubGlobal('OffscreenCanvas', undefined)
      vi.stubGlobal('document', { createElement: (tag: string) => (tag === 'canvas' ? canvas : null) })
      return canvas
    }

    it('draws on a page canvas of the fitted size', async () => {
      const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' })
      const canvas = pageCanvas(true, jpeg)
      const shrunk = await shrinkPicture(photo(), 'a.png', 1920)
      expect(shrunk).toEqual({ file: jpeg, name: 'a.jpg' })
      expect(shrunk.file).toBe(jpeg)
      // The fake starts at 0 × 0, so these numbers can only have been set while drawing.
      expect([canvas.width, canvas.height]).toEqual([1920, 1440])
      expect(canvas.draws).toEqual([[bitmap, 0, 0, 1920, 1440]])
      // `toBlob` takes type and quality as separate arguments, where `convertToBlob` takes one
      // options object.
      expect(canvas.encoding).toEqual(['image/jpeg', 0.85])
    })

    it.each([
      ['no drawing context', false, new Blob(['jpeg'])],
      ['no encoded picture', true, null],
    ])('sends the picture unchanged with %s', async (_case, hasContext, jpeg) => {
      pageCanvas(hasContext, jpeg)
      const original = photo()
      expect((await shrinkPicture(original, 'a.png', 1920)).file).toBe(original)
    })
  })
})
