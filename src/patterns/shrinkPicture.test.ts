import { describe, expect, it } from 'vitest'
import { fittedSize } from './shrinkPicture'

describe('fittedSize', () => {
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
