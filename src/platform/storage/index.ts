/**
 * The app's key-value store: text values in localStorage. "userInfo" is mirrored into
 * sessionStorage as well, because some pages read it from the page runtime's web storage.
 */

export type StorageKey = 'TOKEN' | 'userId' | 'userInfo' | 'selectedIndex'

const MIRRORED_KEYS: ReadonlySet<string> = new Set(['userInfo'])

/** Stands in for web storage where there is none (tests, private modes that refuse it). */
class MemoryStorage {
  private readonly entries = new Map<string, string>()
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value)
  }
  removeItem(key: string): void {
    this.entries.delete(key)
  }
}

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function usable(pick: () => Storage): TextStorage {
  try {
    const storage = pick()
    const probe = '__storage_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    return new MemoryStorage()
  }
}

const local = usable(() => globalThis.localStorage)
const session = usable(() => globalThis.sessionStorage)

// A new tab starts with empty web storage while the local store is shared: copy the mirrored
// entries over, so both places hold the same text in every tab.
for (const key of MIRRORED_KEYS) {
  const text = local.getItem(key)
  if (text === null) session.removeItem(key)
  else session.setItem(key, text)
}

export function getStorage(key: StorageKey | string): string {
  return local.getItem(key) ?? ''
}

export function setStorage(key: StorageKey | string, value: string): void {
  local.setItem(key, value)
  if (MIRRORED_KEYS.has(key)) session.setItem(key, value)
}

export function removeStorage(key: StorageKey | string): void {
  local.removeItem(key)
  if (MIRRORED_KEYS.has(key)) session.removeItem(key)
}

/** The page runtime's web storage, where "userInfo" is readable too. */
export function getSessionStorage(key: string): string {
  return session.getItem(key) ?? ''
}
