/*
 * Draws SVG pictures as strings, with no randomness: the same name gives the same markup. One
 * fixed name gets the login scene, seeded from a constant word, and any other name gets a tile
 * whose colours and skyline come from the SHA-256 of the name. Both pass digest bytes to one
 * skyline helper, which turns them into building sizes. The name itself stays out of the markup,
 * since only its hash is used.
 */
import { createHash } from 'node:crypto'

/** The login page's header picture. */
export const LOGIN_HEADER_PICTURE = '376fc859d5ece03f59b8bba7a77a7256'

/**
 * Buildings stand on y = height, so a caller raises the ground by passing less than the picture's
 * height, as the login scene does with 560 of 600.
 */
function buildings(width: number, height: number, seed: Buffer, colour: string, opacity: number): string {
  const parts: string[] = []
  let x = 0
  let i = 0
  while (x < width) {
    // A byte of 0 to 255 gives 6% to 14% of the width, 28.8 to 67.2 for a width of 480. It stays
    // above zero, so the loop ends.
    const w = width * (0.06 + (seed[i % seed.length] / 255) * 0.08)
    // Reads seven bytes further on, so a building's height does not follow from its width; the
    // range is 18% to 50% of the height.
    const h = height * (0.18 + (seed[(i + 7) % seed.length] / 255) * 0.32)
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${(height - h).toFixed(1)}" width="${(w - 4).toFixed(1)}" height="${h.toFixed(1)}" rx="3"/>`,
    )
    // Advances by the full width while the rectangle is 4 narrower, which leaves the gap between
    // buildings.
    x += w
    i++
  }
  return `<g fill="${colour}" opacity="${opacity}">${parts.join('')}</g>`
}

function loginHeader(): string {
  const seed = createHash('sha256').update('park').digest()
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="600" viewBox="0 0 750 600">' +
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#0b3fb8"/><stop offset="0.6" stop-color="#2468f2"/><stop offset="1" stop-color="#7fb0ff"/></linearGradient></defs>' +
    '<rect width="750" height="600" fill="url(#sky)"/>' +
    '<circle cx="600" cy="140" r="70" fill="#ffffff" opacity="0.18"/><circle cx="600" cy="140" r="40" fill="#ffffff" opacity="0.25"/>' +
    '<path d="M0 420 Q 180 360 380 410 T 750 390 V 600 H 0 Z" fill="#ffffff" opacity="0.10"/>' +
    buildings(750, 600, seed, '#0a2f8a', 0.35) +
    buildings(750, 560, seed.subarray(5), '#ffffff', 0.12) +
    '<rect y="560" width="750" height="40" fill="#ffffff" opacity="0.2"/>' +
    '</svg>'
  )
}

function tile(name: string): string {
  const hash = createHash('sha256').update(name).digest()
  // A first byte of 128 gives hue 181. The second gradient colour lies 40 degrees on, wrapped at
  // 360, so 350 is paired with 30.
  const hue = Math.round((hash[0] / 255) * 360)
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,45%)"/></linearGradient></defs>` +
    '<rect width="480" height="360" fill="url(#g)"/>' +
    buildings(480, 360, hash, '#ffffff', 0.28) +
    '<circle cx="380" cy="80" r="36" fill="#ffffff" opacity="0.3"/>' +
    '</svg>'
  )
}

/** A picture of our own for a fixed picture name of the shell pages (an SVG drawing). */
export function placeholderPicture(name: string): string {
  return name === LOGIN_HEADER_PICTURE ? loginHeader() : tile(name)
}
