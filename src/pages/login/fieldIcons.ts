/**
 * The login fields' icons as small pictures of their own instead of glyphs of the kit's icon
 * font: the form is the first thing a new user sees, and the 26 KB font would share the weak
 * link with the code the form cannot show without. The drawings are the project's icon set's
 * (the one the app's own icon font is built from).
 */

const TEXT_COLOR = '#323233'
const CLEAR_COLOR = '#c8c9cc'

function picture(paths: string, paint: 'fill' | 'stroke', color: string): string {
  const style =
    paint === 'fill'
      ? `fill="${color}"`
      : `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${style}>${paths}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

export const USER_ICON = picture(
  '<path d="M8 7a4 4 0 1 0 8 0a4 4 0 0 0 -8 0"/><path d="M6 21v-2a4 4 0 0 1 4 -4h4a4 4 0 0 1 4 4v2"/>',
  'stroke',
  TEXT_COLOR,
)

export const LOCK_ICON = picture(
  '<path d="M12 2a5 5 0 0 1 5 5v3a3 3 0 0 1 3 3v6a3 3 0 0 1 -3 3h-10a3 3 0 0 1 -3 -3v-6a3 3 0 0 1 3 -3v-3a5 5 0 0 1 5 -5m0 12a2 2 0 0 0 -1.995 1.85l-.005 .15a2 2 0 1 0 2 -2m0 -10a3 3 0 0 0 -3 3v3h6v-3a3 3 0 0 0 -3 -3"/>',
  'fill',
  TEXT_COLOR,
)

export const CLEAR_ICON = picture(
  '<path d="M17 3.34a10 10 0 1 1 -14.995 8.984l-.005 -.324l.005 -.324a10 10 0 0 1 14.995 -8.336zm-6.489 5.8a1 1 0 0 0 -1.218 1.567l1.292 1.293l-1.292 1.293l-.083 .094a1 1 0 0 0 1.497 1.32l1.293 -1.292l1.293 1.292l.094 .083a1 1 0 0 0 1.32 -1.497l-1.292 -1.293l1.292 -1.293l.083 -.094a1 1 0 0 0 -1.497 -1.32l-1.293 1.292l-1.293 -1.292l-.094 -.083z"/>',
  'fill',
  CLEAR_COLOR,
)
