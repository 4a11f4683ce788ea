/**
 * Times of the seed data, counted back from a base moment: the start-up time normally, a
 * fixed day when the data must come out the same on every run. Texts use the platform's
 * forms "YYYY-MM-DD HH:mm:ss" and "YYYY-MM-DD" in local time, like the times the app stamps.
 */
export interface SeedClock {
  /** The moment `daysAgo` days (fractions allowed) before the base, moved to hour:minute when given. */
  at(daysAgo: number, hour?: number, minute?: number): string
  /** The date `daysAgo` days before the base (negative = after it). */
  day(daysAgo: number): string
}

const FIXED_BASE = new Date(2024, 5, 28, 17, 30, 0)
const DAY_MS = 24 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

export function createClock(fixed: boolean, now = new Date()): SeedClock {
  const base = fixed ? FIXED_BASE : now
  const shifted = (daysAgo: number) => new Date(base.getTime() - daysAgo * DAY_MS)
  return {
    at(daysAgo, hour, minute = 0) {
      const d = shifted(daysAgo)
      if (hour !== undefined) d.setHours(hour, minute, 0, 0)
      // A moment moved to a set hour must not land after the base: seeded records stay older
      // than anything the app writes after start-up.
      if (d.getTime() > base.getTime()) d.setTime(base.getTime() - 60_000)
      return `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    },
    day: (daysAgo) => dayText(shifted(daysAgo)),
  }
}

/** The time text `minutes` after a time text of the form "YYYY-MM-DD HH:mm:ss". */
export function later(time: string, minutes: number): string {
  const [y, mo, d, h, mi, s] = time.split(/[- :]/).map(Number)
  const t = new Date(y, mo - 1, d, h, mi + minutes, s)
  return `${dayText(t)} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}
