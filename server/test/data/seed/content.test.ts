/*
 * Checks the four content feeds: how many rows each category gets, how they are dated and ordered,
 * and whether their rich text holds only plain paragraphs and existing seed pictures. One table of
 * feeds drives the shared tests, each building its rows from new sources and reading the fields
 * that the table names. Bodies pass through a strict reader that throws on anything else, and that
 * reader has a test of its own. Activities and knowledge articles get further checks on their
 * times.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { DictionaryKey } from '../../../../contract/dictory'
import type { SeedRow } from '../../../src/data/seed/content'
import { SEED_ASSETS_DIR } from '../../../src/data/seed/index'
import { DEMO } from '../../../src/data/seed/people'
import { createRandom } from '../../../src/data/seed/random'
import { BASE_TIME, codesOf, inOfficeHours, inWindow, minutesBetween, sources, storable } from './world'
import { loadFresh } from '../fresh'

/**
 * The builders in FEEDS must stay functions that read the content module when called: the table is
 * evaluated while tests are being collected, before beforeEach has assigned it.
 */
type Build = (s: ReturnType<typeof sources>) => SeedRow[]
// [feed, build, category field, its dictionary, title field, body field, rows per category]
const FEEDS: [string, Build, string, DictionaryKey, string, string, number[]][] = [
  ['notices', ({ random, clock }) => content.buildNotices(random, clock), 'announcement_type', 'noticeClassifyArr', 'announcement_title', 'announcement_content', [13, 6, 4, 3]],
  ['news', ({ random, clock }) => content.buildNews(random, clock), 'news_type', 'newsClassifyArr', 'news_title', 'news_content', [12, 5, 4, 0]],
  ['activities', ({ random, clock }) => content.buildActivities(random, clock), 'activity_type', 'activityArr', 'activity_title', 'activity_introduction', [11, 4, 3, 3]],
  ['knowledge', ({ random, clock }) => content.buildKnowledge(random, clock), 'work_order_type', 'knowledgeTypeArr', 'work_order_title', 'work_order_status', [12, 7, 5, 4, 3]],
]

/** Paragraphs of plain text and paragraphs holding one shipped seed picture: nothing else. */
const PARAGRAPH = /<p>([^<>"]*)<\/p>|<p><img src="\/oss\/seed\/([\w.-]+)" alt="([^<>"]*)"><\/p>/y
/**
 * Walks the text from start to end with a sticky pattern, so each match must begin exactly where
 * the last one ended and nothing between paragraphs can slip by. Two paragraphs "<p>a</p><p>b</p>"
 * give the texts a and b; empty text gives three empty lists.
 */
function parseRichText(html: string): { texts: string[]; pictures: string[]; alts: string[] } {
  const found = { texts: [] as string[], pictures: [] as string[], alts: [] as string[] }
  // The pattern is shared by all calls and keeps its position, so a new text would otherwise be
  // entered where the previous one ended.
  PARAGRAPH.lastIndex = 0
  while (PARAGRAPH.lastIndex < html.length) {
    // Kept before matching, because a failed exec sets lastIndex back to 0 and the error would
    // then name the wrong place.
    const at = PARAGRAPH.lastIndex
    const m = PARAGRAPH.exec(html)
    if (!m) throw new Error(`not a paragraph at ${at}: ${html.slice(at, at + 40)}`)
    // Compared with undefined, since the picture group is unset only when the plain-text form
    // matched; an empty paragraph still counts as a text.
    if (m[2] === undefined) {
      found.texts.push(m[1])
    } else {
      found.pictures.push(m[2])
      found.alts.push(m[3])
    }
  }
  return found
}

// Each test builds from the module as loaded for it (see loadFresh).
let content: typeof import('../../../src/data/seed/content')
beforeEach(async () => {
  content = await loadFresh(() => import('../../../src/data/seed/content'))
})

describe('content seed', () => {
  it('stamps a published record with its author, the staff account unless another is given', () => {
    const time = '2024-06-01 10:00:00'
    const stamp = { create_time: time, last_modify_time: time, is_deleted: 0 }
    expect(content.published(createRandom('p'), time)).toMatchObject({ ...stamp, create_member: DEMO.staff.ID, last_modifier: DEMO.staff.ID })
    expect(content.published(createRandom('p'), time, 'someone')).toMatchObject({ ...stamp, create_member: 'someone', last_modifier: 'someone' })
    // Different random seeds must lead to different ids even at the same time.
    expect(content.published(createRandom('p'), time).data_id).not.toBe(content.published(createRandom('q'), time).data_id)
  })

  it.each(FEEDS)('files the %s under their categories in the promised numbers, titles unique', (_feed, build, field, key, title, _body, perCategory) => {
    const rows = build(sources())
    // Counts follow the order of the dictionary's codes, so adding or moving a code there means
    // changing the numbers in FEEDS. A category may be empty, as the fourth one of the news is.
    expect(codesOf(key).map((c) => rows.filter((r) => r[field] === c).length)).toEqual(perCategory)
    expect(new Set(rows.map((r) => r[title])).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.data_id)).size).toBe(rows.length)
    for (const row of rows) {
      expect(String(row[title])).toMatch(/\S/)
      expect(inWindow(row.create_time), String(row.create_time)).toBe(true)
      expect(row.last_modify_time).toBe(row.create_time)
      expect(row.create_member).toBe(DEMO.staff.ID)
      expect(inOfficeHours(row.create_time), String(row.create_time)).toBe(true)
      expect(storable(row)).toEqual([])
    }
  })

  it.each(FEEDS)('opens each of the %s with its newest record and spreads them over weeks', (_feed, build, field, key) => {
    const rows = build(sources())
    for (const code of codesOf(key)) {
      const times = rows.filter((r) => r[field] === code).map((r) => String(r.create_time))
      // Listed newest first, in the order they were written.
      expect(times).toEqual([...times].sort().reverse())
      // Sorting alone would let equal times pass; distinct times leave just one possible order
      // within a category.
      expect(new Set(times).size).toBe(times.length)
    }
    const times = rows.map((r) => String(r.create_time)).sort()
    // There are 1440 minutes in a day, so oldest and newest must lie more than two weeks apart.
    if (times.length) expect(minutesBetween(times[0], times.at(-1)) / 1440).toBeGreaterThan(14)
  })

  it.each(FEEDS)('writes the %s bodies as safe rich text naming their title, with shipped pictures captioned by it', (_feed, build, _f, _k, title, body) => {
    const rows = build(sources())
    let pictured = 0
    for (const row of rows) {
      const { texts, pictures, alts } = parseRichText(String(row[body]))
      expect(texts.length).toBeGreaterThan(3)
      for (const text of texts) expect(text).toMatch(/\S/)
      // The title may stand in the text or in a picture's caption; one mention is enough.
      expect([...texts, ...alts].some((t) => t.includes(String(row[title])))).toBe(true)
      for (const file of pictures) expect(existsSync(path.join(SEED_ASSETS_DIR, file)), file).toBe(true)
      for (const alt of alts) expect(alt).toBe(row[title])
      if (pictures.length) pictured++
    }
    // More than a quarter of the rows need a picture: for the 26 notices that means at least 7.
    expect(pictured).toBeGreaterThan(rows.length / 4)
  })

  it.each(FEEDS)('shows pictures in every category of the %s that has records', (_feed, build, field, key, _t, body) => {
    const rows = build(sources())
    for (const code of codesOf(key)) {
      const bodies = rows.filter((r) => r[field] === code).map((r) => String(r[body]))
      // Categories without rows are skipped, as there is no body that could hold a picture.
      if (bodies.length) expect(bodies.some((b) => parseRichText(b).pictures.length > 0), code).toBe(true)
    }
  })

  it('holds activities of the feed that are over and that are still to come, each from nine to five on one day', () => {
    const activities = content.buildActivities(sources().random, sources().clock)
    const starts = activities.map((a) => String(a.start_time))
    // Times are compared as text, which gives their true order because year, month, day and time
    // come in that order at fixed width.
    expect(starts.some((s) => s > BASE_TIME)).toBe(true)
    expect(starts.some((s) => s < BASE_TIME)).toBe(true)
    for (const a of activities) {
      // Starting on the hour from 09:00 to 14:00 and lasting 150 minutes, an activity ends between
      // 11:30 and 16:30, which keeps it inside nine to five.
      expect(a.start_time).toMatch(/^\d{4}-\d\d-\d\d (09|1[0-4]):00:00$/)
      expect(String(a.end_time).slice(0, 10)).toBe(String(a.start_time).slice(0, 10))
      expect(minutesBetween(a.start_time, a.end_time)).toBe(150)
      expect(a.organizer).toMatch(/\S/)
      expect(a.activity_location).toMatch(/\S/)
    }
    expect(new Set(activities.map((a) => a.organizer)).size).toBeGreaterThan(3)
    expect(new Set(activities.map((a) => a.activity_location)).size).toBeGreaterThan(3)
  })

  it('dates a knowledge article by its handling time', () => {
    for (const article of content.buildKnowledge(sources().random, sources().clock)) expect(article.handle_time).toBe(article.create_time)
  })

  // The body tests above rely on this reader to throw, so it is tried on both good and bad input.
  // In the caption case the quote after the first a ends the alt text, and the onerror that
  // follows fits neither form.
  it.each([
    ['nothing but paragraphs', '<p>a</p><p>b</p>', true],
    ['a seed picture', '<p>a</p><p><img src="/oss/seed/x.svg" alt="a"></p>', true],
    ['a script', '<p>a</p><script>x()</script>', false],
    ['a picture from elsewhere', '<p><img src="https://elsewhere/x.png" alt=""></p>', false],
    ['an attribute smuggled in through a caption', '<p><img src="/oss/seed/x.svg" alt="a" onerror="x"></p>', false],
    ['an unclosed paragraph', '<p>a', false],
  ])('the rich-text reader of these tests takes %s: %s', (_case, html, ok) => {
    if (ok) expect(() => parseRichText(html)).not.toThrow()
    else expect(() => parseRichText(html)).toThrow(/not a paragraph/)
  })

  it('builds the feeds the same from one seed', () => {
    // Holds only while a builder draws everything that varies from the random source and clock it
    // is given.
    for (const [, build] of FEEDS) expect(build(sources('one'))).toEqual(build(sources('one')))
  })

})
