import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Shows a list of picture addresses full screen, starting at `start`. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: true,
    // opaque: a page title showing through would run into the picture counter above it
    overlayStyle: { background: '#000' },
  })
}
