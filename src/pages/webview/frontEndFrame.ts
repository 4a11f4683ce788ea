import type { BridgeHost } from '@/platform/bridge'

/**
 * The hosted front end's frame as the bridge sees it: messages count only when they come from
 * this frame's window and the configured front end's origin, and posts go only to that origin.
 */
export interface FrontEndFrame extends BridgeHost {
  readonly origin: string
  isFromFrontEnd(event: MessageEvent): boolean
}

export function frontEndFrame(frame: HTMLIFrameElement, frontendUrl: string, appAddress: string): FrontEndFrame {
  const origin = new URL(frontendUrl, appAddress).origin
  return {
    origin,
    isFromFrontEnd: (event) => event.source !== null && event.source === frame.contentWindow && event.origin === origin,
    postToFrontEnd: (message) => frame.contentWindow?.postMessage(message, origin),
  }
}
