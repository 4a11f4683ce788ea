/**
 * A short line at the top of the screen that tells the user something happened on its own
 * (input restored). It stands apart from the toasts, which requests and pages close at will.
 */
export const NOTICE_MS = 3000

export function showNotice(text: string): void {
  const notice = document.createElement('div')
  notice.className = 'app-notice'
  notice.setAttribute('role', 'status')
  notice.textContent = text
  Object.assign(notice.style, {
    position: 'fixed',
    top: 'calc(120 * var(--u, 0.5px))',
    left: '50%',
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    padding: '8px 16px',
    borderRadius: '8px',
    background: 'rgba(20, 27, 36, 0.85)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    zIndex: '3000',
    pointerEvents: 'none',
  })
  document.body.appendChild(notice)
  setTimeout(() => notice.remove(), NOTICE_MS)
}
