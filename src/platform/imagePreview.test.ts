/*
 * Checks the options previewImages hands to vant's showImagePreview, which is mocked so that
 * nothing is drawn.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary constants, so the object its factory returns has to be hoisted
 * as well.
 */
const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('vant', () => vant)
vi.mock('vant/es/image-preview/style', () => ({}))
const { previewImages } = await import('./imagePreview')

describe('previewImages', () => {
  // Three pictures allow positions 0 to 2, so -2 becomes 0 and 5 becomes 2.
  it.each([
    ['the picture asked for', 1, 1],
    ['the first picture for a position before it', -2, 0],
    ['the last picture for a position after it', 5, 2],
    ['the first picture by default', undefined, 0],
  ])('opens full screen, closable and on black, at %s', (_case, start, position) => {
    vant.showImagePreview.mockClear()
    previewImages(['a.png', 'b.png', 'c.png'], start)
    expect(vant.showImagePreview).toHaveBeenCalledWith({
      images: ['a.png', 'b.png', 'c.png'],
      startPosition: position,
      closeable: true,
      overlayStyle: { background: '#000' },
    })
  })

  it('opens nothing without pictures', () => {
    vant.showImagePreview.mockClear()
    previewImages([], 0)
    expect(vant.showImagePreview).not.toHaveBeenCalled()
  })
})
