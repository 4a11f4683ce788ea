type ToastCalls = typeof import('vant/es/toast/function-call')

// The kit's toast (its popup, overlay and styles) is not needed to draw the first page: it
// loads with the first toast, or once the page has loaded (`prepareToast`), whichever comes first.
let loading: Promise<ToastCalls> | undefined
let loaded: ToastCalls | undefined
// a toast asked for while the code is on its way shows only if nothing closed or replaced it since
let latest = 0

function loadToast(): Promise<ToastCalls> {
  loading ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]).then(
    ([calls]) => (loaded = calls),
  )
  // a failed load (the link dropped) is tried again by the next toast
  loading.catch(() => (loading = undefined))
  return loading
}

/**
 * Fetches the toast's code ahead of its first use, so a later failure shows without a wait; only
 * once the page has loaded, so that it never takes the link from the first page's own files.
 */
export function prepareToast(): void {
  const load = () => void loadToast().catch(() => undefined)
  if (document.readyState === 'complete') load()
  else window.addEventListener('load', load, { once: true })
}

/** The platform's text toast (no icon), as the HTTP client and page checks show it. */
export function showTextToast(text: string): void {
  const turn = ++latest
  const options = { message: text, type: 'text' } as const
  if (loaded) loaded.showToast(options)
  else
    loadToast().then(
      (calls) => {
        if (turn === latest) calls.showToast(options)
      },
      () => undefined,
    )
}

/** Closes the platform toast; the pages' own toast component is not affected. */
export function closePlatformToast(): void {
  latest++
  loaded?.closeToast()
}
