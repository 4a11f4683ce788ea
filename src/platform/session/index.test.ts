// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { getSessionStorage, getStorage, setStorage } from '../storage'
import {
  currentUser,
  expireSession,
  isLoggedIn,
  keepUserInfo,
  logOut,
  sessionToken,
  sessionUserId,
  startSession,
  userInfoText,
} from '.'

/**
 * Nests the record under data.result, the place from which currentUser() gets it back below.
 */
const answer = (result: unknown) => JSON.stringify({ status: 200, data: { result } })

/** What the local store holds under each session key; null for a key that is not there. */
function stored() {
  // Reads localStorage directly, because getStorage turns a missing key into "" and would hide
  // whether a key was removed or holds the empty text.
  const read = (key: string) => localStorage.getItem(key)
  return { TOKEN: read('TOKEN'), userId: read('userId'), userInfo: read('userInfo') }
}

describe('the session', () => {
  // Clears the local store only; the mirrored "userInfo" can last from case to case, and
  // userInfoText() asks that copy first, so a case must set it before reading it.
  beforeEach(() => localStorage.clear())

  it('starts with the login answer: the token at once, the user id only when the answer has one', () => {
    startSession('t-1')
    expect(stored()).toEqual({ TOKEN: 't-1', userId: null, userInfo: null })
    startSession('t-2', 'u-2')
    expect(stored()).toEqual({ TOKEN: 't-2', userId: 'u-2', userInfo: null })
    expect([sessionToken(), sessionUserId(), isLoggedIn()]).toEqual(['t-2', 'u-2', true])
  })

  it('keeps the current-user answer in both web stores, and the id of its record', () => {
    const text = answer({ id: 'u-9', name: '林晓雯' })
    keepUserInfo(text)
    expect(stored().userInfo).toBe(text)
    expect(getSessionStorage('userInfo')).toBe(text)
    expect(sessionUserId()).toBe('u-9')
    expect(currentUser()).toEqual({ id: 'u-9', name: '林晓雯' })
  })

  it('keeps a stored user id when the answer has no record', () => {
    setStorage('userId', 'u-1')
    // With no record there is no id to store, so the earlier "u-1" must survive while the text
    // itself is still kept.
    keepUserInfo('{"data":null}')
    expect([sessionUserId(), userInfoText(), currentUser()]).toEqual(['u-1', '{"data":null}', null])
  })

  it.each([
    ['a logout writes the empty text and keeps the user record', logOut, { TOKEN: '', userId: '', userInfo: 'R' }],
    [
      'an expired token removes it and the user record, not the id',
      expireSession,
      { TOKEN: null, userId: 'u-1', userInfo: null },
    ],
  ])('%s', (_case, end, left) => {
    setStorage('TOKEN', 't-1')
    setStorage('userId', 'u-1')
    setStorage('userInfo', 'R')
    end()
    expect(stored()).toEqual(left)
    expect(isLoggedIn()).toBe(false)
    // getStorage gives "" for a missing key, so the null expected after an expired token becomes
    // "" here, while a logout still gives "R".
    expect(getStorage('userInfo')).toBe(left.userInfo ?? '')
  })
})
