import { endpointUrl } from '@/utils/endpointUrl'

/** The login call's JSON body and URL query, built from the form as typed. */
export interface LoginRequest {
  params: { password: string; username: string; account: string }
  query: { mobileOrWeb: 'mobile'; authPicCode: string }
}

export interface LoginForm {
  userName: string
  password: string
  validateCode: string
}

/** The user name and captcha travel trimmed; the password is encrypted exactly as typed. */
export async function buildLoginRequest(
  form: LoginForm,
  encrypt: (text: string) => Promise<string>,
): Promise<LoginRequest> {
  const userName = form.userName.trim()
  const authPicCode = form.validateCode.trim()
  return {
    params: { password: await encrypt(form.password), username: userName, account: userName },
    query: { mobileOrWeb: 'mobile', authPicCode },
  }
}

/**
 * A new captcha address at every call, so the picture is fetched again. The picture comes from
 * the data service like every request, which need not be where the app itself is served.
 */
export function captchaAddress(authPicUrl: string, random: () => number = Math.random): string {
  return endpointUrl(authPicUrl, { module: 'loginPassword', v: random() })
}
