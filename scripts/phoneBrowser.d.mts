/*
 * Gives TypeScript callers types for the plain JavaScript Chromium launcher.
 */
import type { Browser } from 'playwright-core'

export const CHROMIUM_ARGS: string[]
export const PHONE_SCREEN: {
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  isMobile: boolean
  hasTouch: boolean
  locale: string
}
/**
 * Throws when no Chromium is found.
 */
export function chromiumPath(): string
export function launchChromium(extraArgs?: string[]): Promise<Browser>
