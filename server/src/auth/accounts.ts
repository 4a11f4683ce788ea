import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { TENANT_ROLE } from '../data/seed/people'
import { inWriteTransaction } from '../db'
import { BusinessError, isPlainRecord, RequestError } from '../engine/errors'
import { formatNow, TableAnswerCache } from '../engine/sql'
import { TableVersions } from '../engine/tableVersions'
import { loginNameProblem, normalizeLoginName } from './loginNames'
import type { LoginThrottle } from './loginThrottle'
import { hashPassword, standInHash, verifyPassword } from './password'
import type { PasswordCipher } from './rsaKeys'

const MIN_PASSWORD_LENGTH = 6
const MAX_PASSWORD_LENGTH = 64
const MAX_NAME_LENGTH = 20
const ORGANIZATION_LIST_MAX = 200
// Accounts kept looked up per service process, for the session check of every call.
const KEPT_ACCOUNTS = 10_000

interface UserRow {
  ID: string
  NAME: string | null
  MOBILE: string | null
  login_name: string
  password_hash: string
  office_id: string | null
  office_name: string | null
  ext1: string | null
  photo: string | null
  role_list: string | null
}

/** The user record the app stores and reads (`roleList`, `name`, `userName`, `office_name`, `photo`). */
export interface CurrentUser {
  id: string
  name: string
  userName: string
  mobile: string
  office_id: string
  office_name: string
  ext1: string
  photo: string
  roleList: string[]
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function parseRoles(roleList: string | null): string[] {
  try {
    const roles: unknown = JSON.parse(roleList ?? '[]')
    return Array.isArray(roles) ? roles.map(String) : []
  } catch {
    return []
  }
}

function shownAccount(user: UserRow): Readonly<CurrentUser> {
  return Object.freeze({
    id: user.ID,
    name: user.NAME ?? '',
    userName: user.login_name,
    mobile: user.MOBILE ?? '',
    office_id: user.office_id ?? '',
    office_name: user.office_name ?? '',
    ext1: user.ext1 ?? '',
    photo: user.photo ?? '',
    roleList: Object.freeze(parseRoles(user.role_list)) as string[],
  })
}

/** Accounts over the `users` and `organizations` tables. */
export class Accounts {
  private readonly byLoginName: Database.Statement
  private readonly byId: Database.Statement
  private readonly organizationById: Database.Statement
  private readonly organizations: Database.Statement
  private readonly insertUser: Database.Statement
  private readonly setPasswordHash: Database.Statement
  // kept while no process changes any user, so roles and names are never older than the table
  private readonly accountsById: TableAnswerCache<Readonly<CurrentUser> | null>

  constructor(
    private readonly db: Database.Database,
    private readonly cipher: PasswordCipher,
    private readonly throttle: LoginThrottle,
  ) {
    this.byLoginName = db.prepare('SELECT * FROM users WHERE login_name = ? COLLATE NOCASE')
    this.byId = db.prepare('SELECT * FROM users WHERE "ID" = ?')
    this.organizationById = db.prepare('SELECT "ID", "NAME" FROM organizations WHERE "ID" = ?')
    this.organizations = db
      .prepare('SELECT "ID", "NAME" FROM organizations ORDER BY "NAME" ASC, "ID" ASC LIMIT ?')
      .raw(true)
    this.insertUser = db.prepare(
      `INSERT INTO users ("ID", "NAME", "MOBILE", login_name, password_hash, office_id, office_name, ext1, photo, role_list, create_time)
       VALUES (@ID, @NAME, @MOBILE, @login_name, @password_hash, @office_id, @office_name, @ext1, @photo, @role_list, @create_time)`,
    )
    this.setPasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE "ID" = ?')
    this.accountsById = new TableAnswerCache(new TableVersions(db, ['users']), KEPT_ACCOUNTS)
  }

  private async decryptPassword(ciphertext: unknown, emptyMessage: string): Promise<string> {
    if (ciphertext === undefined || ciphertext === null || ciphertext === '') throw new BusinessError(emptyMessage)
    const plain = await this.cipher.decrypt(text(ciphertext))
    if (plain === null) throw new BusinessError('密码解密失败，请刷新页面后重试')
    return plain
  }

  private checkNewPassword(plain: string, emptyMessage: string): void {
    if (plain === '') throw new BusinessError(emptyMessage)
    if ([...plain].length < MIN_PASSWORD_LENGTH || [...plain].length > MAX_PASSWORD_LENGTH) {
      throw new BusinessError(`密码长度应为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}位`)
    }
  }

  /** The login name a login body names, in the form accounts are stored under ("" when none). */
  loginNameOf(body: unknown): string {
    return isPlainRecord(body) ? normalizeLoginName(text(body.username) || text(body.account)) : ''
  }

  /**
   * Checks user name and password (the captcha is checked before); answers the user id. An
   * unknown name costs the same hash check as a known one, and both count as failed logins.
   */
  async authenticate(body: unknown): Promise<string> {
    if (!isPlainRecord(body)) throw new BusinessError('请求体格式错误：应为{username, password}')
    const loginName = this.loginNameOf(body)
    if (loginName === '') throw new BusinessError('请输入用户名')
    this.throttle.begin(loginName)
    const plain = await this.decryptPassword(body.password, '请输入密码')
    const user = this.byLoginName.get(loginName) as UserRow | undefined
    const matches = await verifyPassword(plain, user?.password_hash ?? standInHash())
    // One message for both faults, so the answer does not tell which login names exist.
    if (!user || !matches) throw new BusinessError('用户名或密码错误')
    this.throttle.recordSuccess(loginName)
    return user.ID
  }

  /**
   * The account as the app reads it. While no process changes any user, every request of a
   * session gets the same frozen object, so what is worked out from it (the caller's kind) can
   * be kept beside it.
   */
  currentUser(userId: string): Readonly<CurrentUser> {
    const user = this.accountsById.get('users', userId, () => {
      const row = this.byId.get(userId) as UserRow | undefined
      return row === undefined ? null : shownAccount(row)
    })
    if (!user) throw new BusinessError('用户不存在')
    return user
  }

  async register(body: unknown): Promise<string> {
    if (!isPlainRecord(body)) throw new BusinessError('请求体格式错误')
    const loginName = normalizeLoginName(text(body.loginName))
    const name = text(body.name).trim()
    const phone = text(body.phone).trim()
    if (loginName === '') throw new BusinessError('请输入登录名')
    // A name the user can mend: answered so that the form stays as typed.
    const problem = loginNameProblem(loginName)
    if (problem) throw new RequestError(400, problem)
    if (name === '') throw new BusinessError('请输入姓名')
    if (name.length > MAX_NAME_LENGTH) throw new BusinessError(`姓名不能超过${MAX_NAME_LENGTH}个字符`)
    const password = await this.decryptPassword(body.password, '请输入密码')
    const confirm = await this.decryptPassword(body.confirmPwd, '请输入确认密码')
    if (password !== confirm) throw new BusinessError('两次输入的密码不一致')
    this.checkNewPassword(password, '请输入密码')
    if (phone === '') throw new BusinessError('请输入手机号码')
    if (phone.length > MAX_NAME_LENGTH) throw new BusinessError('手机号码格式错误')
    const officeId = typeof body.officeId === 'number' ? String(body.officeId) : text(body.officeId)
    if (officeId === '') throw new BusinessError('请选择组织')
    const organization = this.organizationById.get(officeId) as { ID: string; NAME: string } | undefined
    if (!organization) throw new BusinessError('所选组织不存在')
    // Ids are 16-digit texts like the platform's own; self-registered accounts are tenants.
    const id = ((randomBytes(8).readBigUInt64BE() % 9_000_000_000_000_000n) + 1_000_000_000_000_000n).toString()
    const passwordHash = await hashPassword(password)
    const row = {
      ID: id,
      NAME: name,
      MOBILE: phone,
      login_name: loginName,
      password_hash: passwordHash,
      office_id: organization.ID,
      office_name: organization.NAME,
      ext1: text(body.ext1).slice(0, MAX_NAME_LENGTH),
      photo: '',
      role_list: JSON.stringify([TENANT_ROLE]),
      create_time: formatNow(),
    }
    // Check and insert under one write lock, so two processes cannot both take the same name.
    inWriteTransaction(this.db, () => {
      if (this.byLoginName.get(loginName)) throw new BusinessError('登录名已存在')
      this.insertUser.run(row)
    })
    return id
  }

  async modifyPassword(userId: string, body: unknown): Promise<void> {
    if (!isPlainRecord(body)) throw new BusinessError('请求体格式错误：应为{oldPwd, newPwd}')
    const user = this.byId.get(userId) as UserRow | undefined
    if (!user) throw new BusinessError('用户不存在')
    const oldPlain = await this.decryptPassword(body.oldPwd, '请输入原密码')
    const newPlain = await this.decryptPassword(body.newPwd, '请输入新密码')
    if (!(await verifyPassword(oldPlain, user.password_hash))) throw new BusinessError('原密码错误')
    this.checkNewPassword(newPlain, '请输入新密码')
    this.setPasswordHash.run(await hashPassword(newPlain), userId)
  }

  /** [ID, NAME] rows sorted by NAME, at most `count` (capped at 200). */
  organizationRows(count: unknown): unknown[][] {
    const limit =
      typeof count === 'number' && Number.isInteger(count) && count > 0
        ? Math.min(count, ORGANIZATION_LIST_MAX)
        : ORGANIZATION_LIST_MAX
    return this.organizations.all(limit) as unknown[][]
  }
}
