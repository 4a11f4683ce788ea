import { randomInt } from 'node:crypto'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CAPTCHA_ALPHABET,
  CAPTCHA_HEIGHT,
  CAPTCHA_WIDTH,
  drawCaptcha,
  randomCaptchaText,
} from '../../src/auth/captchaPicture'

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return { ...crypto, randomInt: vi.fn((min: number, max: number) => crypto.randomInt(min, max)) }
})

/** Every random choice of the drawing at one point of its range: 0 its lowest, 1 its highest. */
function fixRandom(at: number): void {
  vi.mocked(randomInt).mockImplementation(
    ((min: number, max: number) => min + Math.round((max - 1 - min) * at)) as typeof randomInt,
  )
}

/** The random choices as a fixed sequence that still varies from call to call. */
function seedRandom(seed: number): void {
  let state = seed
  vi.mocked(randomInt).mockImplementation(((min: number, max: number) => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return min + Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * (max - min))
  }) as typeof randomInt)
}

interface Picture {
  width: number
  height: number
  /** red, green, blue, alpha of every pixel, row by row */
  data: Uint8ClampedArray
}

async function pixels(png: Buffer): Promise<Picture> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data }
}

/** Which pixels of a drawn captcha are dark (glyph strokes are; background and speckles are not). */
async function darkMask(png: Buffer): Promise<boolean[]> {
  const { data } = await pixels(png)
  const mask: boolean[] = []
  for (let i = 0; i < data.length; i += 4) mask.push(data[i] + data[i + 1] + data[i + 2] < 3 * 110)
  return mask
}

/** The pixels the glyphs of `text` change, against the same picture drawn without them (random choices fixed). */
async function glyphInk(text: string): Promise<boolean[]> {
  const [drawn, empty] = [await pixels(await drawCaptcha(text)), await pixels(await drawCaptcha(''))]
  const mask: boolean[] = []
  for (let i = 0; i < drawn.data.length; i += 4)
    mask.push([0, 1, 2].some((channel) => Math.abs(drawn.data[i + channel] - empty.data[i + channel]) > 24))
  return mask
}

/** The runs of picture columns holding dark pixels, left to right, as [first, last] column. */
function inkColumns(mask: boolean[]): Array<[number, number]> {
  const runs: Array<[number, number]> = []
  for (let x = 0; x < CAPTCHA_WIDTH; x++) {
    let inked = false
    for (let y = 0; y < CAPTCHA_HEIGHT && !inked; y++) inked = mask[y * CAPTCHA_WIDTH + x]
    if (!inked) continue
    const last = runs.at(-1)
    if (last && last[1] === x - 1) last[1] = x
    else runs.push([x, x])
  }
  return runs
}

/** The first and last row holding dark pixels. */
function inkRows(mask: boolean[]): [number, number] {
  const rows = [...Array(CAPTCHA_HEIGHT).keys()].filter((y) =>
    mask.slice(y * CAPTCHA_WIDTH, (y + 1) * CAPTCHA_WIDTH).some(Boolean),
  )
  return [rows[0], rows.at(-1)!]
}

const centre = ([first, last]: [number, number]) => (first + last) / 2

afterEach(() => {
  vi.mocked(randomInt).mockReset()
})

describe('captcha picture', () => {
  it('is a PNG of the fixed size', async () => {
    const png = await drawCaptcha('AB34')
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT])
  })

  it('draws the same text differently every time, so no stored picture of a glyph matches it', async () => {
    const [a, b] = await Promise.all([darkMask(await drawCaptcha('HKMN')), darkMask(await drawCaptcha('HKMN'))])
    const darkA = a.filter(Boolean).length
    // the strokes cover a fair share of the picture
    expect(darkA).toBeGreaterThan(CAPTCHA_WIDTH * CAPTCHA_HEIGHT * 0.05)
    const differing = a.filter((dark, i) => dark !== b[i]).length
    expect(differing / darkA).toBeGreaterThan(0.4)
  })

  it('draws more ink for more characters', async () => {
    const ink = async (text: string) => (await darkMask(await drawCaptcha(text))).filter(Boolean).length
    expect(await ink('HKMNWE')).toBeGreaterThan((await ink('HK')) * 1.5)
  })

  it('makes texts from the alphabet without look-alike characters', () => {
    const text = randomCaptchaText()
    expect(text).toHaveLength(4)
    expect([...text].every((c) => CAPTCHA_ALPHABET.includes(c))).toBe(true)
  })

  it.each([1, 4, 6, 8])('makes texts of %i characters', (length) => {
    expect(randomCaptchaText(length)).toHaveLength(length)
  })

  it('uses every character of the alphabet, and only those', () => {
    fixRandom(0)
    expect(randomCaptchaText(3)).toBe(CAPTCHA_ALPHABET[0].repeat(3))
    fixRandom(1)
    expect(randomCaptchaText(3)).toBe(CAPTCHA_ALPHABET.at(-1)!.repeat(3))
  })

  describe('with every random choice fixed', () => {
    it.each([
      [1, 0.5],
      [2, 0.5],
      [4, 0.5],
      [6, 0.5],
      [8, 0.5],
      [4, 0],
      [4, 1],
      [8, 0],
      [8, 1],
    ])(
      'spreads %i characters evenly over the middle of the picture, apart and inside its edges (random at %f)',
      async (count, at) => {
        fixRandom(at)
        const ink = await glyphInk('I'.repeat(count))
        const runs = inkColumns(ink)
        expect(runs).toHaveLength(count)
        expect(runs[0][0]).toBeGreaterThan(2)
        expect(runs.at(-1)![1]).toBeLessThan(CAPTCHA_WIDTH - 3)
        const centres = runs.map(centre)
        const middle = centres.reduce((sum, x) => sum + x, 0) / count
        expect(Math.abs(middle - CAPTCHA_WIDTH / 2)).toBeLessThan(8)
        const gaps = centres.slice(1).map((x, i) => x - centres[i])
        for (const gap of gaps) {
          // close together like a word, yet each character in a slot of its own
          expect(gap).toBeGreaterThan(20)
          expect(gap).toBeLessThanOrEqual(56)
          expect(Math.abs(gap - gaps[0])).toBeLessThan(8)
        }
        const [top, bottom] = inkRows(ink)
        expect(bottom - top).toBeGreaterThan(36)
        // a glyph at its largest and lowest may touch the bottom edge, never be cut in half
        expect(Math.abs((top + bottom) / 2 - CAPTCHA_HEIGHT / 2)).toBeLessThan(at === 0.5 ? 3 : 8)
      },
    )

    it('draws at most 8 characters of a longer text', async () => {
      fixRandom(0.5)
      expect(await darkMask(await drawCaptcha('I'.repeat(11)))).toEqual(
        await darkMask(await drawCaptcha('I'.repeat(8))),
      )
    })

    it('draws a different shape for every character of the alphabet', async () => {
      fixRandom(0.5)
      const shapes = new Set<string>()
      for (const char of CAPTCHA_ALPHABET) shapes.add((await darkMask(await drawCaptcha(char))).map(Number).join(''))
      expect(shapes.size).toBe(CAPTCHA_ALPHABET.length)
    })

    it('draws small letters as the capitals the check accepts, and an unknown character as a cross', async () => {
      fixRandom(0.5)
      const shape = async (text: string) => darkMask(await drawCaptcha(text))
      expect(await shape('hkmn')).toEqual(await shape('HKMN'))
      expect(await shape('#')).toEqual(await shape('X'))
      expect(await shape('#')).not.toEqual(await shape('A'))
    })

    it('bends straight strokes smoothly, so no ruler-straight edge gives a glyph away', async () => {
      fixRandom(0.5)
      const upright = await glyphInk('I')
      const [top, bottom] = inkRows(upright)
      const rows = [...Array(bottom - top - 23).keys()].map((i) => top + 12 + i)
      // the middle of the upright stroke on each row between the serifs
      const columnsOf = (y: number) => [...Array(CAPTCHA_WIDTH).keys()].filter((x) => upright[y * CAPTCHA_WIDTH + x])
      const inked = rows.filter((y) => columnsOf(y).length > 0)
      // unbroken, but for the rows the line drawn over the glyphs hides
      expect(rows.length - inked.length).toBeLessThanOrEqual(3)
      const across = inked.map((y) => {
        const xs = columnsOf(y)
        return (xs[0] + xs.at(-1)!) / 2
      })
      const bar = await glyphInk('T')
      const stem = centre(inkColumns(bar)[0])
      // the middle row of the bar in each of its columns left and right of the stem
      const barMiddle = (x: number) => {
        const ys = [...Array(30).keys()].filter((y) => bar[y * CAPTCHA_WIDTH + x])
        return (ys[0] + ys.at(-1)!) / 2
      }
      const side = (from: number) => [...Array(9).keys()].map((i) => barMiddle(stem + from + i))
      const [left, right] = [side(-14), side(6)]
      expect(Math.max(...left, ...right) - Math.min(...left, ...right)).toBeGreaterThan(1.5)
      expect(Math.max(...across) - Math.min(...across)).toBeGreaterThan(1.5)
      for (const middles of [across, left, right])
        for (let i = 1; i < middles.length; i++) expect(Math.abs(middles[i] - middles[i - 1])).toBeLessThanOrEqual(1.5)
    })

    it('turns, shears and scales the glyphs as far as the random choices reach', async () => {
      const shapes: boolean[][] = []
      for (const at of [0, 0.5, 1]) {
        fixRandom(at)
        shapes.push(await darkMask(await drawCaptcha('H')))
      }
      const differing = (a: boolean[], b: boolean[]) => a.filter((dark, i) => dark !== b[i]).length
      const ink = shapes[1].filter(Boolean).length
      expect(differing(shapes[0], shapes[1]) / ink).toBeGreaterThan(0.3)
      expect(differing(shapes[2], shapes[1]) / ink).toBeGreaterThan(0.3)
    })

    it('draws dark glyphs over a light background', async () => {
      fixRandom(0.5)
      const { data } = await pixels(await drawCaptcha('I'))
      const lightness = (i: number) => {
        const rgb = [data[i], data[i + 1], data[i + 2]]
        return (Math.max(...rgb) + Math.min(...rgb)) / 2 / 255
      }
      // a corner is background
      expect(lightness(0)).toBeGreaterThan(0.85)
      expect(lightness(4 * (CAPTCHA_WIDTH * CAPTCHA_HEIGHT - 1))).toBeGreaterThan(0.85)
      const ink = await glyphInk('I')
      const darkest = Math.min(...ink.flatMap((inked, i) => (inked ? [lightness(4 * i)] : [])))
      expect(darkest).toBeLessThan(0.35)
    })
  })

  it.each([1, 2, 3])('crosses the picture from edge to edge with lines (random sequence %i)', async (seed) => {
    seedRandom(seed)
    const { data } = await pixels(await drawCaptcha(''))
    const at = (x: number, y: number) => data.subarray((y * CAPTCHA_WIDTH + x) * 4, (y * CAPTCHA_WIDTH + x) * 4 + 3)
    const differs = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
      Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 30
    // a column crossed by a line holds a pixel unlike those above and below it, yet like those beside it
    let crossed = 0
    for (let x = 4; x < CAPTCHA_WIDTH - 4; x++) {
      const onALine = (y: number) =>
        differs(at(x, y), at(x, y - 4)) &&
        differs(at(x, y), at(x, y + 4)) &&
        !(differs(at(x, y), at(x - 4, y)) && differs(at(x, y), at(x + 4, y)))
      if ([...Array(CAPTCHA_HEIGHT - 8).keys()].some((i) => onALine(i + 4))) crossed++
    }
    expect(crossed).toBeGreaterThan((CAPTCHA_WIDTH - 8) * 0.75)
  })
})
