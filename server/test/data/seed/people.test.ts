/*
 * Checks the people and organizations that buildPeople makes: their ids, names, phones, offices,
 * companies, roles and passwords. Before each test the module is loaded into `people` and a list
 * of default size is built into `users`; tests that need another seed or size call `few`, which
 * goes through the same loaded module and so works only inside a test. Expected values come from
 * the statically imported constants, such as DEMO and ORGANIZATIONS, and are compared by value
 * with what the loaded module returns.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { dictory } from '../../../../contract/dictory'
import { verifyPassword } from '../../../src/auth/password'
import { createClock } from '../../../src/data/seed/clock'
import { SEED_ASSETS_DIR } from '../../../src/data/seed/index'
import { AVATARS, DEMO, GUARD_ROLE, NAMED_STAFF, ORGANIZATIONS, STAFF_ROLE, TENANT_ROLE, type SeedUser } from '../../../src/data/seed/people'
import { createRandom } from '../../../src/data/seed/random'
import { inWindow, roles } from './world'
import { loadFresh } from '../fresh'

/**
 * The three passwords differ, so a hash stored on the wrong demo account fails verification.
 */
const PASSWORDS = { staffPassword: 's', tenantPassword: 't', guardPassword: 'g' }
/** People without the demo passwords' hashes: those are the slow part and salted anew each time. */
const few = (seed: string, extra = 12) => people.buildPeople(createRandom(seed), createClock(true), PASSWORDS, extra)
/**
 * Equals the list's length only when no two users share the field's value.
 */
const distinct = (list: readonly SeedUser[], field: keyof SeedUser) => new Set(list.map((u) => u[field])).size
const OPERATOR = 'Veloran智慧园区运营有限公司'

// Each test builds from the module as loaded for it (see loadFresh).
let people: typeof import('../../../src/data/seed/people')
/** The people a database is seeded with, built by the module as loaded for the test. */
let users: SeedUser[]
beforeEach(async () => {
  people = await loadFresh(() => import('../../../src/data/seed/people'))
  users = people.buildPeople(createRandom('people'), createClock(true), PASSWORDS).users
})

describe('seed people', () => {
  it.each([12, 64])('makes the demo accounts, the named staff and people up to %i more, none alike', (extra) => {
    // The 64 case uses the list built without an `extra` argument, so it also pins the default
    // size: 64 people plus 3 demo accounts make 67.
    const list = extra === 64 ? users : few('people', extra).users
    expect(list).toHaveLength(extra + 3)
    for (const field of ['ID', 'NAME', 'MOBILE', 'login_name', 'create_time'] as const) expect(distinct(list, field), field).toBe(list.length)
    for (const user of list) {
      // One digit from 1 to 9 and fifteen more make sixteen, so an id never starts with 0.
      expect(user.ID).toMatch(/^[1-9]\d{15}$/)
      expect(user.MOBILE).toMatch(/^1(3[789]|5[018]|8[68]|77|99)\d{8}$/)
      expect(user.NAME).toMatch(/^\p{Script=Han}{2,3}$/u)
      expect(inWindow(user.create_time), user.create_time).toBe(true)
      expect(AVATARS).toContain(user.photo)
    }
    // The loop has ruled out photos outside AVATARS, so equal sizes mean that each avatar is in
    // use, even among only 15 people.
    expect(new Set(list.map((u) => u.photo)).size).toBe(AVATARS.length)
  })

  it('ships every avatar it hands out', () => {
    // Photos are web paths; without the leading /seed/ the rest is the file's path below the
    // assets folder.
    for (const avatar of AVATARS) expect(existsSync(path.join(SEED_ASSETS_DIR, avatar.replace(/^\/seed\//, ''))), avatar).toBe(true)
  })

  it('gives the three demo accounts their fixed ids, names, roles and the passwords of the settings, and no one else a password', async () => {
    const list = few('demo').users
    const byLogin = new Map(list.map((u) => [u.login_name, u]))
    for (const [account, password] of [
      ['staff', 's'],
      ['tenant', 't'],
      ['guard', 'g'],
    ] as const) {
      const user = byLogin.get(account)!
      expect(user).toMatchObject({ ID: DEMO[account].ID, NAME: DEMO[account].NAME })
      expect(roles(user)).toEqual(DEMO[account].roles)
      expect(await verifyPassword(password, String(user.password_hash)), account).toBe(true)
      // A wrong password has to be refused too, or a check that accepts everything would pass.
      expect(await verifyPassword(password + 'x', String(user.password_hash)), account).toBe(false)
    }
    expect(byLogin.get('tenant')!.ext1).toBe('星河智能装备有限公司')
    expect(byLogin.get('staff')!.office_name).toBe('物业服务中心')
    expect(byLogin.get('guard')!.office_name).toBe('安保巡逻队')
    const others = list.filter((u) => !['staff', 'tenant', 'guard'].includes(u.login_name))
    for (const user of others) {
      expect(user.password_hash).toBeNull()
      // The login name is derived from the id, so it is as unique as the id.
      expect(user.login_name).toBe(`u${user.ID}`)
    }
  })

  it('seats the named staff in their offices: duty persons in maintenance, handlers in customer service', () => {
    const byId = new Map(users.map((u) => [u.ID, u]))
    for (const [key, person] of Object.entries(NAMED_STAFF)) {
      const user = byId.get(person.ID)!
      expect(user, key).toMatchObject({ NAME: person.NAME, ext1: OPERATOR })
      // The key decides the office: dutyPark1 starts with 'duty' and belongs to maintenance,
      // repairHandlerMain does not and belongs to customer service.
      expect(user.office_name, key).toBe(key.startsWith('duty') ? '工程维修部' : '客户服务部')
      expect(roles(user), key).toEqual([STAFF_ROLE])
    }
  })

  it('gives everyone the office, roles and company of their organization', () => {
    const names = new Map<string, string>(ORGANIZATIONS.map((o) => [o.ID, o.NAME]))
    // hundreds, so that every name part, phone prefix and company is drawn
    const crowd = few('crowd', 400).users
    for (const field of ['NAME', 'MOBILE'] as const) expect(distinct(crowd, field), field).toBe(crowd.length)
    for (const user of crowd) {
      expect(user.NAME).toMatch(/^\p{Script=Han}{2,3}$/u)
      expect(user.MOBILE).toMatch(/^1(3[789]|5[018]|8[68]|77|99)\d{8}$/)
      // The office is stored twice, as id and as name; both must point to the same organization.
      expect(user.office_name, user.NAME).toBe(names.get(user.office_id))
      // Roles follow from the office alone: tenants hold just the tenant role, guards the staff
      // role and the guard role in this order, the others just the staff role.
      const expected =
        user.office_name === '入驻企业'
          ? [TENANT_ROLE]
          : user.office_name === '安保巡逻队'
            ? [STAFF_ROLE, GUARD_ROLE]
            : [STAFF_ROLE]
      expect(roles(user), user.NAME).toEqual(expected)
      // a tenant works for a company of the park, never for its operator
      if (user.office_name === '入驻企业') {
        expect(user.ext1).toMatch(/^\S+有限公司$/)
        expect(user.ext1).not.toBe(OPERATOR)
      } else expect(user.ext1).toBe(OPERATOR)
    }
    const tenants = crowd.filter((u) => u.office_name === '入驻企业')
    expect(new Set(tenants.map((u) => u.ext1)).size).toBeGreaterThan(1)
  })

  it('fills every organization with people to pick from', () => {
    for (const org of ORGANIZATIONS) expect(users.filter((u) => u.office_id === org.ID).length, org.NAME).toBeGreaterThanOrEqual(4)
    expect(users.filter((u) => roles(u).includes(GUARD_ROLE)).length).toBeGreaterThan(2)
  })

  it('lists the organizations and, after them, the parks of the park dictionary', () => {
    const { organizations } = few('orgs')
    expect(organizations.slice(0, ORGANIZATIONS.length)).toEqual(ORGANIZATIONS)
    const parks = organizations.slice(ORGANIZATIONS.length)
    // A park's id is a fixed run of fourteen digits and its dictionary value padded to two: value
    // 1 ends in 01, value 12 in 12. A value above 99 would make seventeen digits and break the
    // format checked below.
    expect(parks).toEqual(
      dictory.belongsParkArr.map((park) => ({ ID: `20000000000000${String(park.value).padStart(2, '0')}`, NAME: park.name })),
    )
    expect(new Set(organizations.map((o) => o.ID)).size).toBe(organizations.length)
    for (const org of organizations) expect(org.ID).toMatch(/^\d{16}$/)
  })

  it('makes the same people from the same seed and other people from another', () => {
    // Hashes are salted anew on each build, so they are dropped before two builds are compared.
    const withoutHashes = (seed: string) => few(seed).users.map(({ password_hash: _hash, ...user }) => user)
    expect(withoutHashes('one')).toEqual(withoutHashes('one'))
    const ids = new Set(withoutHashes('one').map((u) => u.ID))
    const fresh = withoutHashes('two').filter((u) => !ids.has(u.ID))
    // Demo accounts and named staff keep fixed ids under any seed. The named staff count among the
    // 12 extra people, so only the remainder gets new ids.
    expect(fresh).toHaveLength(12 - Object.keys(NAMED_STAFF).length)
  })
})
