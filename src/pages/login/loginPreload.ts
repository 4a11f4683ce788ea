/**
 * What the login form shows besides itself, asked for while the page's code is still on its
 * way: the captcha picture (the page shows the address preloaded here) and the header picture.
 */
import { hasEarlyLoginForm } from '@/platform/earlyStart'
import { isLoggedIn } from '@/platform/session'
import { authPicUrl, ossUrl } from '@/utils/api'
import { captchaAddress } from './loginRequest'
import { HEADER_PICTURE } from './headerPicture'

let preloadedCaptcha: string | null = null

function preloadImage(address: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  // after the page's code: the form can be typed into before its pictures are there
  link.fetchPriority = 'low'
  link.href = address
  document.head.appendChild(link)
}

export function preloadLoginView(): void {
  // with a token the page passes on to the home page without showing the form; the form
  // index.html drew has its pictures on the way already (a new captcha would void the one shown)
  if (isLoggedIn() || hasEarlyLoginForm()) return
  preloadedCaptcha = captchaAddress(authPicUrl)
  preloadImage(preloadedCaptcha)
  preloadImage(ossUrl(HEADER_PICTURE))
}

/** The captcha address preloaded for this opening of the page, once; null when there is none. */
export function takePreloadedCaptcha(): string | null {
  const address = preloadedCaptcha
  preloadedCaptcha = null
  return address
}
