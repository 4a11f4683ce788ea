// The phone every browser run plays: Debian's Chromium without its background chatter, at
// 375x667 with touch, as the browser tests and the benchmark both drive it.
import { chromium } from 'playwright-core'
import { findChromium } from './bootstrap.mjs'

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Context options of the phone's screen. */
export const PHONE_SCREEN = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

export function chromiumPath() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH')
  return executablePath
}

/** Chromium with the quiet flags and `extraArgs`. */
export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] })
}
