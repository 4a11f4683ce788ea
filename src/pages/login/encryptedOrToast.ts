import { MessageTooLongError } from '@/utils/rsa/messageTooLong'
import { showTextToast } from '@/platform/toast'

export const ENCRYPTION_FAILED = '密码加密失败，请稍后重试'

export function passwordTooLongText(maxBytes: number): string {
  return `密码过长，最多${maxBytes}字节（汉字占3字节）`
}

/**
 * Builds a body that holds encrypted passwords. The encryptor loads on first use, so a slow or
 * lost network (or a broken public key) can fail it, and a password longer than the key can
 * carry is refused: the user then gets a toast and nothing is sent.
 */
export async function encryptedOrToast<T>(build: () => Promise<T>): Promise<T | null> {
  try {
    return await build()
  } catch (error) {
    if (error instanceof MessageTooLongError) {
      showTextToast(passwordTooLongText(error.maxBytes))
    } else {
      console.error(error)
      showTextToast(ENCRYPTION_FAILED)
    }
    return null
  }
}
