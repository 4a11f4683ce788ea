import { firstProblem } from '@/patterns/submission'

/**
 * Input checks of the registration and password-change forms, tested in their fixed order:
 * the first failing check names the toast to show, and nothing is sent.
 */

export interface RegisterForm {
  loginName: string
  name: string
  password: string
  confirmPwd: string
  phone: string
  ext1: string
  officeId: string
}

export interface OrganizationEntry {
  label: string
  /** the organization's ID */
  value: string
}

export interface ChangePasswordForm {
  oldPwd: string
  newPwd: string
  confirmPwd: string
}

export function registerFormProblem(form: RegisterForm, organization: OrganizationEntry | null): string | null {
  return firstProblem([
    [!form.loginName, '请输入登录名'],
    [!form.name, '请输入姓名'],
    [!form.password, '请输入密码'],
    [!form.confirmPwd, '请输入密码'],
    [form.confirmPwd !== form.password, '确认密码不一致'],
    [!form.phone, '请再输入手机号码'],
    [!organization, '请选择组织'],
  ])
}

/** Fields go as typed; both password fields carry the one ciphertext of the password. */
export async function registerBody(
  form: RegisterForm,
  organization: OrganizationEntry,
  encrypt: (text: string) => Promise<string>,
): Promise<RegisterForm> {
  const body = { ...form, officeId: organization.value }
  const cipher = await encrypt(form.password)
  return { ...body, password: cipher, confirmPwd: cipher }
}

export function changePasswordProblem(form: ChangePasswordForm): string | null {
  return firstProblem([
    [!form.oldPwd, '请输入原密码'],
    [!form.newPwd, '请输入新密码'],
    [form.confirmPwd !== form.newPwd, '确认密码不一致'],
  ])
}

/** Each password is encrypted on its own; the confirmation stays on the device. */
export async function changePasswordBody(
  form: ChangePasswordForm,
  encrypt: (text: string) => Promise<string>,
): Promise<{ oldPwd: string; newPwd: string }> {
  const oldPwd = await encrypt(form.oldPwd)
  const newPwd = await encrypt(form.newPwd)
  return { oldPwd, newPwd }
}

/** Organization rows [ID, NAME] as picker entries, in the order the service sent them. */
export function organizationEntries(rows: ReadonlyArray<readonly [id: string, name: string]>): OrganizationEntry[] {
  return rows.map(([id, name]) => ({ label: name, value: id }))
}
