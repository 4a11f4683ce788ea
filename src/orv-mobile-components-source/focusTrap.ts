/*
 * Holds focus within one element for as long as a condition is true, by means of listeners on the
 * whole document. A watch on `active` drives it: turning on remembers the focused element, waits
 * for the DOM, attaches the listeners and moves focus in; turning off undoes this in reverse.
 * `useFocusTrap` has to be called during a component's setup, since it registers an unmount hook.
 * Escape only calls `onEscape`, so the caller must make `active` false.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[aria-hidden="true"]') && element.getClientRects().length > 0,
  )
}

/**
 * Keeps keyboard focus inside `container` while `active` is true, as a modal dialog must: focus
 * moves in when it opens, Tab and Shift+Tab cycle inside, Escape asks to close, and focus goes
 * back to where it was when it closes.
 */
export function useFocusTrap(container: Ref<HTMLElement | null | undefined>, active: () => boolean, onEscape: () => void): void {
  let returnTo: HTMLElement | null = null

  function focusFirst(): void {
    const root = container.value
    // With no control inside, focus goes to the container itself, which accepts it only if it is
    // focusable, for example through a tabindex of -1.
    if (!root) return
    ;(focusablesIn(root)[0] ?? root).focus({ preventScroll: true })
  }

  function onKeydown(event: KeyboardEvent): void {
    const root = container.value
    if (!root) return
    if (event.key === 'Escape') {
      event.preventDefault()
      onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusablesIn(root)
    if (items.length === 0) {
      event.preventDefault()
      root.focus()
      return
    }
    const first = items[0]!
    const last = items[items.length - 1]!
    const current = document.activeElement
    // Focus outside the container counts as an edge too, so the next Tab leads back in.
    if (event.shiftKey && (current === first || !root.contains(current))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (current === last || !root.contains(current))) {
      event.preventDefault()
      first.focus()
    }
  }

  function onFocusIn(event: FocusEvent): void {
    const root = container.value
    if (root && event.target instanceof Node && !root.contains(event.target)) focusFirst()
  }

  function release(): void {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }

  watch(
    active,
    async (on) => {
      if (on) {
        returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
        // The watcher runs before Vue has updated the DOM, so the container may not be rendered
        // until the next tick.
        await nextTick()
        document.addEventListener('keydown', onKeydown, true)
        document.addEventListener('focusin', onFocusIn, true)
        focusFirst()
      } else {
        // The listeners go first; otherwise `onFocusIn` would pull the returning focus back into a
        // container that is still present.
        release()
        if (returnTo?.isConnected) returnTo.focus({ preventScroll: true })
        returnTo = null
      }
    },
    { immediate: true },
  )

  // Unmounting while active would otherwise leave both listeners on the document.
  onBeforeUnmount(release)
}
