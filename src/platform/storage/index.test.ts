import { beforeEach, describe, expect, it, vi } from 'vitest'

class FakeStorage {
  entries = new Map<string, string>()
  getItem(key: string) {
    return this.entries.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value)
  }
  removeItem(key: string) {
    this.entries.delete(key)
  }
}

let local: FakeStorage
let session: FakeStorage

async function freshModule() {
  // Without the reset, import('.') would return the cached module, still bound to the previous
  // case's stores.
  vi.resetModules()
  vi.stubGlobal('localStorage', local)
  vi.stubGlobal('sessionStorage', session)
  return import('.')
}

describe('the key-value store', () => {
  beforeEach(() => {
    local = new FakeStorage()
    session = new FakeStorage()
  })

  it('keeps "userInfo" in both stores, other keys only in the local one', async () => {
    const storage = await freshModule()
    storage.setStorage('userInfo', '{"data":{}}')
    storage.setStorage('TOKEN', 't')
    expect(session.getItem('userInfo')).toBe('{"data":{}}')
    expect(session.getItem('TOKEN')).toBeNull()
    expect(storage.getStorage('TOKEN')).toBe('t')
    storage.removeStorage('userInfo')
    expect(local.getItem('userInfo')).toBeNull()
    expect(session.getItem('userInfo')).toBeNull()
    expect(storage.getStorage('userInfo')).toBe('')
  })

  it('fills the web storage of a new tab from the local store, and clears a stale copy', async () => {
    local.setItem('userInfo', 'tenant')
    expect((await freshModule()).getSessionStorage('userInfo')).toBe('tenant')

    // The stale session text must go: with nothing in the local store, start-up removes the
    // session copy instead of keeping it.
    local.removeItem('userInfo')
    session.setItem('userInfo', 'someone earlier')
    expect((await freshModule()).getSessionStorage('userInfo')).toBe('')
  })
})
