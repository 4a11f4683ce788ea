/** Folder of the seed pictures under the object-storage path: "/oss" + SEED_PICTURE_PATH + file. */
export const SEED_PICTURE_PATH = '/seed/'

/**
 * Address of a seed picture as records hold it. The service serves the app and the object
 * storage from one origin, so the root-relative "/oss/seed/…" address works in rich text and
 * picture lists alike.
 */
export function seedPicture(file: string): string {
  return '/oss' + SEED_PICTURE_PATH + file
}

// Quotes too: a caption goes into an attribute.
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A rich-text body: paragraphs with a picture after the first one and after every second one. */
export function richText(paragraphs: readonly string[], pictures: readonly string[], caption = ''): string {
  const parts: string[] = []
  let picture = 0
  paragraphs.forEach((text, i) => {
    parts.push(`<p>${escapeHtml(text)}</p>`)
    if ((i === 0 || i % 2 === 0) && picture < pictures.length) {
      const alt = escapeHtml(caption || text.slice(0, 16))
      parts.push(`<p><img src="${seedPicture(pictures[picture++])}" alt="${alt}"></p>`)
    }
  })
  return parts.join('')
}
