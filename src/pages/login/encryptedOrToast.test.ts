/*
 * Checks both outcomes of encryptedOrToast: a build that rejects ends as null with a single toast
 * whose text depends on the error, and one that succeeds passes its body through without a toast.
 * The mocked toast module pushes its texts to one shared array, so the tests empty it before they
 * start.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above ordinary declarations, so the array its factory uses has to be
 * hoisted too.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/toast', () => ({ showTextToast: (text: string) => toasts.push(text) }))

const { MessageTooLongError } = await import('@/utils/rsa/messageTooLong')
const { encryptedOrToast } = await import('./encryptedOrToast')

describe('encryptedOrToast', () => {
  it.each([
    ['a password longer than the key carries', new MessageTooLongError(245), '密码过长，最多245字节（汉字占3字节）'],
    [
      'an encryptor that failed to load',
      new TypeError('Failed to fetch dynamically imported module'),
      '密码加密失败，请稍后重试',
    ],
  ])('gives nothing to send and says why for %s', async (_case, error, text) => {
    toasts.length = 0
    // An error other than MessageTooLongError is also logged, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(encryptedOrToast(() => Promise.reject(error))).resolves.toBeNull()
    expect(toasts).toEqual([text])
  })

  it('hands the built body on when encryption works', async () => {
    toasts.length = 0
    await expect(encryptedOrToast(async () => ({ password: 'c1ph3r' }))).resolves.toEqual({ password: 'c1ph3r' })
    expect(toasts).toEqual([])
  })
})
