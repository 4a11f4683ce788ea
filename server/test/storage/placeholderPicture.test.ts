/*
 * Checks the generated SVG placeholders in two ways: by rasterizing them and comparing the
 * lightness of chosen pixels, and by reading the rectangles of the buildings out of the markup.
 * The login header's name gives a picture of 750 by 600 with two rows of buildings, the tile names
 * one of 480 by 360 with a single row. The pixel tests compare differences and not exact colours,
 * so a palette may change as long as light and dark keep their relation.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { HEADER_PICTURE } from '../../../src/pages/login/headerPicture'
import { LOGIN_HEADER_PICTURE, placeholderPicture } from '../../src/storage/placeholderPicture'

/**
 * The order matters: the sun and skyline tests take only the first three names.
 */
const TILE_NAMES = [
  '0123456789abcdef0123456789abcdef',
  'ffffffffffffffffffffffffffffffff',
  'a1',
  'b2',
  'c3',
  'd4',
  'e5',
  'f6',
]

/**
 * Draws the picture at its own size, so the coordinates given to `at` are those of the drawing.
 * `at` leaves out alpha, and a point outside the canvas reads as black instead of failing.
 */
async function pixels(svg: string) {
  const image = await loadImage(Buffer.from(svg))
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]
  return { width: image.width, height: image.height, at }
}
/**
 * A plain sum from 0 to 765, so a threshold of 60 means 20 per channel on average.
 */
const lightness = ([r, g, b]: number[]) => r + g + b
/** The mean lightness of row `y`. */
const rowLightness = (picture: Awaited<ReturnType<typeof pixels>>, y: number) =>
  Array.from({ length: picture.width }, (_v, x) => lightness(picture.at(x, y))).reduce((a, b) => a + b) / picture.width

/** The rows of buildings: each group's rects in drawing order. */
function skylines(svg: string) {
  // The pattern follows the exact attribute order of the markup and needs each group on one line.
  // If the drawing writes its shapes differently, rows or rectangles go missing here and the
  // length checks of the skyline test fail.
  return [...svg.matchAll(/<g fill="[^"]+" opacity="[\d.]+">(.*?)<\/g>/g)].map((group) =>
    [...group[1].matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" rx="3"\/>/g)].map((m) => {
      const [x, y, width, height] = m.slice(1).map(Number)
      return { x, y, width, height }
    }),
  )
}

describe('placeholder pictures', () => {
  it.each([
    ['the login header', LOGIN_HEADER_PICTURE, 750, 600],
    ['a tile', TILE_NAMES[0], 480, 360],
    ['a tile of a short name', 'x', 480, 360],
  ])('draws %s as an SVG picture that decodes to its size', async (_case, name, width, height) => {
    const svg = placeholderPicture(name)
    // The dot does not match a line break, so this also holds the SVG to a single line.
    expect(svg).toMatch(
      new RegExp(
        `^<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">.*</svg>$`,
      ),
    )
    const picture = await pixels(svg)
    expect([picture.width, picture.height]).toEqual([width, height])
  })

  it('draws the login header for the picture the login page asks for', async () => {
    // loaded afresh: the header's name is fixed when the module loads
    vi.resetModules()
    const fresh = await import('../../src/storage/placeholderPicture')
    // If the picture the login page asks for and the name the module knows drift apart, a tile of
    // 480 by 360 comes back and the size check fails.
    const picture = await pixels(fresh.placeholderPicture(path.basename(HEADER_PICTURE, '.png')))
    expect([picture.width, picture.height]).toEqual([750, 600])
  })

  it.each([['the login header', LOGIN_HEADER_PICTURE], ...TILE_NAMES.map((name) => [`the tile ${name}`, name])])(
    'draws %s of shapes alone, with no text between them',
    (_case, name) => {
      expect(placeholderPicture(name).replace(/<[^>]*>/g, '')).toBe('')
    },
  )

  it('paints the login header under a blue sky, lighter towards the bottom', async () => {
    const picture = await pixels(placeholderPicture(LOGIN_HEADER_PICTURE))
    const [r, g, b] = picture.at(5, 5)
    // Blue has to lead the stronger of the other two channels, so a grey or white sky fails
    // however light it is.
    expect(b - Math.max(r, g)).toBeGreaterThan(60)
    expect(lightness(picture.at(5, 400))).toBeGreaterThan(lightness(picture.at(5, 5)))
  })

  it('paints a pale sun high on the right of the login header, a pale hill and a light strip of ground', async () => {
    const picture = await pixels(placeholderPicture(LOGIN_HEADER_PICTURE))
    // Both points lie in row 140, so a sky that changes only from top to bottom adds nothing to
    // the difference.
    expect(lightness(picture.at(600, 140)) - lightness(picture.at(450, 140))).toBeGreaterThan(60)
    // the hill's edge meets the left side at 420
    expect(lightness(picture.at(2, 425)) - lightness(picture.at(2, 415))).toBeGreaterThan(15)
    // Row 555 crosses the feet of the buildings that stand on 560, and row 580 lies below them. A
    // mean is taken because a single pixel could fall into a gap.
    expect(rowLightness(picture, 580)).toBeGreaterThan(rowLightness(picture, 555))
  })

  it.each(TILE_NAMES.slice(0, 3))('paints a pale sun high on the right of the tile %s', async (name) => {
    const picture = await pixels(placeholderPicture(name))
    expect(lightness(picture.at(380, 80)) - lightness(picture.at(300, 80))).toBeGreaterThan(40)
  })

  it('gives every tile name its own colours, the same on every call, light at the top left', async () => {
    const corners: string[] = []
    for (const name of TILE_NAMES) {
      expect(placeholderPicture(name)).toBe(placeholderPicture(name))
      const picture = await pixels(placeholderPicture(name))
      corners.push(picture.at(0, 0).join())
      expect(lightness(picture.at(0, 0)), name).toBeGreaterThan(lightness(picture.at(479, 0)))
    }
    // With eight names at least seven corner colours must differ, so one coincidence between two
    // names is allowed.
    expect(new Set(corners).size).toBeGreaterThanOrEqual(TILE_NAMES.length - 1)
    expect(placeholderPicture(TILE_NAMES[0])).not.toBe(placeholderPicture(LOGIN_HEADER_PICTURE))
  })

  // Case name, picture name, width, and the ground line of each row in drawing order: in the
  // header the row on 600 is drawn before the row on 560.
  const SKYLINES: [string, string, number, number[]][] = [
    ['the login header', LOGIN_HEADER_PICTURE, 750, [600, 560]],
    ...TILE_NAMES.slice(0, 3).map((name): [string, string, number, number[]] => [`the tile ${name}`, name, 480, [360]]),
  ]
  it.each(SKYLINES)(
    'stands the buildings of %s on the ground side by side across the whole width',
    (_case, name, width, grounds) => {
      const rows = skylines(placeholderPicture(name))
      expect(rows).toHaveLength(grounds.length)
      rows.forEach((buildings, row) => {
        const ground = grounds[row]
        expect(buildings.length).toBeGreaterThan(6)
        expect(buildings[0].x).toBe(0)
        const last = buildings.at(-1)!
        expect(last.x).toBeLessThan(width)
        // The last building and its gap must reach the right edge: in a tile of 480, the building
        // itself has to end at 475.8 or later.
        expect(last.x + last.width + 4).toBeGreaterThanOrEqual(width - 0.2)
        for (const [i, b] of buildings.entries()) {
          expect(b.y + b.height).toBeCloseTo(ground, 0)
          // For a tile with its ground at 360 this bounds heights to 64.8 up to 180. The widths
          // below are measured with the gap of four included, which gives 28.8 to 67.2 for a width
          // of 480.
          expect(b.height / ground).toBeGreaterThanOrEqual(0.18 - 0.001)
          expect(b.height / ground).toBeLessThanOrEqual(0.5 + 0.001)
          expect((b.width + 4) / width).toBeGreaterThanOrEqual(0.06 - 0.001)
          expect((b.width + 4) / width).toBeLessThanOrEqual(0.14 + 0.001)
          // a gap of four between neighbours
          if (i > 0) expect(b.x - (buildings[i - 1].x + buildings[i - 1].width)).toBeCloseTo(4, 0)
        }
        // More than half of the heights must differ: of seven buildings, at least four.
        expect(new Set(buildings.map((b) => b.height)).size).toBeGreaterThan(buildings.length / 2)
      })
    },
  )
})
