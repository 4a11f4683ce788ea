import { dictory, getDictionaryByKey, type DictionaryKey } from '../../../../contract/dictory'
import { createClock } from '../../../src/data/seed/clock'
import { buildPeople, GUARD_ROLE, STAFF_ROLE, TENANT_ROLE, type SeedUser } from '../../../src/data/seed/people'
import { createRandom } from '../../../src/data/seed/random'

/** The moment a fixed-seed clock counts back from, in the records' own text form. */
export const BASE_TIME = '2024-06-28 17:30:00'
/** Older than anything the seed dates, younger than nothing it should. */
export const OLDEST_TIME = '2023-05-01 00:00:00'
export const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
export const DAY = /^\d{4}-\d\d-\d\d$/

// Hashing the three demo passwords is the slow part of building people: one cast for every test.
export const users: readonly SeedUser[] = buildPeople(createRandom('people'), createClock(true), {
  staffPassword: 's',
  tenantPassword: 't',
  guardPassword: 'g',
}).users
const byId = new Map(users.map((u) => [u.ID, u]))

export function userOf(id: unknown): SeedUser {
  const user = byId.get(String(id))
  if (!user) throw new Error(`no seeded user ${String(id)}`)
  return user
}

export const roles = (user: SeedUser): string[] => JSON.parse(user.role_list)
export const isStaff = (user: SeedUser) => roles(user).includes(STAFF_ROLE) && !roles(user).includes(TENANT_ROLE)
export const isTenant = (user: SeedUser) => roles(user).includes(TENANT_ROLE)
export const isGuard = (user: SeedUser) => roles(user).includes(GUARD_ROLE)

/** A fresh generator and the fixed clock: every test builds its records itself. */
export const sources = (seed = 'fixture') => ({ random: createRandom(seed), clock: createClock(true) })

/** The display name of a code, '' when the code is not an entry of its dictionary. */
export const nameOf = (code: unknown, key: DictionaryKey) => getDictionaryByKey(code, key).name
/** The codes of a dictionary as records store them: texts, never numbers. */
export const codesOf = (key: DictionaryKey) => dictory[key].map((entry) => String(entry.value))

/** A seeded time lies in the seeded window: after the oldest record, never after start-up. */
export const inWindow = (time: unknown) => TIME.test(String(time)) && String(time) > OLDEST_TIME && String(time) <= BASE_TIME

/** Minutes from one time text to another. */
export const minutesBetween = (from: unknown, to: unknown) =>
  (Date.parse(String(to).replace(' ', 'T')) - Date.parse(String(from).replace(' ', 'T'))) / 60_000

/** Office paperwork (tasks, orders, reports, applications, articles) is stamped in the working day. */
export const inOfficeHours = (time: unknown) => {
  const hour = Number(String(time).slice(11, 13))
  return hour >= 8 && hour <= 17
}

/** Every field holds a value a column can store: a text, a number or null, never undefined. */
export const storable = (row: Record<string, unknown>) =>
  Object.entries(row).filter(([, v]) => v !== null && typeof v !== 'string' && typeof v !== 'number')
