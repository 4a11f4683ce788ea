// Draws the app's home-screen icons (public/icons/*.png) from the logo's shapes: a blue gradient
// square, a white "V" and a light-blue dot. Node built-ins only; run it again after changing the
// shapes: `node scripts/build-app-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')

// ---- PNG writing ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** RGBA pixels (size * size * 4) as PNG bytes. */
function encodePng(size, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0 // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- the drawing, in the logo's 120-unit square ----

const TOP = [0x4f, 0x8c, 0xff]
const BOTTOM = [0x17, 0x48, 0xc8]
const DOT = [0x9f, 0xd0, 0xff]
const WHITE = [255, 255, 255]

function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 120 - radius)
  const cy = Math.min(Math.max(y, radius), 120 - radius)
  return x >= 0 && x <= 120 && y >= 0 && y <= 120 && Math.hypot(x - cx, y - cy) <= radius
}

/**
 * The colour at a point, or null outside the icon. `corner` is the square's corner radius (0 fills
 * the whole square), `scale` shrinks the mark about the centre (maskable icons keep it in the
 * middle 80 %).
 */
function colourAt(x, y, { corner, scale }) {
  if (!insideRoundedSquare(x, y, corner)) return null
  const mx = 60 + (x - 60) / scale
  const my = 60 + (y - 60) / scale
  if (Math.min(distanceToSegment(mx, my, 30, 34, 60, 88), distanceToSegment(mx, my, 60, 88, 90, 34)) <= 5.5)
    return WHITE
  if (Math.hypot(mx - 60, my - 30) <= 7) return DOT
  const t = (x + y) / 240
  return TOP.map((channel, i) => channel + (BOTTOM[i] - channel) * t)
}

function drawIcon(size, look) {
  const samples = 4
  const rgba = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let covered = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = colourAt(
            ((px + (sx + 0.5) / samples) * 120) / size,
            ((py + (sy + 0.5) / samples) * 120) / size,
            look,
          )
          if (!colour) continue
          r += colour[0]
          g += colour[1]
          b += colour[2]
          covered++
        }
      }
      const at = (py * size + px) * 4
      if (covered > 0) {
        rgba[at] = Math.round(r / covered)
        rgba[at + 1] = Math.round(g / covered)
        rgba[at + 2] = Math.round(b / covered)
      }
      rgba[at + 3] = Math.round((255 * covered) / (samples * samples))
    }
  }
  return encodePng(size, rgba)
}

const ROUNDED = { corner: 28, scale: 1 }
// full bleed: the launcher cuts its own shape (maskable) or rounds the corners itself (iOS)
const FULL_BLEED = { corner: 0, scale: 0.8 }

const ICONS = [
  ['icon-192.png', 192, ROUNDED],
  ['icon-512.png', 512, ROUNDED],
  ['icon-maskable-512.png', 512, FULL_BLEED],
  ['apple-touch-icon-180.png', 180, FULL_BLEED],
  ['favicon-32.png', 32, ROUNDED],
]

mkdirSync(OUT, { recursive: true })
for (const [name, size, look] of ICONS) {
  writeFileSync(join(OUT, name), drawIcon(size, look))
  console.log(`public/icons/${name} (${size}x${size})`)
}
