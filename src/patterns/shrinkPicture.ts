const JPEG_QUALITY = 0.85

/** The size a picture is drawn at so that its long edge is at most `maxEdge` (unchanged when it fits). */
export function fittedSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const longEdge = Math.max(width, height)
  if (maxEdge <= 0 || longEdge <= maxEdge) return { width, height }
  const scale = maxEdge / longEdge
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

export interface ShrunkPicture {
  file: Blob
  name: string
}

/**
 * Re-encodes a picture larger than `maxEdge` on its long edge as a JPEG of that size, so a
 * phone photo does not cross a slow network at full size. Anything else (0 = keep originals,
 * small pictures, other files, pictures the browser cannot decode) goes out unchanged.
 */
export async function shrinkPicture(file: Blob, name: string, maxEdge: number): Promise<ShrunkPicture> {
  const unchanged = { file, name }
  if (maxEdge <= 0 || !file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml') {
    return unchanged
  }
  if (typeof createImageBitmap !== 'function') return unchanged
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return unchanged
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxEdge)
    if (size.width === bitmap.width && size.height === bitmap.height) return unchanged
    const jpeg = await drawAsJpeg(bitmap, size.width, size.height)
    return jpeg ? { file: jpeg, name: name.replace(/\.[^./]*$/, '') + '.jpg' } : unchanged
  } finally {
    bitmap.close()
  }
}

async function drawAsJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(bitmap, 0, 0, width, height)
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return null
  context.drawImage(bitmap, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}
