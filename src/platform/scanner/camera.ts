/** Messages shown when the camera cannot be used; the album choice still works. */
export const CAMERA_DENIED = '未获得相机权限，可点击“相册”选择图片识别'
export const CAMERA_MISSING = '未找到可用的相机，可点击“相册”选择图片识别'

export class CameraUnavailableError extends Error {}

/** Starts the back camera (any camera where there is no back one) into the given video element. */
export async function startBackCamera(video: HTMLVideoElement): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailableError(CAMERA_MISSING)
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (error) {
    const name = error instanceof DOMException ? error.name : ''
    const denied = name === 'NotAllowedError' || name === 'SecurityError'
    throw new CameraUnavailableError(denied ? CAMERA_DENIED : CAMERA_MISSING)
  }
  video.srcObject = stream
  video.muted = true
  video.playsInline = true
  await video.play()
  return stream
}

export function stopCamera(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop())
}

/** One frame of the video, scaled down so that decoding stays quick on a cheap phone. */
export function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, maxEdge = 720): ImageData | null {
  const { videoWidth, videoHeight } = video
  if (!videoWidth || !videoHeight) return null
  const scale = Math.min(1, maxEdge / Math.max(videoWidth, videoHeight))
  canvas.width = Math.round(videoWidth * scale)
  canvas.height = Math.round(videoHeight * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  return context.getImageData(0, 0, canvas.width, canvas.height)
}
