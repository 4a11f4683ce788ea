import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Accounts } from '../../src/auth/accounts'
import { LoginThrottle } from '../../src/auth/loginThrottle'
import type { PasswordCipher } from '../../src/auth/rsaKeys'
import { DEMO } from '../../src/data/seed'
import { TENANT_ROLE } from '../../src/data/seed/people'
import { DATABASE_FILE, openDatabase } from '../../src/db'
import { BusinessError, RequestError } from '../../src/engine/errors'
import { loadSettings } from '../../src/settings'

/** Stands in for the RSA cipher: "enc:<text>" decrypts to <text>, anything else to nothing. */
const cipher: PasswordCipher = {
  publicKeyLine: '',
  // Null means that the text could not be decrypted, which differs from decrypting to an empty
  // text: "enc:abc" gives "abc", "enc:" gives "", and "abc" gives null. The tests below expect
  // different messages for the last two.
  decrypt: async (ciphertext) => (ciphertext.startsWith('enc:') ? ciphertext.slice(4) : null),
  close: async () => undefined,
}
const enc = (plain: string) => `enc:${plain}`

let root: string
let db: Database.Database
let accounts: Accounts
let officeId: string
let officeName: string

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'park-accounts-'))
  // DATA_DIR points into the temporary directory, so the database is created there and goes away
  // with it.
  const settings = loadSettings({ DATA_DIR: root, SEED_RANDOM: 'accounts' })
  db = openDatabase(settings)
  // The throttle works on the same database as the accounts, so another LoginThrottle over db sees
  // the failures counted through this one.
  accounts = new Accounts(db, cipher, new LoginThrottle(db))
  ;[officeId, officeName] = accounts.organizationRows(1)[0] as [string, string]
})
afterAll(() => {
  // The database is closed before its directory is removed, as some platforms refuse to delete a
  // file that is still open.
  db.close()
  fs.rmSync(root, { recursive: true, force: true })
})

/**
 * Reduces the two expected error classes to plain objects for toEqual; only a RequestError brings
 * a status. Any other error is thrown on, so a crash inside the code under test is not taken for a
 * refusal.
 */
function refusal(error: unknown): { kind: string; status?: number; message: string } {
  if (error instanceof RequestError) return { kind: 'request', status: error.statusCode, message: error.message }
  if (error instanceof BusinessError) return { kind: 'business', message: error.message }
  throw error
}

/**
 * Accepts synchronous and asynchronous work alike: the await inside the try catches a direct throw
 * as well as a rejected promise. If the work succeeds, the error after the try fails the test.
 */
async function refusalOf(work: () => Promise<unknown> | unknown): Promise<ReturnType<typeof refusal>> {
  try {
    await work()
  } catch (error) {
    return refusal(error)
  }
  throw new Error('not refused')
}

const business = (message: string) => ({ kind: 'business', message })

describe('logging in', () => {
  const staffPassword = 'Staff@123'

  it.each([
    ['by user name', { username: 'staff', password: enc(staffPassword) }],
    ['by account when no user name is given', { account: 'staff', password: enc(staffPassword) }],
    ['by a user name in capitals', { username: 'STAFF', password: enc(staffPassword) }],
    ['by a full-width user name', { username: 'ｓｔａｆｆ', password: enc(staffPassword) }],
    ['by a user name with spaces around it', { username: ' staff ', password: enc(staffPassword) }],
  ])('answers the user id %s', async (_how, body) => {
    // The spellings in capitals, in full-width letters and with spaces all have to lead to the
    // same stored user, so the name is brought into one form before the lookup.
    await expect(accounts.authenticate(body)).resolves.toBe(DEMO.staff.ID)
  })

  it.each([
    ['a body that is no record', null, '请求体格式错误：应为{username, password}'],
    ['a body that is a list', ['staff'], '请求体格式错误：应为{username, password}'],
    ['no user name', { password: enc(staffPassword) }, '请输入用户名'],
    ['a user name that is not text', { username: 7, password: enc(staffPassword) }, '请输入用户名'],
    ['no password', { username: 'staff' }, '请输入密码'],
    ['a null password', { username: 'staff', password: null }, '请输入密码'],
    ['an empty password', { username: 'staff', password: '' }, '请输入密码'],
    [
      'a password that is no ciphertext',
      { username: 'staff', password: staffPassword },
      '密码解密失败，请刷新页面后重试',
    ],
    ['a password that is not text', { username: 'staff', password: 12345678 }, '密码解密失败，请刷新页面后重试'],
    ['a wrong password', { username: 'staff', password: enc('Staff@124') }, '用户名或密码错误'],
    ['an unknown user', { username: 'nobody', password: enc(staffPassword) }, '用户名或密码错误'],
  ])('refuses %s', async (_what, body, message) => {
    // each case on its own, not after the others' failures
    db.exec('DELETE FROM auth_login_failures')
    // A wrong password and an unknown user get the same message, so the answer does not tell
    // whether a user name exists.
    expect(await refusalOf(() => accounts.authenticate(body))).toEqual(business(message))
  })

  it('clears the count of failures once the right password is given', async () => {
    const throttle = new LoginThrottle(db)
    // Uses the tenant account, so these failures do not add to the count of the staff account used
    // by the other login tests.
    const fail = () => refusalOf(() => accounts.authenticate({ username: 'tenant', password: enc('wrong-one') }))
    for (let i = 0; i < 4; i++) await fail()
    await accounts.authenticate({ username: 'tenant', password: enc('Tenant@123') })
    // four more failures after the success: still no wait, as the earlier four are forgotten
    for (let i = 0; i < 4; i++) await fail()
    expect(() => throttle.check('tenant')).not.toThrow()
    // One more success clears the last four failures, so the tests that follow find no count for
    // this user.
    await accounts.authenticate({ username: 'tenant', password: enc('Tenant@123') })
  })

  it.each([
    [{ username: 'Staff ' }, 'staff'],
    [{ username: '', account: 'ｇｕａｒｄ' }, 'guard'],
    [{ account: 5 }, ''],
    ['staff', ''],
  ])('names the login name of %j as %j', (body, name) => {
    // An empty username falls back to account, while a value that is not text or a body that is no
    // record gives an empty name. Case is levelled here by the test, so it is not part of what is
    // checked.
    expect(accounts.loginNameOf(body).toLowerCase()).toBe(name)
  })
})

describe('the current user', () => {
  it('answers the record the app keeps, with the roles as a list', () => {
    // toMatchObject ignores further fields of the record; the exact set of fields is checked with
    // toEqual in the next test.
    expect(accounts.currentUser(DEMO.guard.ID)).toMatchObject({
      id: DEMO.guard.ID,
      name: DEMO.guard.NAME,
      userName: 'guard',
      roleList: [...DEMO.guard.roles],
    })
  })

  it.each([
    ['["1","2"]', ['1', '2']],
    ['[3, 4]', ['3', '4']],
    ['{"role":"1"}', []],
    ['not json', []],
    [null, []],
  ])('reads the stored roles %j as %j, and empty fields as empty texts', (stored, roles) => {
    // A 9 followed by up to 15 random digits, in the shape of the app's own ids. A new one for
    // each case keeps the inserted rows apart, and the login name is derived from it for the same
    // reason.
    const id = `9${String(Math.random()).slice(2, 17)}`
    db.prepare(
      `INSERT INTO users ("ID", "NAME", "MOBILE", login_name, password_hash, office_id, office_name, ext1, photo, role_list, create_time)
       VALUES (?, NULL, NULL, ?, 'x', NULL, NULL, NULL, NULL, ?, '2026-01-01 00:00:00')`,
    ).run(id, `bare${id}`, stored)
    // Every nullable text comes back as '' and not as null. Roles become texts even when stored as
    // numbers, so [3, 4] reads as ['3', '4'], and stored text that is not a JSON list reads as no
    // roles instead of failing.
    expect(accounts.currentUser(id)).toEqual({
      id,
      name: '',
      userName: `bare${id}`,
      mobile: '',
      office_id: '',
      office_name: '',
      ext1: '',
      photo: '',
      roleList: roles,
    })
  })

  it('refuses an id no user has', async () => {
    expect(await refusalOf(() => accounts.currentUser('0000000000000000'))).toEqual(business('用户不存在'))
  })

  it('answers what another service process changed on the first call after, though the user was known', async () => {
    // A second connection to the same file plays the other process: its writes bypass the Accounts
    // object, which gets no notice of them.
    const otherProcess = new Database(path.join(root, DATABASE_FILE))
    const id = `8${String(Math.random()).slice(2, 17)}`
    otherProcess
      .prepare(
        `INSERT INTO users ("ID", "NAME", login_name, password_hash, role_list) VALUES (?, '李雷', ?, 'x', '["1"]')`,
      )
      .run(id, `known${id}`)
    // This first read makes the user known to accounts. Without it, the reads below could not show
    // that an earlier answer is not reused.
    expect(accounts.currentUser(id)).toMatchObject({ name: '李雷', roleList: ['1'] })
    otherProcess.prepare(`UPDATE users SET role_list = '["2"]', "NAME" = '韩梅梅' WHERE "ID" = ?`).run(id)
    expect(accounts.currentUser(id)).toMatchObject({ name: '韩梅梅', roleList: ['2'] })
    otherProcess.prepare('DELETE FROM users WHERE "ID" = ?').run(id)
    // A deleted user must be refused at once as well, not answered from what was read before.
    expect(await refusalOf(() => accounts.currentUser(id))).toEqual(business('用户不存在'))
    otherProcess.close()
  })
})

describe('registration', () => {
  // Gives each body a login name of its own (reg1, reg2 and so on), as a repeated one would be
  // refused as taken. Overrides are spread last, so a case can replace a field or set it to
  // undefined.
  let counter = 0
  const body = (over: Record<string, unknown> = {}) => ({
    loginName: `reg${++counter}`,
    name: '新用户',
    password: enc('Newbie@1'),
    confirmPwd: enc('Newbie@1'),
    phone: '13900001111',
    ext1: '新公司',
    officeId,
    ...over,
  })

  it('stores a tenant with the organization’s name, who can then log in', async () => {
    // Each override needs tidying: the full-width login name becomes full1, the spaces around name
    // and phone are dropped, and the 30 characters of ext1 are cut to 20 where a name that long
    // would be refused.
    const id = await accounts.register(
      body({ loginName: ' ｆｕｌｌ1 ', name: '  王五 ', phone: ' 13911112222 ', ext1: 'x'.repeat(30) }),
    )
    expect(id).toMatch(/^[1-9]\d{15}$/)
    expect(accounts.currentUser(id)).toEqual({
      id,
      name: '王五',
      userName: 'full1',
      mobile: '13911112222',
      office_id: officeId,
      office_name: officeName,
      ext1: 'x'.repeat(20),
      photo: '',
      roleList: [TENANT_ROLE],
    })
    // Logging in with the plain spelling shows that registration stored the name in the form that
    // login looks up.
    await expect(accounts.authenticate({ username: 'full1', password: enc('Newbie@1') })).resolves.toBe(id)
    const stored = db.prepare('SELECT create_time FROM users WHERE "ID" = ?').get(id) as { create_time: string }
    expect(stored.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('gives every account an id of its own', async () => {
    const ids = new Set<string>()
    // Duplicate ids would collapse in the set and leave it smaller than 3.
    for (let i = 0; i < 3; i++) ids.add(await accounts.register(body()))
    expect(ids.size).toBe(3)
  })

  it('takes an organization id given as a number', async () => {
    const numeric = `${officeId}`.replace(/^0+/, '')
    // The number has to find the organization stored under a text id, and the user must end up
    // with that very text. A digit lost in the conversion would make the lookup fail.
    const id = await accounts.register(body({ officeId: Number(numeric) }))
    expect(accounts.currentUser(id).office_id).toBe(officeId)
  })

  it.each([
    ['a name of 20 characters', { name: '名'.repeat(20) }],
    ['a password of 6 characters', { password: enc('abc123'), confirmPwd: enc('abc123') }],
    ['a password of 64 characters', { password: enc('p'.repeat(64)), confirmPwd: enc('p'.repeat(64)) }],
    ['a phone of 20 characters', { phone: '1'.repeat(20) }],
  ])('accepts %s', async (_what, over) => {
    // These values lie exactly on the limits, so both ends of each range count as allowed; the
    // refusals below start one character further.
    await expect(accounts.register(body(over))).resolves.toMatch(/^\d{16}$/)
  })

  it.each([
    ['a body that is no record', null, business('请求体格式错误')],
    ['no login name', { loginName: '   ' }, business('请输入登录名')],
    [
      'a login name with a space',
      { loginName: 'a b' },
      { kind: 'request', status: 400, message: '登录名不能包含空格、控制字符或不可见字符' },
    ],
    ['no name', { name: ' ' }, business('请输入姓名')],
    ['a name of 21 characters', { name: '名'.repeat(21) }, business('姓名不能超过20个字符')],
    ['no password', { password: '' }, business('请输入密码')],
    ['no confirmation', { confirmPwd: undefined }, business('请输入确认密码')],
    ['a password that is no ciphertext', { password: 'Newbie@1' }, business('密码解密失败，请刷新页面后重试')],
    ['a password that decrypts to nothing', { password: enc(''), confirmPwd: enc('') }, business('请输入密码')],
    ['a confirmation that differs', { confirmPwd: enc('Newbie@2') }, business('两次输入的密码不一致')],
    [
      'a password of 5 characters',
      { password: enc('abc12'), confirmPwd: enc('abc12') },
      business('密码长度应为6到64位'),
    ],
    [
      'a password of 65 characters',
      { password: enc('p'.repeat(65)), confirmPwd: enc('p'.repeat(65)) },
      business('密码长度应为6到64位'),
    ],
    // counted in characters, not in UTF-16 units
    ['a password of 3 emoji', { password: enc('😀😀😀'), confirmPwd: enc('😀😀😀') }, business('密码长度应为6到64位')],
    ['no phone', { phone: '  ' }, business('请输入手机号码')],
    ['a phone of 21 characters', { phone: '1'.repeat(21) }, business('手机号码格式错误')],
    ['no organization', { officeId: '' }, business('请选择组织')],
    ['an organization given as a list', { officeId: [1] }, business('请选择组织')],
    ['an unknown organization', { officeId: 'no-such-office' }, business('所选组织不存在')],
  ])('refuses %s, storing nothing', async (_what, over, expected) => {
    // Counted afresh for each case, because earlier tests have added users of their own.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    // Null stands for the whole body here, not for overrides; body(null) would produce a complete,
    // valid registration.
    const sent = over === null ? null : body(over)
    // The three emoji have a JavaScript length of 6 and would pass the minimum of 6 if that were
    // used, but they count as 3 characters and are refused.
    expect(await refusalOf(() => accounts.register(sent))).toEqual(expected)
    expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before)
  })

  it('refuses a login name that is taken, in whatever case', async () => {
    await accounts.register(body({ loginName: 'twin' }))
    // The phone, name and password are valid, so the login name is the only reason left to refuse;
    // TWIN and twin count as the same one.
    expect(await refusalOf(() => accounts.register(body({ loginName: 'TWIN' })))).toEqual(business('登录名已存在'))
  })
})

describe('password change', () => {
  let userId: string
  beforeAll(async () => {
    // One user for the whole group. The refusal cases rely on First@123 still being its password,
    // so the test that changes it has to come after them.
    userId = await accounts.register({
      loginName: 'changer',
      name: '改密码',
      password: enc('First@123'),
      confirmPwd: enc('First@123'),
      phone: '13900000000',
      officeId,
    })
  })
  // Turns the outcome of a login into true or false. Any rejection counts as false, whatever its
  // reason.
  const logsInWith = async (password: string) =>
    accounts.authenticate({ username: 'changer', password: enc(password) }).then(
      () => true,
      () => false,
    )

  it.each([
    ['a body that is no record', 'changer', [], '请求体格式错误：应为{oldPwd, newPwd}'],
    ['an unknown user', 'nobody', { oldPwd: enc('First@123'), newPwd: enc('Second@123') }, '用户不存在'],
    ['no old password', 'changer', { newPwd: enc('Second@123') }, '请输入原密码'],
    ['no new password', 'changer', { oldPwd: enc('First@123'), newPwd: '' }, '请输入新密码'],
    ['a wrong old password', 'changer', { oldPwd: enc('First@124'), newPwd: enc('Second@123') }, '原密码错误'],
    ['a too short new password', 'changer', { oldPwd: enc('First@123'), newPwd: enc('12345') }, '密码长度应为6到64位'],
    [
      'a new password that decrypts to nothing',
      'changer',
      { oldPwd: enc('First@123'), newPwd: enc('') },
      '请输入新密码',
    ],
  ])('refuses %s and keeps the password', async (_what, who, body, message) => {
    // The table is built before beforeAll has registered the user, so the cases name whom they
    // mean and the id is filled in only when the test runs.
    const id = who === 'changer' ? userId : '0000000000000000'
    expect(await refusalOf(() => accounts.modifyPassword(id, body))).toEqual(business(message))
    // Logging in with the old password shows that the refusal happened before anything was
    // written.
    expect(await logsInWith('First@123')).toBe(true)
  })

  it('sets the new password, after which the old one no longer logs in', async () => {
    await accounts.modifyPassword(userId, { oldPwd: enc('First@123'), newPwd: enc('Second@123') })
    expect(await logsInWith('Second@123')).toBe(true)
    // Checked as well as the new password, since a change that left both valid would pass the line
    // above.
    expect(await logsInWith('First@123')).toBe(false)
  })
})

describe('organization list', () => {
  beforeAll(() => {
    // Adds 210 organizations so that there are more than the 200 rows one answer may hold; with
    // fewer, the cap could not be told from a short table.
    const insert = db.prepare('INSERT INTO organizations ("ID", "NAME") VALUES (?, ?)')
    for (let i = 0; i < 210; i++) insert.run(`org-extra-${i}`, `组织${String(i).padStart(3, '0')}`)
  })

  it.each([
    [1, 1],
    [5, 5],
    [200, 200],
    [201, 200],
    [10_000, 200],
    [0, 200],
    [-3, 200],
    [2.5, 200],
    ['5', 200],
    [undefined, 200],
  ])('answers %j rows as %i', (count, rows) => {
    // Whole numbers from 1 to 200 are taken as given. Anything else, be it too large, zero,
    // negative, a fraction, text or missing, gives 200 rows: 201 is cut to 200, and '5' is not
    // read as 5.
    expect(accounts.organizationRows(count)).toHaveLength(rows)
  })

  it('sorts by name, then by id, as [ID, NAME] rows', () => {
    // A new Accounts over the same database, so the list does not depend on anything the shared
    // one may hold from earlier calls.
    const rows = new Accounts(db, cipher, new LoginThrottle(db)).organizationRows(200) as [string, string][]
    expect(rows.every((row) => row.length === 2)).toBe(true)
    // Sorts a copy, because sort works in place and the rows would otherwise be compared with
    // themselves. The < operator compares code units, so the expected order does not vary with the
    // machine's locale.
    const sorted = [...rows].sort(([idA, a], [idB, b]) => (a < b ? -1 : a > b ? 1 : idA < idB ? -1 : idA > idB ? 1 : 0))
    expect(rows).toEqual(sorted)
  })
})
