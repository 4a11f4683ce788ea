/** Longest login name, in characters after normalization. */
export const MAX_LOGIN_NAME_LENGTH = 20

// Control, format (zero-width, direction marks), surrogate, private-use and unassigned code
// points, and every kind of space.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Z}\s]/u
// Latin letters and digits as on a keyboard, Chinese characters and a few marks. Letters of
// other scripts that look like Latin ones (Cyrillic "а", Greek "ο") would give a second
// account that reads as an existing one, so they stay out.
const ALLOWED = /^[A-Za-z0-9._@\-\p{Script=Han}]+$/u

/**
 * The form a login name is stored and looked up in: trimmed and NFKC-normalized, so full-width
 * letters and compatibility forms name the same account as their plain letters.
 */
export function normalizeLoginName(raw: string): string {
  return raw.trim().normalize('NFKC')
}

/** Why a normalized login name cannot be registered, or null when it can. */
export function loginNameProblem(name: string): string | null {
  if (INVISIBLE.test(name)) return '登录名不能包含空格、控制字符或不可见字符'
  if (!ALLOWED.test(name)) return '登录名只能由英文字母、数字、汉字和 . _ - @ 组成'
  if ([...name].length > MAX_LOGIN_NAME_LENGTH) return `登录名不能超过${MAX_LOGIN_NAME_LENGTH}个字符`
  return null
}
