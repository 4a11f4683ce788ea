import { onUnmounted, watch, type WatchStopHandle } from 'vue'
import { onLoad, onReady, pageRoute } from '@/platform/page'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { sessionUserId } from '@/platform/session'
import { showNotice } from '@/platform/notice'

export const DRAFT_RESTORED_TEXT = '已恢复未提交的内容'

export interface FormDraftConfig<T> {
  /** Everything the user typed and picked, as plain data. Never a password. */
  collect: () => T
  /** Puts a kept draft back into the form. */
  restore: (draft: T) => void
}

export interface FormDraft {
  /** The input was sent: nothing is kept any more, and the emptied form is the new start. */
  clear(): void
}

/** One draft per user, page and record: the page's load options name the record. */
export function draftKey(userId: string, route: string, options: Record<string, string>): string {
  return `draft:${userId}:${route}:${JSON.stringify(options)}`
}

function readDraft<T>(key: string): T | null {
  const text = getStorage(key)
  if (text === '') return null
  try {
    return JSON.parse(text) as T
  } catch {
    removeStorage(key)
    return null
  }
}

/**
 * Keeps what was typed into a form in local storage while it is typed, so a relaunch of the
 * login page (an expired session, a refusal), a reload or a closed app loses nothing. The draft
 * comes back when the form opens again, with a short notice, and goes once the form was sent.
 * It is restored once the page is ready, after the page's own load steps filled its start values.
 */
export function useFormDraft<T>(config: FormDraftConfig<T>): FormDraft {
  const route = pageRoute()
  let key = ''
  let pristine = ''
  let options: Record<string, string> = {}
  let stopWatching: WatchStopHandle | undefined
  onUnmounted(() => stopWatching?.())

  const snapshot = () => JSON.stringify(config.collect())

  onLoad((loadOptions) => {
    options = loadOptions
  })
  onReady(() => {
    key = draftKey(sessionUserId(), route, options)
    pristine = snapshot()
    const saved = readDraft<T>(key)
    if (saved !== null) {
      try {
        config.restore(saved)
        showNotice(DRAFT_RESTORED_TEXT)
      } catch {
        // a draft of an older form that no longer fits
        removeStorage(key)
      }
    }
    stopWatching = watch(snapshot, (text) => (text === pristine ? removeStorage(key) : setStorage(key, text)), {
      flush: 'sync',
    })
  })

  return {
    clear() {
      pristine = snapshot()
      if (key) removeStorage(key)
    },
  }
}
