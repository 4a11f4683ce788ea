/*
 * Checks that types 1 to 9 give nine different SVG pictures and that zero, negative, fractional,
 * too large and NaN types give undefined.
 */
import { describe, expect, it } from 'vitest'
import { emptyPicture } from './emptyPictures'

describe('emptyPicture', () => {
  it('gives each of the nine types a picture of its own', () => {
    const pictures = [1, 2, 3, 4, 5, 6, 7, 8, 9].map(emptyPicture)
    expect(pictures.every((picture) => /svg/.test(String(picture)))).toBe(true)
    expect(new Set(pictures).size).toBe(9)
  })

  it.each([0, 10, -1, 1.5, Number.NaN])('gives no picture for type %s', (type) => {
    expect(emptyPicture(type)).toBeUndefined()
  })
})
