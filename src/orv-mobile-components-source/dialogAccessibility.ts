/**
 * Makes every popup sheet of the control kit (pickers, the person picker, the image preview…)
 * behave as a modal dialog for keyboards and screen readers, whichever page opened it:
 * - the sheet is marked modal and its overlay, a close button of the kit, gets a name;
 * - when a sheet opens, focus moves into it; Tab and Shift+Tab stay inside the topmost sheet;
 * - Escape closes it the way a tap on its overlay does;
 * - when it closes, focus returns to where it was.
 * One watcher for the whole document, so pages need nothing of their own. It also mends two kit
 * parts that mislead assistive technology: a tab bar's reference to panels it never drew, and the
 * list semantics of a picker column.
 */
// the kit draws its toasts and notices with the same popup; they are messages, not dialogs
const SHEET = '.van-popup[role="dialog"]:not(.van-toast):not(.van-notify)'
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface OpenSheet {
  sheet: HTMLElement
  returnTo: HTMLElement | null
}

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.style.display !== 'none' && element.getClientRects().length > 0
}

function focusablesIn(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'),
  )
}

/** The overlay the kit draws right before its sheet (absent for sheets without one). */
function overlayOf(sheet: HTMLElement): HTMLElement | null {
  const before = sheet.previousElementSibling
  return before instanceof HTMLElement && before.classList.contains('van-overlay') ? before : null
}

function mendKitParts(doc: Document): void {
  doc
    .querySelectorAll<HTMLElement>(`${SHEET}:not([aria-modal])`)
    .forEach((sheet) => sheet.setAttribute('aria-modal', 'true'))
  doc
    .querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')
    .forEach((overlay) => overlay.setAttribute('aria-label', '关闭'))
  // tab bars whose tabs carry no content of their own (the page draws one list below them) get
  // no panels from the kit, yet each tab names a panel; a tab must not point at nothing
  doc.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]').forEach((tab) => {
    if (!doc.getElementById(tab.getAttribute('aria-controls')!)) tab.removeAttribute('aria-controls')
  })
  // a picker column is a list of buttons, not a list of items
  doc
    .querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])')
    .forEach((column) => column.setAttribute('role', 'presentation'))
}

/** Starts the watcher on `doc`; returns a function that stops it. */
export function keepFocusInDialogs(doc: Document = document): () => void {
  let open: OpenSheet[] = []
  let scheduled = false

  const top = () => open[open.length - 1]?.sheet

  function sync(): void {
    scheduled = false
    mendKitParts(doc)
    const shown = Array.from(doc.querySelectorAll<HTMLElement>(SHEET)).filter(isShown)
    const closed = open.filter((entry) => !shown.includes(entry.sheet))
    open = open.filter((entry) => shown.includes(entry.sheet))
    for (const { returnTo } of closed.reverse()) {
      const sheet = top()
      if (returnTo?.isConnected && (!sheet || sheet.contains(returnTo))) returnTo.focus({ preventScroll: true })
    }
    for (const sheet of shown) {
      if (open.some((entry) => entry.sheet === sheet)) continue
      const active = doc.activeElement
      open.push({ sheet, returnTo: active instanceof HTMLElement && active !== doc.body ? active : null })
      if (!sheet.hasAttribute('tabindex')) sheet.setAttribute('tabindex', '-1')
      sheet.focus({ preventScroll: true })
    }
  }

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    queueMicrotask(sync)
  }

  function onKeydown(event: KeyboardEvent): void {
    const sheet = top()
    if (!sheet) return
    if (event.key === 'Escape') {
      event.preventDefault()
      overlayOf(sheet)?.click()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusablesIn(sheet)
    const current = doc.activeElement
    if (items.length === 0) {
      event.preventDefault()
      sheet.focus()
      return
    }
    const outside = !(current instanceof Node) || !sheet.contains(current) || current === sheet
    if (event.shiftKey && (outside || current === items[0])) {
      event.preventDefault()
      items[items.length - 1]!.focus()
    } else if (!event.shiftKey && (outside || current === items[items.length - 1])) {
      event.preventDefault()
      items[0]!.focus()
    }
  }

  function onFocusIn(event: FocusEvent): void {
    const sheet = top()
    if (sheet && event.target instanceof Node && !sheet.contains(event.target)) sheet.focus({ preventScroll: true })
  }

  const watcher = new MutationObserver(schedule)
  watcher.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  schedule()
  return () => {
    watcher.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
