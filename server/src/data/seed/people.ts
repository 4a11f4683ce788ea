/*
 * Builds the organizations and users that the other seed builders refer to, along with the fixed
 * ids and roles they look people up by. buildPeople lists the demo accounts first, then the named
 * staff, then generated people dealt out over the organizations in turn. That order matters,
 * because a user's position sets the avatar and creation time, and other builders pick people by
 * position. Names, mobiles and ids are redrawn until unused, so the number of random draws depends
 * on the clashes met.
 */
import { dictory } from '../../../../contract/dictory'
import { hashPasswordSync } from '../../auth/password'
import type { SeedClock } from './clock'
import type { SeedRandom } from './random'

export type SeedUser = {
  /**
   * Text, because a random 16-digit id can exceed the largest integer a JavaScript number holds
   * exactly.
   */
  ID: string
  NAME: string
  MOBILE: string
  login_name: string
  /**
   * Null for everyone but the demo accounts, the only users given a password.
   */
  password_hash: string | null
  office_id: string
  office_name: string
  ext1: string
  photo: string
  /**
   * A JSON array kept as text; builders search it as a string, so a role id must not be part of
   * another one.
   */
  role_list: string
  create_time: string
}

/** Role of tenants (the restricted home view) and of the park's operating staff. */
export const TENANT_ROLE = '100000000008'
export const STAFF_ROLE = '100000000002'
/**
 * Held together with the staff role, so code that wants staff without guards has to exclude this
 * one explicitly.
 */
export const GUARD_ROLE = '100000000005'

/** The three demo accounts; their ids are fixed so that links to them survive a re-seed. */
export const DEMO = {
  staff: { ID: '8681188860372992', NAME: '陈立明', login_name: 'staff', roles: [STAFF_ROLE] },
  tenant: { ID: '8681190226268160', NAME: '林晓雯', login_name: 'tenant', roles: [TENANT_ROLE] },
  guard: { ID: '8681191872794624', NAME: '赵国强', login_name: 'guard', roles: [STAFF_ROLE, GUARD_ROLE] },
} as const

/**
 * People the app's routing names by id: the duty persons of parks 1 to 3, the two repair
 * handlers and the handler whose evaluations the evaluation list shows.
 */
export const NAMED_STAFF = {
  dutyPark1: { ID: '8681313465144320', NAME: '周海峰' },
  dutyPark2: { ID: '8681329359721472', NAME: '吴静怡' },
  dutyPark3: { ID: '8681320092144640', NAME: '郑凯' },
  repairHandlerMain: { ID: '8681260731601920', NAME: '王建国' },
  repairHandlerOther: { ID: '8681254104601600', NAME: '孙丽娟' },
  evaluationHandler: { ID: '5728875811181568', NAME: '钱志远' },
} as const

/**
 * TENANT_ORG and ORG_OF refer to entries by position, so inserting or reordering entries moves
 * people to other organizations.
 */
export const ORGANIZATIONS = [
  { ID: '1000000000000101', NAME: '园区综合办公室' },
  { ID: '1000000000000102', NAME: '物业服务中心' },
  { ID: '1000000000000103', NAME: '工程维修部' },
  { ID: '1000000000000104', NAME: '安保巡逻队' },
  { ID: '1000000000000105', NAME: '环境保洁部' },
  { ID: '1000000000000106', NAME: '绿化养护部' },
  { ID: '1000000000000107', NAME: '招商运营部' },
  { ID: '1000000000000108', NAME: '信息技术部' },
  { ID: '1000000000000109', NAME: '能源管理部' },
  { ID: '1000000000000110', NAME: '消防安全部' },
  { ID: '1000000000000111', NAME: '客户服务部' },
  { ID: '1000000000000112', NAME: '入驻企业' },
] as const

/** The parks are organizations of the platform too: the warning list's park picker offers them. */
export const PARK_ORGANIZATIONS = dictory.belongsParkArr.map((park) => ({
  ID: `20000000000000${String(park.value).padStart(2, '0')}`,
  NAME: park.name,
}))

const TENANT_ORG = ORGANIZATIONS[11]
const ORG_OF = {
  staff: ORGANIZATIONS[1],
  guard: ORGANIZATIONS[3],
  duty: ORGANIZATIONS[2],
  handler: ORGANIZATIONS[10],
}

/**
 * Spread into single characters when a name is drawn, so a two-character surname can't be added
 * here.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = [
  '伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰', '涛', '明', '超', '霞', '平', '刚', '桂英', '建华', '文博', '子涵',
  '浩然', '欣怡', '雨泽', '思远', '佳琪', '俊杰', '梓萱', '宇航', '晓东', '海燕', '志强', '秀兰', '丽华', '永福', '春梅', '雪松',
  '瑞祥', '家豪', '婉清', '一鸣', '晨曦', '立新', '红梅', '国栋', '嘉怡', '天宇', '书瑶', '锦程',
]
const COMPANIES = [
  '星河智能装备有限公司', '云栖数据科技有限公司', '滨江生物制药股份有限公司', '东湖新材料科技有限公司',
  '南湾供应链管理有限公司', '北辰精密机械有限公司', '西岭文化传媒有限公司', '启航新能源科技有限公司',
]

/**
 * These paths begin at /seed/, without the /oss prefix that seedPicture puts before its addresses.
 */
export const AVATARS = Array.from({ length: 8 }, (_v, i) => `/seed/avatar-${i + 1}.svg`)

export interface DemoPasswords {
  staffPassword: string
  tenantPassword: string
  guardPassword: string
}

export interface SeedPeople {
  organizations: { ID: string; NAME: string }[]
  users: SeedUser[]
}

/**
 * Organizations and users: the demo accounts, the staff the app names by id, and enough
 * further people in every organization to make the assignee picker worth searching.
 */
export function buildPeople(random: SeedRandom, clock: SeedClock, passwords: DemoPasswords, extraUsers = 64): SeedPeople {
  // Starts with the fixed names, so a generated person can't share one with a demo account or a
  // named staff member.
  const usedNames = new Set<string>([...Object.values(DEMO), ...Object.values(NAMED_STAFF)].map((p) => p.NAME))
  const usedMobiles = new Set<string>()
  const mobile = () => {
    let m: string
    // Three digits of prefix and eight random ones give 11 digits.
    do m = random.pick(['138', '139', '137', '150', '151', '158', '186', '188', '177', '199']) + random.digits(8).slice(0, 8)
    while (usedMobiles.has(m))
    usedMobiles.add(m)
    return m
  }
  // Redraws until the name is new, so it would not return once every surname and given name pair
  // is used.
  const personName = () => {
    let n: string
    do n = random.pick([...SURNAMES]) + random.pick(GIVEN)
    while (usedNames.has(n))
    usedNames.add(n)
    return n
  }
  // The mobile is drawn before the company, and only tenants draw a company; reordering these
  // fields changes the data of a fixed seed. Each index step makes the account three days newer:
  // index 0 is 400 days back, index 66 is 202. From index 134 on the result would lie ahead of the
  // clock.
  const user = (
    p: { ID: string; NAME: string; login_name: string; roles: readonly string[] },
    org: { ID: string; NAME: string },
    password: string | null,
    index: number,
  ): SeedUser => ({
    ID: p.ID,
    NAME: p.NAME,
    MOBILE: mobile(),
    login_name: p.login_name,
    password_hash: password === null ? null : hashPasswordSync(password),
    office_id: org.ID,
    office_name: org.NAME,
    ext1: org.ID === TENANT_ORG.ID ? random.pick(COMPANIES) : 'Veloran智慧园区运营有限公司',
    photo: AVATARS[index % AVATARS.length],
    role_list: JSON.stringify(p.roles),
    create_time: clock.at(400 - index * 3, 9, index % 60),
  })

  // The demo tenant's company is set after user() has drawn a random one, so it is the same under
  // any seed.
  const users: SeedUser[] = [
    user(DEMO.staff, ORG_OF.staff, passwords.staffPassword, 0),
    { ...user(DEMO.tenant, TENANT_ORG, passwords.tenantPassword, 1), ext1: COMPANIES[0] },
    user(DEMO.guard, ORG_OF.guard, passwords.guardPassword, 2),
  ]
  const named = Object.entries(NAMED_STAFF)
  for (const [key, p] of named) {
    // The key's prefix decides the organization, so renaming a dutyPark key would move that person
    // to the handlers' one.
    const org = key.startsWith('duty') ? ORG_OF.duty : ORG_OF.handler
    users.push(user({ ...p, login_name: `u${p.ID}`, roles: [STAFF_ROLE] }, org, null, users.length))
  }
  // The six named staff count towards extraUsers: the default 64 gives 67 users, 58 of them
  // generated here.
  for (let i = 0; users.length < extraUsers + 3; i++) {
    const org = ORGANIZATIONS[i % ORGANIZATIONS.length]
    const tenant = org.ID === TENANT_ORG.ID
    let ID: string
    do ID = random.digits(16)
    while (users.some((u) => u.ID === ID))
    // Comparing by reference works because ORG_OF.guard is the same object as the entry in
    // ORGANIZATIONS.
    const roles = tenant ? [TENANT_ROLE] : org === ORG_OF.guard ? [STAFF_ROLE, GUARD_ROLE] : [STAFF_ROLE]
    users.push(user({ ID, NAME: personName(), login_name: `u${ID}`, roles }, org, null, users.length))
  }
  // Copies the entries, so a caller that changes a row leaves the shared constants alone.
  return { organizations: [...ORGANIZATIONS, ...PARK_ORGANIZATIONS].map((o) => ({ ...o })), users }
}
