/*
 * Checks that remembered list pages never hide a change or leak to another owner. The helpers log
 * in, ask for a page and add a consultation through the API, while a separate database connection
 * plays the part of a second service process. The tests share one database and add to it as they
 * go, so they compare with counts taken just before the change and look at the top of the list
 * rather than at its full content.
 */
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints'
import { DATABASE_FILE } from '../../src/db'
import { loginAs, registerAndLogin, startTestService, type TestService } from '../testing/serviceHarness'

// Pages are kept in memory between requests; these ask each page twice before a change, so the
// second answer comes from what was kept, and then check the first answer after the change.
const CONSULTATIONS = ENDPOINTS.queryConsultationList.path
const INSERT_CONSULTATION = ENDPOINTS.insertConsultation.path
const NOTICES = ENDPOINTS.queryNoticeList.path

interface Session {
  authorization: string
  userId: string
}

let service: TestService
let staff: Session
let ann: Session
let ben: Session

beforeAll(async () => {
  service = await startTestService()
  staff = await loginAs(service, 'staff', service.settings.staffPassword)
  ann = await registerAndLogin(service, 'kept_ann')
  ben = await registerAndLogin(service, 'kept_ben')
})
afterAll(() => service.close())

/**
 * Asks for one page and reduces it to its ids, in order, and the total. The body is spread last,
 * so a test can replace the default page size.
 */
async function page(session: Session, url: string, body: Record<string, unknown> = {}) {
  const answer = await service.app.inject({
    method: 'POST',
    url,
    headers: { authorization: session.authorization },
    payload: { pageSize: 10, pageNumber: 1, ...body },
  })
  expect(answer.statusCode).toBe(200)
  const { result, totalCount } = answer.json() as { result: { data_id: string }[]; totalCount: number }
  return { ids: result.map((row) => row.data_id), totalCount }
}

/** The page asked twice, the second time from memory; both must agree. */
async function keptPage(session: Session, url: string, body: Record<string, unknown> = {}) {
  const first = await page(session, url, body)
  expect(await page(session, url, body)).toEqual(first)
  return first
}

/**
 * Adds a consultation under an id chosen here, so the caller can look for that id later. The count
 * of 1 confirms that the row was written before a page is asked for.
 */
async function consult(session: Session): Promise<string> {
  const id = randomUUID()
  const answer = await service.app.inject({
    method: 'PUT',
    url: INSERT_CONSULTATION,
    headers: { authorization: session.authorization },
    payload: {
      key: service.settings.writeKey,
      values: [{ data_id: id, consultation_details: '停车位怎么申请', contact_info: '13800000000' }],
    },
  })
  expect(answer.json().result).toEqual({ count: 1 })
  return id
}

/** A write by another service process: a connection of its own to the same database. */
function inAnotherProcess(sql: string, ...values: unknown[]): void {
  // The service learns of this write only through the database file, as nothing passes through its
  // own code. The connection is closed even if the statement fails.
  const other = new Database(path.join(service.settings.dataDir, DATABASE_FILE))
  try {
    other.prepare(sql).run(...values)
  } finally {
    other.close()
  }
}

describe('kept pages', () => {
  it('show a record once its insert is answered, to its owner and to the staff', async () => {
    const staffBefore = await keptPage(staff, CONSULTATIONS)
    // Ann's own page is remembered as well, so the insert has to outdate two kept pages: hers and
    // that of the staff.
    await keptPage(ann, CONSULTATIONS)
    const id = await consult(ann)
    const owner = await page(ann, CONSULTATIONS)
    // Lists run from newest to oldest, which puts the new record first.
    expect(owner.ids[0]).toBe(id)
    const all = await page(staff, CONSULTATIONS)
    expect(all.ids[0]).toBe(id)
    expect(all.totalCount).toBe(staffBefore.totalCount + 1)
  })

  // Each case has its own page size and so sends a call that the other case has not already had
  // answered.
  it.each([
    ['the owner', 20],
    ['the other tenant', 30],
  ])('are never answered to another owner, %s asking first', async (first, pageSize) => {
    // The inserts are all done before anyone asks, so no later write clears the kept pages between
    // one owner's request and the other's. The map's keys are the session objects themselves,
    // compared by identity.
    const own = new Map([
      [ann, [await consult(ann), await consult(ann)]],
      [ben, [await consult(ben)]],
    ])
    const askers = first === 'the owner' ? [ann, ben] : [ben, ann]
    // the same call, body and page for both: only the owner tells the answers apart
    for (const asker of askers) await keptPage(asker, CONSULTATIONS, { pageSize })
    for (const [owner, ids] of own) {
      const answer = await page(owner, CONSULTATIONS, { pageSize })
      // Newest first means the reverse of insertion: Ann's first and second record come back as
      // second, first. Only the top is compared, because records from earlier tests may follow.
      expect(answer.ids.slice(0, ids.length)).toEqual([...ids].reverse())
      const others = [...own].filter(([other]) => other !== owner).flatMap(([, theirs]) => theirs)
      expect(answer.ids.filter((id) => others.includes(id))).toEqual([])
    }
  })

  it('show what another service process inserted, on the first request after', async () => {
    const before = await keptPage(staff, NOTICES, { announcement_type: '1' })
    // The date far ahead puts the notice at the top, and its type matches the filter of the kept
    // page.
    inAnotherProcess(
      `INSERT INTO notices (data_id, announcement_type, announcement_title, last_modify_time, create_time, is_deleted)
       VALUES ('kept-newest', '1', '最新公告', '2099-01-01 08:00:00', '2099-01-01 08:00:00', 0)`,
    )
    const after = await keptPage(staff, NOTICES, { announcement_type: '1' })
    expect(after.ids[0]).toBe('kept-newest')
    expect(after.totalCount).toBe(before.totalCount + 1)
  })

  it('leave out a record another service process marked deleted, on the first request after', async () => {
    const before = await keptPage(staff, NOTICES)
    // Takes whichever notice leads the page at this moment, so the test depends on no particular
    // id.
    const [newest] = before.ids
    inAnotherProcess('UPDATE notices SET is_deleted = 1 WHERE data_id = ?', newest)
    const after = await keptPage(staff, NOTICES)
    expect(after.ids).not.toContain(newest)
    // The total has to drop too, not just the list of ids.
    expect(after.totalCount).toBe(before.totalCount - 1)
  })
})
