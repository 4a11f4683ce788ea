/*
 * Checks the builders of what tenants file: repair reports, complaints, consultations, decoration
 * and fire applications, and evaluations. Rows are built straight from a random source, a clock
 * and the shared `users`, without a database, and then compared with the person who filed them and
 * with the dictionary codes. The BUILDERS table drives the checks that all six share; the later
 * tests look at the rules of one kind of record. `services` is assigned before each test, so
 * builders must be called inside tests.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { dictory } from '../../../../contract/dictory'
import type { SeedRow } from '../../../src/data/seed/content'
import { SEED_ASSETS_DIR } from '../../../src/data/seed/index'
import { DEMO, NAMED_STAFF } from '../../../src/data/seed/people'
import { codesOf, DAY, inOfficeHours, inWindow, isTenant, minutesBetween, nameOf, sources, storable, TIME, userOf, users } from './world'
import { loadFresh } from '../fresh'

/**
 * Wrapping each builder in a function delays reading `services` until a test runs; the table
 * itself is created before any module has been loaded into it.
 */
type Build = (s: ReturnType<typeof sources>) => SeedRow[]
// [name, build, owner field beside create_member, rows of the demo tenant, rows of others]
const BUILDERS: [name: string, build: Build, ownerField: string, mine: number, others: number][] = [
  ['repair reports', ({ random, clock }) => services.buildRepairReports(random, clock, users), 'consultant', 10, 18],
  ['complaints', ({ random, clock }) => services.buildComplaints(random, clock, users), 'complainant', 8, 4],
  ['consultations', ({ random, clock }) => services.buildConsultations(random, clock, users), 'consultant', 6, 3],
  ['decoration applications', ({ random, clock }) => services.buildDecorationApplications(random, clock, users), 'create_member', 5, 2],
  ['fire applications', ({ random, clock }) => services.buildFireApplications(random, clock, users), 'create_member', 5, 2],
  ['evaluations', ({ random, clock }) => services.buildEvaluations(random, clock, users), 'userId', 13, 4],
]

const distinct = (rows: SeedRow[], field: string) => new Set(rows.map((r) => r[field])).size
/** The seed picture files a text names, each checked to be a file the service ships. */
const shippedPictures = (text: unknown) =>
  [...String(text).matchAll(/\/oss\/seed\/([\w.-]+)/g)].map((m) => {
    // The check sits inside the mapping, so a call fails the test on an absent file even where the
    // caller only looks at the number of names.
    expect(existsSync(path.join(SEED_ASSETS_DIR, m[1])), m[1]).toBe(true)
    return m[1]
  })

// Each test builds from the module as loaded for it (see loadFresh).
let services: typeof import('../../../src/data/seed/services')
beforeEach(async () => {
  services = await loadFresh(() => import('../../../src/data/seed/services'))
})

describe('service records seed', () => {
  it.each(BUILDERS)(
    'files the %s under tenants: the demo tenant holds %i, other tenants the rest, each stamped by its filer',
    (_name, build, ownerField, mine, others) => {
      const rows = build(sources())
      expect(rows.filter((r) => r.create_member === DEMO.tenant.ID)).toHaveLength(mine)
      expect(rows.filter((r) => r.create_member !== DEMO.tenant.ID)).toHaveLength(others)
      // Rows of others must come from at least two tenants, not all from one.
      expect(distinct(rows.filter((r) => r.create_member !== DEMO.tenant.ID), 'create_member')).toBeGreaterThan(1)
      expect(distinct(rows, 'data_id')).toBe(rows.length)
      for (const row of rows) {
        const owner = userOf(row.create_member)
        expect(isTenant(owner)).toBe(true)
        expect(row[ownerField]).toBe(owner.ID)
        // Filing is the last thing that happened to a built row: the modifier is its creator, both
        // times are equal and it is not deleted.
        expect(row).toMatchObject({ last_modifier: owner.ID, last_modify_time: row.create_time, is_deleted: 0 })
        expect(inWindow(row.create_time), String(row.create_time)).toBe(true)
        expect(inOfficeHours(row.create_time), String(row.create_time)).toBe(true)
        expect(storable(row)).toEqual([])
      }
    },
  )

  it.each(BUILDERS)('builds the same %s from the same seed and other ids from another', (_name, build) => {
    expect(build(sources('one'))).toEqual(build(sources('one')))
    const ids = new Set(build(sources('one')).map((r) => r.data_id))
    // Not one id may be shared between two seeds, which is stricter than the lists merely
    // differing.
    expect(build(sources('two')).filter((r) => ids.has(r.data_id))).toEqual([])
  })

  it.each([
    ['repair reports', 'buildRepairReports', ['repair_description', 'reporter', 'contact_phone']],
    ['complaints', 'buildComplaints', ['complaint_title', 'complaint_description', 'contact_phone']],
    ['consultations', 'buildConsultations', ['consultation_details', 'contact_info']],
    ['decoration applications', 'buildDecorationApplications', ['house_unit_number', 'applicant_name', 'applicant_company', 'contact_info']],
    ['fire applications', 'buildFireApplications', ['fire_application_location', 'applicant_name', 'fire_applicant_company', 'contact_info']],
  ] as const)('shows every one of the %s with its %j filled in', (_name, build, fields) => {
    for (const row of services[build](sources().random, sources().clock, users)) {
      for (const field of fields) expect(String(row[field]), `${String(row.data_id)} ${field}`).toMatch(/\S/)
    }
  })

  describe('repair reports', () => {
    // Each call builds the reports anew, so a test that looks at them several times keeps one
    // result in a variable.
    const reports = () => services.buildRepairReports(sources().random, sources().clock, users)

    it("carries its reporter's name and phone and the day it was filed", () => {
      for (const report of reports()) {
        const reporter = userOf(report.consultant)
        expect(report).toMatchObject({ reporter: reporter.NAME, contact_phone: reporter.MOBILE })
        expect(report.repair_date).toMatch(DAY)
        // The first ten characters of the creation time are its day, so a report filed late in the
        // day must not slip to the next date.
        expect(report.repair_date).toBe(String(report.create_time).slice(0, 10))
        expect(report.repair_description).toMatch(/\S/)
      }
    })

    it('routes a report of a park with a duty person to them and the main handler, any other to the second handler', () => {
      const DUTY: Record<string, string> = {
        '1': NAMED_STAFF.dutyPark1.ID,
        '2': NAMED_STAFF.dutyPark2.ID,
        '3': NAMED_STAFF.dutyPark3.ID,
      }
      const rows = reports()
      // With each park present, the loop below meets parks that have a duty person and, as checked
      // after it, parks that have none.
      expect(new Set(rows.map((r) => r.PARK))).toEqual(new Set(codesOf('belongsParkArr')))
      for (const report of rows) {
        // A park code outside 1 to 3 gives undefined here, and that selects the other route. Code
        // 2 expects dutyPark2 with the main handler; a code without an entry expects an empty
        // duty_id and the second handler.
        const duty = DUTY[String(report.PARK)]
        expect(report.duty_id).toBe(duty ?? '')
        expect(report.handle_id).toBe(duty ? NAMED_STAFF.repairHandlerMain.ID : NAMED_STAFF.repairHandlerOther.ID)
        userOf(report.handle_id)
      }
      expect(rows.some((r) => r.duty_id === '')).toBe(true)
    })

    it('fills every status tab with reports of several days and covers every repair type', () => {
      const rows = reports()
      for (const status of codesOf('repaireStatusArr')) {
        // Counts different days, not reports: three reports of one status filed on the same day
        // would count as one.
        const days = new Set(rows.filter((r) => r.repair_status === status).map((r) => r.repair_date))
        expect(days.size, status).toBeGreaterThanOrEqual(3)
      }
      expect(new Set(rows.map((r) => r.repair_type))).toEqual(new Set(codesOf('repaireTypeArr')))
      expect(rows.every((r) => r.updata_video === '[]')).toBe(true)
    })

    it('lists the same shipped pictures in its picture list and its attachments', () => {
      const rows = reports()
      for (const report of rows) {
        const list = JSON.parse(String(report.update_pic)) as { url: string }[]
        // The same addresses are stored as a JSON list and as comma-separated text, and must agree
        // in order too. An empty list joins to an empty string, so reports without pictures follow
        // the same rule.
        expect(list.map((p) => p.url).join(',')).toBe(report.related_attachments)
        // Only addresses under /oss/seed/ are found, so equal lengths mean that no entry points
        // elsewhere.
        expect(shippedPictures(report.related_attachments)).toHaveLength(list.length)
      }
      // Of the 10 + 18 = 28 reports, at least 15 must have pictures.
      expect(rows.filter((r) => r.related_attachments !== '').length).toBeGreaterThan(rows.length / 2)
      expect(rows.some((r) => r.related_attachments === '')).toBe(true)
      // A comma appears only between addresses, so this asks for a report with at least two
      // pictures.
      expect(rows.some((r) => String(r.related_attachments).includes(','))).toBe(true)
    })
  })

  it('has complaints of every kind and state, each rated only once settled, with its filer phone and shipped pictures', () => {
    const complaints = services.buildComplaints(sources().random, sources().clock, users)
    expect(new Set(complaints.map((c) => c.complaint_type))).toEqual(new Set(codesOf('adviceTypeArr')))
    expect(new Set(complaints.map((c) => c.complaint_status))).toEqual(new Set(codesOf('adviceStatusTypeArr')))
    for (const c of complaints) {
      expect(c.contact_phone).toBe(userOf(c.complainant).MOBILE)
      // A complaint's date is the full creation time, whereas a repair report keeps just the day.
      expect(c.complaint_date).toBe(c.create_time)
      expect(c.complaint_title).toMatch(/\S/)
      // Status 4 is the settled one: there the rating must be a code with a name in the
      // dictionary, and in any other state it stays empty.
      if (c.complaint_status === '4') expect(nameOf(c.evaluation_result, 'evaluateTypeArr'), String(c.data_id)).not.toBe('')
      else expect(c.evaluation_result).toBe('')
      const pictures = JSON.parse(String(c.picture)) as { url: string }[]
      // Joined by spaces, the addresses stay apart, because the file name pattern stops at a
      // space.
      expect(shippedPictures(pictures.map((p) => p.url).join(' '))).toHaveLength(pictures.length)
    }
    expect(complaints.some((c) => c.picture !== '[]')).toBe(true)
  })

  it('answers consultations with replies dated after the question and after each other, the last of several closing it', () => {
    const consultations = services.buildConsultations(sources().random, sources().clock, users)
    const mine = consultations.filter((c) => c.consultant === DEMO.tenant.ID)
    // The demo tenant has six consultations. At least one must be unanswered and at least three
    // answered, so between three and five carry replies.
    expect(mine.filter((c) => c.reply_list === null).length).toBeGreaterThan(0)
    expect(mine.filter((c) => c.reply_list !== null).length).toBeGreaterThan(2)
    let longest = 0
    for (const c of consultations) {
      expect(c.contact_info).toBe(userOf(c.consultant).MOBILE)
      expect(c.submission_time).toBe(c.create_time)
      expect(c.consultation_details).toMatch(/？$/)
      if (c.related_attachments !== '') {
        // Comparing the rebuilt address with the whole entry rules out extra text around it, which
        // the pattern alone would skip over.
        for (const address of String(c.related_attachments).split(',')) expect(shippedPictures(address).map((f) => `/oss/seed/${f}`)).toEqual([address])
      }
      if (c.reply_list === null) continue
      const replies = JSON.parse(String(c.reply_list)) as { title: string; date: string; remark: string }[]
      expect(replies.length).toBeGreaterThan(0)
      longest = Math.max(longest, replies.length)
      // Replies show minutes: the question's minute is the floor for the first.
      let previous = String(c.submission_time).slice(0, 16).replace(/-/g, '.')
      for (const reply of replies) {
        expect(reply.title).toMatch(/^回复人：\S/)
        expect(reply.remark).toMatch(/\S/)
        expect(reply.date).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d$/)
        // A question sent at 2024-03-05 09:12:40 gives the floor 2024.03.05 09:12, the form in
        // which replies are dated, so comparing text compares time. The comparison is strict: a
        // reply in that same minute fails, and 09:13 passes.
        expect(reply.date > previous, `${reply.date} after ${previous}`).toBe(true)
        // Each reply becomes the floor for the next, so two replies cannot share a minute.
        previous = reply.date
      }
      // The last of several replies closes the question; a lone first answer does not.
      if (replies.length > 1) expect(replies.at(-1)!.remark).toMatch(/已处理完毕/)
      // With several replies all but the last are checked; a single reply is checked itself, since
      // it must not close the question.
      for (const reply of replies.length > 1 ? replies.slice(0, -1) : replies) expect(reply.remark).not.toMatch(/已处理完毕/)
    }
    // At least one consultation needs three or more replies, so that there is also one between the
    // first and the last.
    expect(longest).toBeGreaterThan(2)
    expect(consultations.some((c) => c.related_attachments !== '')).toBe(true)
    expect(consultations.some((c) => c.related_attachments === '')).toBe(true)
  })

  it.each([
    ['decoration applications', 'buildDecorationApplications', 'decorate_start_date', 'decorate_end_date', 'applicant_company'],
    ['fire applications', 'buildFireApplications', 'fire_start_date', 'fire_end_date', 'fire_applicant_company'],
  ] as const)("dates %s' work after their submission and gives their applicant's name, phone and company", (_n, build, start, end, company) => {
    const rows = services[build](sources().random, sources().clock, users)
    expect(new Set(rows.map((r) => r.review_status))).toEqual(new Set(codesOf('decorationFlowStatusArr')))
    for (const row of rows) {
      const applicant = userOf(row.create_member)
      // The computed key lets one check serve both kinds of application, which keep the company in
      // differently named columns.
      expect(row).toMatchObject({ applicant_name: applicant.NAME, contact_info: applicant.MOBILE, [company]: applicant.ext1 })
      expect(row[company]).toMatch(/有限公司$/)
      expect(row.submission_date).toBe(row.create_time)
      expect(row[start]).toMatch(DAY)
      expect(row[end]).toMatch(DAY)
      // The start is a bare day, so the submission time is cut to its day first. An application
      // sent on the 5th can start on the 6th at the earliest, not on the 5th.
      expect(String(row[start]) > String(row.submission_date).slice(0, 10), String(row[start])).toBe(true)
      expect(String(row[end]) > String(row[start]), String(row[end])).toBe(true)
    }
  })

  it('gives a decoration a kind of its dictionary and a unit, and hot work a kind, a place and a single day', () => {
    const decorations = services.buildDecorationApplications(sources().random, sources().clock, users)
    expect(new Set(decorations.map((d) => d.decorate_type))).toEqual(new Set(codesOf('decorationStatusArr')))
    // A repeated unit would show up as fewer different values than rows.
    expect(distinct(decorations, 'house_unit_number')).toBe(decorations.length)
    const fires = services.buildFireApplications(sources().random, sources().clock, users)
    expect(new Set(fires.map((f) => f.fire_type))).toEqual(new Set(codesOf('fireTypeArr')))
    for (const fire of fires) {
      expect(fire.house_unit_number).toBe(fire.fire_application_location)
      // The divisor is the number of milliseconds in a day. Date.parse reads a bare date as UTC,
      // so clock changes cannot make a day longer or shorter: a start on the 5th and an end on the
      // 6th give exactly 1.
      const days = (Date.parse(String(fire.fire_end_date)) - Date.parse(String(fire.fire_start_date))) / 86_400_000
      expect(days).toBe(1)
    }
    expect(distinct(fires, 'fire_application_location')).toBe(fires.length)
  })

  describe('evaluations', () => {
    // Each call creates new row objects. Tests that tell rows apart by identity, with `includes`
    // or `===`, have to work on the result of a single call.
    const evaluations = () => services.buildEvaluations(sources().random, sources().clock, users)

    it("gives the evaluation list thirteen of the demo tenant's with its handler, and others of someone else or another handler", () => {
      const rows = evaluations()
      // Applies both conditions of the evaluation list, the user and the handler; either alone
      // would let in rows that belong in `rest`.
      const listed = rows.filter((e) => e.userId === DEMO.tenant.ID && e.处理人 === NAMED_STAFF.evaluationHandler.ID)
      expect(listed).toHaveLength(13)
      const rest = rows.filter((e) => !listed.includes(e))
      expect(rest.length).toBeGreaterThan(0)
      expect(rest.some((e) => e.处理人 === NAMED_STAFF.repairHandlerMain.ID)).toBe(true)
      // someone else's evaluations of the same handler: the list must filter by user, not by handler alone
      expect(rest.some((e) => e.处理人 === NAMED_STAFF.evaluationHandler.ID)).toBe(true)
      for (const e of rows) {
        expect(e.create_member).toBe(e.userId)
        expect(isTenant(userOf(e.userId))).toBe(true)
      }
      // The thirteen are therefore all evaluations of the demo tenant; the remaining ones differ
      // in the user, some in the handler as well.
      expect(rest.every((e) => e.userId !== DEMO.tenant.ID)).toBe(true)
    })

    it('handles each repair after it was reported and rates it with a name and score of one entry, one not rated yet', () => {
      const rows = evaluations()
      const unrated = rows.filter((e) => e.评价结果 === '')
      expect(unrated).toHaveLength(1)
      // An evaluation without a rating leaves its score, its comment and its suggestion empty
      // together, not only its result.
      expect(unrated[0]).toMatchObject({ overall_satisfaction_score: '', overall_evaluation: '', improvement_suggestion: '' })
      for (const e of rows) {
        expect(e.报修时间).toMatch(TIME)
        // Handling in the very minute of the report would give 0 and fail.
        expect(minutesBetween(e.报修时间, e.处理时间)).toBeGreaterThan(0)
        expect(inOfficeHours(e.报修时间), String(e.报修时间)).toBe(true)
        // The row is created when the repair is handled, so the shared checks on create_time cover
        // the handling time; the report time needs its own check above.
        expect(e.create_time).toBe(e.处理时间)
        expect(nameOf(e.所属产业园, 'belongsParkArr')).not.toBe('')
        // The type is a work type and a repair type joined by a hyphen. Neither name may contain
        // one itself: the split would then give more parts, and those after the second are
        // ignored.
        const [work, repair] = String(e.工单类型).split('-')
        expect(dictory.workTypeArr.map((t) => t.name)).toContain(work)
        expect(dictory.repaireTypeArr.map((t) => t.name)).toContain(repair)
        // The row without a rating is skipped, since its empty score has no dictionary name to
        // compare.
        if (e === unrated[0]) continue
        // Score and result are two forms of one dictionary entry, its code and its name, so they
        // must not be drawn separately.
        expect(nameOf(e.overall_satisfaction_score, 'evaTypeArr')).toBe(e.评价结果)
        expect(e.overall_evaluation).toMatch(/\S/)
        expect(e.improvement_suggestion).toMatch(/\S/)
      }
      // The empty score of the unrated row counts as a value here, so the four or more values
      // include at least three actual scores.
      expect(new Set(rows.map((e) => e.overall_satisfaction_score)).size).toBeGreaterThan(3)
    })
  })
})
