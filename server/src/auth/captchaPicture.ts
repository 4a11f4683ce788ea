import { randomInt } from 'node:crypto'

// A small stroke font on a 4 x 6 grid, so the picture holds drawn lines rather than text
// that a script could read straight out of the SVG.
const O = [[1, 0, 3, 0, 4, 1, 4, 5, 3, 6, 1, 6, 0, 5, 0, 1, 1, 0]]
const P = [[0, 6, 0, 0, 3, 0, 4, 1, 4, 2, 3, 3, 0, 3]]
const GLYPHS: Record<string, number[][]> = {
  A: [[0, 6, 2, 0, 4, 6], [1, 3.5, 3, 3.5]],
  B: [[0, 6, 0, 0, 3, 0, 4, 1, 4, 2, 3, 3, 0, 3], [3, 3, 4, 4, 4, 5, 3, 6, 0, 6]],
  C: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5]],
  D: [[0, 0, 0, 6, 3, 6, 4, 5, 4, 1, 3, 0, 0, 0]],
  E: [[4, 0, 0, 0, 0, 6, 4, 6], [0, 3, 3, 3]],
  F: [[4, 0, 0, 0, 0, 6], [0, 3, 3, 3]],
  G: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5, 4, 3, 2, 3]],
  H: [[0, 0, 0, 6], [4, 0, 4, 6], [0, 3, 4, 3]],
  I: [[1, 0, 3, 0], [2, 0, 2, 6], [1, 6, 3, 6]],
  J: [[4, 0, 4, 5, 3, 6, 1, 6, 0, 5]],
  K: [[0, 0, 0, 6], [4, 0, 0, 4], [1.5, 3, 4, 6]],
  L: [[0, 0, 0, 6, 4, 6]],
  M: [[0, 6, 0, 0, 2, 3, 4, 0, 4, 6]],
  N: [[0, 6, 0, 0, 4, 6, 4, 0]],
  O,
  P,
  Q: [...O, [2.5, 4.5, 4, 6]],
  R: [...P, [2, 3, 4, 6]],
  S: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 2, 1, 3, 3, 3, 4, 4, 4, 5, 3, 6, 1, 6, 0, 5]],
  T: [[0, 0, 4, 0], [2, 0, 2, 6]],
  U: [[0, 0, 0, 5, 1, 6, 3, 6, 4, 5, 4, 0]],
  V: [[0, 0, 2, 6, 4, 0]],
  W: [[0, 0, 1, 6, 2, 3, 3, 6, 4, 0]],
  X: [[0, 0, 4, 6], [4, 0, 0, 6]],
  Y: [[0, 0, 2, 3, 4, 0], [2, 3, 2, 6]],
  Z: [[0, 0, 4, 0, 0, 6, 4, 6]],
  '0': [...O, [4, 1, 0, 5]],
  '1': [[1, 1, 2, 0, 2, 6], [1, 6, 3, 6]],
  '2': [[0, 1, 1, 0, 3, 0, 4, 1, 4, 2, 0, 6, 4, 6]],
  '3': [[0, 1, 1, 0, 3, 0, 4, 1, 4, 2, 3, 3, 1, 3], [3, 3, 4, 4, 4, 5, 3, 6, 1, 6, 0, 5]],
  '4': [[3, 6, 3, 0, 0, 4, 4, 4]],
  '5': [[4, 0, 0, 0, 0, 3, 3, 3, 4, 4, 4, 5, 3, 6, 0, 6]],
  '6': [[4, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5, 4, 4, 3, 3, 0, 3]],
  '7': [[0, 0, 4, 0, 1, 6]],
  '8': [[1, 0, 3, 0, 4, 1, 4, 2, 3, 3, 1, 3, 0, 2, 0, 1, 1, 0], [1, 3, 0, 4, 0, 5, 1, 6, 3, 6, 4, 5, 4, 4, 3, 3]],
  '9': [[4, 3, 1, 3, 0, 2, 0, 1, 1, 0, 3, 0, 4, 1, 4, 5, 3, 6, 0, 6]],
}

/** Characters of random captchas: no look-alikes such as 0/O, 1/I, 2/Z, 5/S, 8/B. */
export const CAPTCHA_ALPHABET = '34679ACDEFGHJKMNPRTUVWXY'

const WIDTH = 120
const HEIGHT = 40
const UNIT = 4.2

function jitter(amount: number): number {
  return (randomInt(0, 2001) / 1000 - 1) * amount
}

function darkColour(): string {
  return `hsl(${randomInt(0, 360)},${randomInt(55, 85)}%,${randomInt(22, 38)}%)`
}

function glyphPaths(char: string, originX: number): string {
  const strokes = GLYPHS[char.toUpperCase()] ?? GLYPHS.X
  const angle = jitter(22)
  const cx = originX + 2 * UNIT
  const cy = HEIGHT / 2
  const d = strokes
    .map((stroke) => {
      const points: string[] = []
      for (let i = 0; i < stroke.length; i += 2) {
        const x = originX + (stroke[i] + jitter(0.3)) * UNIT
        const y = cy - 3 * UNIT + (stroke[i + 1] + jitter(0.3)) * UNIT
        points.push(`${x.toFixed(1)} ${y.toFixed(1)}`)
      }
      return 'M' + points.join('L')
    })
    .join('')
  return `<path d="${d}" transform="rotate(${angle.toFixed(1)} ${cx.toFixed(1)} ${cy})" stroke="${darkColour()}" stroke-width="${(2 + jitter(0.4)).toFixed(2)}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
}

function noise(): string {
  const parts: string[] = []
  for (let i = 0; i < 4; i++) {
    const y1 = randomInt(4, HEIGHT - 4)
    const y2 = randomInt(4, HEIGHT - 4)
    parts.push(
      `<path d="M0 ${y1} Q${randomInt(20, 100)} ${randomInt(0, HEIGHT)} ${WIDTH} ${y2}" stroke="hsl(${randomInt(0, 360)},50%,60%)" stroke-width="1" fill="none" opacity="0.7"/>`,
    )
  }
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${randomInt(0, WIDTH)}" cy="${randomInt(0, HEIGHT)}" r="0.8" fill="hsl(${randomInt(0, 360)},40%,55%)"/>`)
  }
  return parts.join('')
}

/** Draws the captcha text as a distorted SVG picture. */
export function drawCaptcha(text: string): string {
  const chars = [...text].slice(0, 8)
  const step = Math.min(24, (WIDTH - 12) / Math.max(chars.length, 1))
  const start = (WIDTH - step * chars.length) / 2 + (step - 4 * UNIT) / 2
  const glyphs = chars.map((c, i) => glyphPaths(c, start + i * step + jitter(1.5))).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH * 2}" height="${HEIGHT * 2}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#eef3fb"/>${noise()}${glyphs}</svg>`
  )
}

export function randomCaptchaText(length = 4): string {
  let text = ''
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]
  return text
}
