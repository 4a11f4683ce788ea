import { randomInt } from 'node:crypto'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

// A small stroke font on a 4 x 6 grid: the glyphs are drawn as lines, so the picture needs no
// font installed on the machine.
const O = [[1, 0, 3, 0, 4, 1, 4, 5, 3, 6, 1, 6, 0, 5, 0, 1, 1, 0]]
const P = [[0, 6, 0, 0, 3, 0, 4, 1, 4, 2, 3, 3, 0, 3]]
const GLYPHS: Record<string, number[][]> = {
  A: [
    [0, 6, 2, 0, 4, 6],
    [1, 3.5, 3, 3.5],
  ],
  B: [
    [0, 6, 0, 0, 3, 0, 4, 1, 4, 2, 3, 3, 0, 3],
    [3, 3, 4, 4, 4, 5, 3, 6, 0, 6],
  ],
  C: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5]],
  D: [[0, 0, 0, 6, 3, 6, 4, 5, 4, 1, 3, 0, 0, 0]],
  E: [
    [4, 0, 0, 0, 0, 6, 4, 6],
    [0, 3, 3, 3],
  ],
  F: [
    [4, 0, 0, 0, 0, 6],
    [0, 3, 3, 3],
  ],
  G: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5, 4, 3, 2, 3]],
  H: [
    [0, 0, 0, 6],
    [4, 0, 4, 6],
    [0, 3, 4, 3],
  ],
  I: [
    [1, 0, 3, 0],
    [2, 0, 2, 6],
    [1, 6, 3, 6],
  ],
  J: [[4, 0, 4, 5, 3, 6, 1, 6, 0, 5]],
  K: [
    [0, 0, 0, 6],
    [4, 0, 0, 4],
    [1.5, 3, 4, 6],
  ],
  L: [[0, 0, 0, 6, 4, 6]],
  M: [[0, 6, 0, 0, 2, 3, 4, 0, 4, 6]],
  N: [[0, 6, 0, 0, 4, 6, 4, 0]],
  O,
  P,
  Q: [...O, [2.5, 4.5, 4, 6]],
  R: [...P, [2, 3, 4, 6]],
  S: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 2, 1, 3, 3, 3, 4, 4, 4, 5, 3, 6, 1, 6, 0, 5]],
  T: [
    [0, 0, 4, 0],
    [2, 0, 2, 6],
  ],
  U: [[0, 0, 0, 5, 1, 6, 3, 6, 4, 5, 4, 0]],
  V: [[0, 0, 2, 6, 4, 0]],
  W: [[0, 0, 1, 6, 2, 3, 3, 6, 4, 0]],
  X: [
    [0, 0, 4, 6],
    [4, 0, 0, 6],
  ],
  Y: [
    [0, 0, 2, 3, 4, 0],
    [2, 3, 2, 6],
  ],
  Z: [[0, 0, 4, 0, 0, 6, 4, 6]],
  '0': [...O, [4, 1, 0, 5]],
  '1': [
    [1, 1, 2, 0, 2, 6],
    [1, 6, 3, 6],
  ],
  '2': [[0, 1, 1, 0, 3, 0, 4, 1, 4, 2, 0, 6, 4, 6]],
  '3': [
    [0, 1, 1, 0, 3, 0, 4, 1, 4, 2, 3, 3, 1, 3],
    [3, 3, 4, 4, 4, 5, 3, 6, 1, 6, 0, 5],
  ],
  '4': [[3, 6, 3, 0, 0, 4, 4, 4]],
  '5': [[4, 0, 0, 0, 0, 3, 3, 3, 4, 4, 4, 5, 3, 6, 0, 6]],
  '6': [[4, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5, 4, 4, 3, 3, 0, 3]],
  '7': [[0, 0, 4, 0, 1, 6]],
  '8': [
    [1, 0, 3, 0, 4, 1, 4, 2, 3, 3, 1, 3, 0, 2, 0, 1, 1, 0],
    [1, 3, 0, 4, 0, 5, 1, 6, 3, 6, 4, 5, 4, 4, 3, 3],
  ],
  '9': [[4, 3, 1, 3, 0, 2, 0, 1, 1, 0, 3, 0, 4, 1, 4, 5, 3, 6, 0, 6]],
}

/** Characters of random captchas: no look-alikes such as 0/O, 1/I, 2/Z, 5/S, 8/B. */
export const CAPTCHA_ALPHABET = '34679ACDEFGHJKMNPRTUVWXY'

/** Pixels of the picture; the login page shows it 3:1, at about 75 x 25 CSS pixels on a phone. */
export const CAPTCHA_WIDTH = 240
export const CAPTCHA_HEIGHT = 80
const UNIT = 7.5
const STEP = 4

type Point = [number, number]

function jitter(amount: number): number {
  return (randomInt(0, 2001) / 1000 - 1) * amount
}

function colour(lightness: [number, number], saturation: [number, number] = [55, 85]): string {
  return `hsl(${randomInt(0, 360)},${randomInt(...saturation)}%,${randomInt(...lightness)}%)`
}

/** Points every STEP pixels along a stroke, so the warp below bends straight lines too. */
function densify(points: Point[]): Point[] {
  const out: Point[] = [points[0]]
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]
    const [x1, y1] = points[i]
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / STEP))
    for (let k = 1; k <= n; k++) out.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n])
  }
  return out
}

/** A random wave over the whole picture: no glyph keeps the same shape twice. */
function makeWarp(): (p: Point) => Point {
  const [ax, ay] = [2 + jitter(0.8), 3 + jitter(1)]
  const [lx, ly] = [55 + jitter(10), 80 + jitter(20)]
  const [px, py] = [jitter(Math.PI), jitter(Math.PI)]
  return ([x, y]) => [x + ax * Math.sin((2 * Math.PI * y) / lx + px), y + ay * Math.sin((2 * Math.PI * x) / ly + py)]
}

/** One glyph's strokes on the picture: turned, sheared and scaled at random around its centre. */
function glyphStrokes(char: string, centreX: number, warp: (p: Point) => Point): Point[][] {
  const angle = (jitter(14) * Math.PI) / 180
  const shear = jitter(0.18)
  const scale = 1 + jitter(0.1)
  const centreY = CAPTCHA_HEIGHT / 2 + jitter(4)
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  return (GLYPHS[char.toUpperCase()] ?? GLYPHS.X).map((stroke) => {
    const points: Point[] = []
    for (let i = 0; i < stroke.length; i += 2) {
      const u = (stroke[i] - 2 + jitter(0.2)) * UNIT * scale
      const v = (stroke[i + 1] - 3 + jitter(0.2)) * UNIT * scale
      const sheared = u + shear * v
      points.push([centreX + sheared * cos - v * sin, centreY + sheared * sin + v * cos])
    }
    return densify(points).map(warp)
  })
}

function strokePath(context: SKRSContext2D, points: Point[]): void {
  context.beginPath()
  context.moveTo(...points[0])
  for (const point of points.slice(1)) context.lineTo(...point)
  context.stroke()
}

function drawSpeckles(context: SKRSContext2D): void {
  context.globalAlpha = 0.5
  for (let i = 0; i < 160; i++) {
    context.fillStyle = colour([35, 75], [20, 60])
    context.fillRect(randomInt(0, CAPTCHA_WIDTH), randomInt(0, CAPTCHA_HEIGHT), 2, 2)
  }
  context.globalAlpha = 1
}

/** A curve from edge to edge, thinner than the glyphs' strokes. */
function drawCrossingLine(context: SKRSContext2D): void {
  context.strokeStyle = colour([30, 50])
  context.lineWidth = 2 + jitter(0.6)
  context.beginPath()
  context.moveTo(0, randomInt(10, CAPTCHA_HEIGHT - 10))
  context.bezierCurveTo(
    randomInt(40, 100),
    randomInt(0, CAPTCHA_HEIGHT),
    randomInt(140, 200),
    randomInt(0, CAPTCHA_HEIGHT),
    CAPTCHA_WIDTH,
    randomInt(10, CAPTCHA_HEIGHT - 10),
  )
  context.stroke()
}

/**
 * Draws the captcha text as a PNG: bent, turned glyphs in dark colours over speckles, with
 * thinner lines under and over them. The picture holds pixels only, nothing a script could read the
 * shapes out of, and each drawing of the same text differs.
 */
export async function drawCaptcha(text: string): Promise<Buffer> {
  const canvas = createCanvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  const context = canvas.getContext('2d')
  const background = context.createLinearGradient(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  background.addColorStop(0, colour([92, 96], [30, 60]))
  background.addColorStop(1, colour([90, 95], [30, 60]))
  context.fillStyle = background
  context.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  drawSpeckles(context)
  drawCrossingLine(context)
  drawCrossingLine(context)
  const chars = [...text].slice(0, 8)
  const step = Math.min(52, (CAPTCHA_WIDTH - 24) / Math.max(chars.length, 1))
  const first = (CAPTCHA_WIDTH - step * (chars.length - 1)) / 2
  const warp = makeWarp()
  context.lineCap = 'round'
  context.lineJoin = 'round'
  chars.forEach((char, i) => {
    context.strokeStyle = colour([18, 34])
    context.lineWidth = 6 + jitter(0.8)
    for (const stroke of glyphStrokes(char, first + i * step + jitter(3), warp)) strokePath(context, stroke)
  })
  // one line over the glyphs, so they cannot be cut apart along the background
  drawCrossingLine(context)
  // compressing the picture is most of the work: it runs on the thread pool, off the event loop
  return canvas.encode('png')
}

export function randomCaptchaText(length = 4): string {
  let text = ''
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]
  return text
}
