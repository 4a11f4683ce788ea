/*
 * Follows a login through the session store, the HTTP policy and the key-value store, with only
 * fetch and the toast replaced. The login's token must reach storage before the user request is
 * built, since that request has to carry it. The last case covers a stored record that cannot be
 * parsed.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/toast', () => ({ showTextToast: vi.fn(), closePlatformToast: vi.fn() }))

const { useSessionStore } = await import('./login')
;(await import('@/boot/httpPolicy')).bootHttpPolicy()
const { getSessionStorage, getStorage, setStorage } = await import('@/platform/storage')

const user = { id: 'u-42', name: '张三', userName: 'staff', office_name: '运营部', photo: '/p.png', roleList: ['1'] }
/**
 * Answers by address: the login call gets a token and an id, any other call gets the user record.
 */
const fetchMock = vi.fn(
  async (url: string, _init: RequestInit) =>
    new Response(
      JSON.stringify(url.includes('loginAccount') ? { result: { token: 't-9', userId: 'u-42' } } : { result: user }),
    ),
)

describe('SessionStore', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.stubGlobal('fetch', fetchMock)
    setStorage('TOKEN', '')
    setStorage('userId', '')
  })

  it('stores the token so the next request carries it, then keeps the user record in both stores', async () => {
    const store = useSessionStore()
    await store.accountLogin({
      params: { password: 'cipher', username: 'staff', account: 'staff' },
      query: { mobileOrWeb: 'mobile', authPicCode: 'ab12' },
    })
    expect(getStorage('TOKEN')).toBe('t-9')
    // Calls are read by position and the mock is never cleared, so this case must be the first to
    // fetch.
    const [loginUrl, loginInit] = fetchMock.mock.calls[0]!
    expect(loginUrl).toBe('/sdata/rest/system/authority/loginAccount?mobileOrWeb=mobile&authPicCode=ab12')
    expect(JSON.parse(loginInit.body as string)).toEqual({ password: 'cipher', username: 'staff', account: 'staff' })

    await store.setUserInfo()
    expect((fetchMock.mock.calls[1]![1].headers as Record<string, string>).Authorization).toBe('Bearer t-9')
    expect(getStorage('userId')).toBe('u-42')
    const text = getStorage('userInfo')
    // The service's body has result at the top, while the stored text has it under data.
    expect(JSON.parse(text).data.result).toEqual(user)
    expect(getSessionStorage('userInfo')).toBe(text)
    expect(store.userInfo).toEqual(user)
  })

  it('reads an unreadable stored record as an empty one', () => {
    // Overwrites the record in both stores, so nothing kept by the case before can be read
    // instead.
    setStorage('userInfo', '{broken')
    expect(useSessionStore().userInfo).toEqual({})
  })
})
