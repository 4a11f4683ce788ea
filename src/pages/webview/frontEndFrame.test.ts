/*
 * Checks both directions of the frame bridge with a fake iframe: which message events count as
 * coming from the front end, and which target origin a post carries.
 */
import { describe, expect, it, vi } from 'vitest'
import { frontEndFrame } from './frontEndFrame'

/**
 * contentWindow is the one property frontEndFrame reads. It is also returned by itself, so a test
 * can pass the very same object as an event's source.
 */
function fakeFrame() {
  const contentWindow = { postMessage: vi.fn() }
  return { frame: { contentWindow } as unknown as HTMLIFrameElement, contentWindow }
}

describe('frontEndFrame', () => {
  const { frame, contentWindow } = fakeFrame()
  const host = frontEndFrame(frame, '/frontend/', 'http://app.test:5180/index.html#/pages/webview/index')
  const otherWindow = { postMessage: vi.fn() }

  // Window and origin must both match; the second and third rows each break just one of them.
  it.each([
    ['the frame from the front end origin', contentWindow, 'http://app.test:5180', true],
    ['the frame after it moved to another origin', contentWindow, 'http://elsewhere.test', false],
    ['another window with the right origin', otherWindow, 'http://app.test:5180', false],
    ['no window at all', null, 'http://app.test:5180', false],
  ])('accepts a message from %s: %s', (_title, source, origin, accepted) => {
    expect(host.isFromFrontEnd({ source, origin } as unknown as MessageEvent)).toBe(accepted)
  })

  it('posts only to the configured front end origin', () => {
    const remote = fakeFrame()
    // The target origin is cut down from the configured address, so its path and query are gone
    // from the expected call.
    frontEndFrame(remote.frame, 'https://front.test/app/?x=1', 'http://app.test/').postToFrontEnd({
      name: 'orvmScript',
    })
    expect(remote.contentWindow.postMessage).toHaveBeenCalledExactlyOnceWith(
      { name: 'orvmScript' },
      'https://front.test',
    )
  })
})
