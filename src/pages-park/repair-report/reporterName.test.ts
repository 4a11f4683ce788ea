/*
 * Checks that the reporter's name comes out of the stored user answer, and that unusable storage
 * gives an empty text instead of an error.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { removeStorage, setStorage } from '@/platform/storage'
import { reporterName } from './reporterName'

describe('reporterName', () => {
  // Storage outlives a case, so the entry is removed to let "nothing stored" start without one.
  afterEach(() => removeStorage('userInfo'))

  it('reads the name of the stored current-user answer', () => {
    setStorage('userInfo', JSON.stringify({ status: 200, data: { result: { name: '林晓雯', userName: 'tenant' } } }))
    expect(reporterName()).toBe('林晓雯')
  })

  it.each([
    ['nothing stored', undefined],
    ['unreadable text', '{'],
    ['an answer without a user record', JSON.stringify({ data: {} })],
  ])('is empty with %s', (_case, text) => {
    if (text !== undefined) setStorage('userInfo', text)
    expect(reporterName()).toBe('')
  })
})
