import { showTextToast } from '@/platform/toast'

export const ENCRYPTION_FAILED = '密码加密失败，请稍后重试'

/**
 * Builds a body that holds encrypted passwords. The encryptor loads on first use, so a slow or
 * lost network (or a broken public key) can fail it: the user then gets a toast and nothing is sent.
 */
export async function encryptedOrToast<T>(build: () => Promise<T>): Promise<T | null> {
  try {
    return await build()
  } catch (error) {
    console.error(error)
    showTextToast(ENCRYPTION_FAILED)
    return null
  }
}
