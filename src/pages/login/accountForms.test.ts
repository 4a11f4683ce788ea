/*
 * Checks what the account forms refuse and what they send. The problem functions are tested for
 * the first message in their fixed order, the body builders for which fields are encrypted,
 * trimmed or left out. The encryptor is passed in, so a numbered fake can show how often and in
 * what order texts were encrypted. The login request and captcha address are covered here as well.
 */
import { describe, expect, it } from 'vitest'
import {
  changePasswordBody,
  changePasswordProblem,
  organizationEntries,
  registerBody,
  registerFormProblem,
  type RegisterForm,
} from './accountForms'
import { applyAppConfig } from '@/utils/config'
import { buildLoginRequest, captchaAddress } from './loginRequest'

/**
 * Passes every field check, so each case below changes only what it tests. officeId stays blank
 * because the body takes it from the chosen organization.
 */
const filled: RegisterForm = {
  loginName: 'li.lei',
  name: '李雷',
  password: 'Pw 1',
  confirmPwd: 'Pw 1',
  phone: '13800000000',
  ext1: '',
  officeId: '',
}
const organization = { label: '园区一公司', value: 'org-7' }

// a stand-in that shows what was encrypted and differs at every call, like RSA padding
function countingEncryptor() {
  // The count belongs to one encryptor, so each test that creates its own starts at enc#1.
  let calls = 0
  return async (text: string) => `enc#${++calls}(${text})`
}

describe('registerFormProblem', () => {
  // The first row leaves everything empty and must still name only the login name. An empty
  // confirmation also differs from the password, yet gives '请输入密码' because emptiness is tested
  // before the mismatch.
  it.each<[Partial<RegisterForm>, boolean, string | null]>([
    [{ loginName: '', name: '', password: '', confirmPwd: '', phone: '' }, false, '请输入登录名'],
    [{ name: '' }, true, '请输入姓名'],
    [{ password: '', confirmPwd: '' }, true, '请输入密码'],
    [{ confirmPwd: '' }, true, '请输入密码'],
    [{ confirmPwd: 'Pw 2' }, true, '确认密码不一致'],
    [{ phone: '' }, true, '请再输入手机号码'],
    [{}, false, '请选择组织'],
    [{}, true, null],
  ])('with %j and an organization chosen: %s gives %s', (change, chosen, toast) => {
    expect(registerFormProblem({ ...filled, ...change }, chosen ? organization : null)).toBe(toast)
  })
})

describe('registerBody', () => {
  it('sends the organization ID, untrimmed fields and one ciphertext in both password fields', async () => {
    const body = await registerBody({ ...filled, loginName: ' li.lei ' }, organization, countingEncryptor())
    // The same enc#1 in both fields proves a single encryption; encrypting the confirmation
    // separately would give enc#2, and with real random padding the two fields would no longer be
    // equal.
    expect(body).toEqual({
      ...filled,
      loginName: ' li.lei ',
      officeId: 'org-7',
      password: 'enc#1(Pw 1)',
      confirmPwd: 'enc#1(Pw 1)',
    })
  })
})

describe('changePasswordProblem', () => {
  // There is no separate check for an empty confirmation here, so it counts as a mismatch. 'b '
  // differs from 'b' because nothing is trimmed.
  it.each([
    [{ oldPwd: '', newPwd: '', confirmPwd: '' }, '请输入原密码'],
    [{ oldPwd: 'a', newPwd: '', confirmPwd: '' }, '请输入新密码'],
    [{ oldPwd: 'a', newPwd: 'b', confirmPwd: '' }, '确认密码不一致'],
    [{ oldPwd: 'a', newPwd: 'b', confirmPwd: 'b ' }, '确认密码不一致'],
    [{ oldPwd: 'a', newPwd: 'b', confirmPwd: 'b' }, null],
  ])('%j gives %s', (form, toast) => {
    expect(changePasswordProblem(form)).toBe(toast)
  })

  it('encrypts old and new password separately and leaves the confirmation out', async () => {
    // Equal passwords make the separate calls visible: the old one is encrypted first as enc#1,
    // the new one second as enc#2.
    const body = await changePasswordBody({ oldPwd: 'same', newPwd: 'same', confirmPwd: 'same' }, countingEncryptor())
    expect(body).toEqual({ oldPwd: 'enc#1(same)', newPwd: 'enc#2(same)' })
  })
})

describe('login request', () => {
  it('trims user name and captcha but encrypts the password with its spaces', async () => {
    const request = await buildLoginRequest(
      { userName: '  staff \t', password: ' Staff@123 ', validateCode: ' ab12 ' },
      countingEncryptor(),
    )
    // The spaces inside enc#1( Staff@123 ) show that the password is not trimmed, while the
    // trimmed user name goes out under both username and account.
    expect(request).toEqual({
      params: { password: 'enc#1( Staff@123 )', username: 'staff', account: 'staff' },
      query: { mobileOrWeb: 'mobile', authPicCode: 'ab12' },
    })
  })

  it('gives a new captcha address at every refresh', () => {
    const first = captchaAddress('/sdata/rest/system/authority/getAuthPic')
    const second = captchaAddress('/sdata/rest/system/authority/getAuthPic')
    // The number in v changes from call to call, which keeps the address from repeating, so a
    // cached picture is not shown again.
    expect(first).toMatch(/^\/sdata\/rest\/system\/authority\/getAuthPic\?module=loginPassword&v=0\.\d+/)
    expect(second).not.toBe(first)
  })

  it('asks the data service at api_domain for the captcha, not the address the app came from', () => {
    // The test above expects an address that begins with the path itself, before this
    // configuration is applied, so keep the two in this order.
    applyAppConfig({
      api_domain: 'http://api.example:9000/',
      oss_domain: 'http://api.example:9000/oss/',
      system_id: 100344,
      writeKey: 'wovden',
      publicKey: '-----BEGIN PUBLIC KEY-----MIIB-----END PUBLIC KEY-----',
      formServer: '',
      frontendUrl: '',
      permittedOperations: [],
      debugLog: false,
      uploadMaxEdge: 1920,
    })
    // The fixed 0.25 makes the whole address predictable. The domain ends with a slash and the
    // path begins with one, yet only one may remain between them.
    expect(captchaAddress('/sdata/rest/system/authority/getAuthPic', () => 0.25)).toBe(
      'http://api.example:9000/sdata/rest/system/authority/getAuthPic?module=loginPassword&v=0.25',
    )
  })
})

describe('organizationEntries', () => {
  it('keeps the service order and takes ID as value and NAME as label', () => {
    // ID 2 comes before 1 and B before A, so sorting by either column would break the expected
    // order.
    expect(
      organizationEntries([
        ['2', 'B公司'],
        ['1', 'A公司'],
      ]),
    ).toEqual([
      { label: 'B公司', value: '2' },
      { label: 'A公司', value: '1' },
    ])
  })
})
