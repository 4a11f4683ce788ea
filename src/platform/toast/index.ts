import { closeToast, showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'

/** The platform's text toast (no icon), as the HTTP client and page checks show it. */
export function showTextToast(text: string): void {
  showToast({ message: text, type: 'text' })
}

/** Closes the platform toast; the pages' own toast component is not affected. */
export function closePlatformToast(): void {
  closeToast()
}
