/*
 * Seeds a new SQLite file in a temporary folder before each test and inspects the result with
 * plain SQL: row counts, dictionary codes, ownership, deleted rows, pictures and accounts. `all`
 * and `count` read the shared `db`, so they work only between beforeEach, which opens and seeds
 * it, and afterEach, which closes it. Expected codes come from the shared dictionary and table
 * facts from the schema, so a new dictionary entry or table can change what these tests demand.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dictory, getDictionaryByKey, type DictionaryKey } from '../../../../contract/dictory'
import { verifyPassword } from '../../../src/auth/password'
import { tables, type TableDef } from '../../../src/data/schema'
import { DEMO } from '../../../src/data/seed/index'
import { loadFresh } from '../fresh'

/**
 * A fixed seed keeps the data the same from run to run, and a different password for each account
 * reveals a mix-up.
 */
const SETTINGS = { seedRandom: 'seed-test', staffPassword: 'S-pass1', tenantPassword: 'T-pass2', guardPassword: 'G-pass3' }

let dir: string
let db: Database.Database
/**
 * Values are bound to the question marks. Table and column names cannot be bound in SQL, so the
 * tests write them into the text in double quotes, which the Chinese column names also go through.
 */
const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Record<string, unknown>[]
/**
 * The query has to return one row with a column named `n`.
 */
const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n

// Each test seeds with the seed modules as loaded for it (see loadFresh).
let seedDatabase: (typeof import('../../../src/data/seed/index'))['seedDatabase']
/** The folder the service serves the seed's pictures from. */
let SEED_ASSETS_DIR: string
beforeEach(async () => {
  ;({ seedDatabase, SEED_ASSETS_DIR } = await loadFresh(() => import('../../../src/data/seed/index')))
  // A folder of its own for each test keeps one test's rows out of the next, which matters because
  // seeding is refused once a database is filled.
  dir = mkdtempSync(path.join(tmpdir(), 'seed-test-'))
  db = new Database(path.join(dir, 'park.db'))
  // True means that the seed was written; if it was not, every test stops here instead of failing
  // later on missing rows.
  expect(seedDatabase(db, SETTINGS)).toBe(true)
})

afterEach(() => {
  // The database is closed before its folder is removed, since some platforms refuse to delete a
  // file that is still open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('seedDatabase', () => {
  it.each([
    ['users', 60],
    ['organizations', 10],
    ['repair_reports', 21],
    ['warnings', 11],
    ['work_orders', 11],
    ['tasks', 11],
    ['street_lights', 11],
    ['manhole_covers', 11],
    ['patrol_records', 11],
    ['inspection_records', 11],
  ])('fills %s with more than %i rows', (table, more) => {
    // The bound is exclusive: 60 demands at least 61 users.
    expect(count(`SELECT COUNT(*) AS n FROM "${table}"`)).toBeGreaterThan(more)
  })

  it.each([
    ['notices', 'announcement_type', 'noticeClassifyArr'],
    ['news', 'news_type', 'newsClassifyArr'],
    ['activities', 'activity_type', 'activityArr'],
    ['knowledge_articles', 'work_order_type', 'knowledgeTypeArr'],
  ] as const)('files %s under the categories of %s', (table, column, key) => {
    const perCategory = dictory[key].map((e) => count(`SELECT COUNT(*) AS n FROM "${table}" WHERE "${column}" = ?`, String(e.value)))
    // The categories add up to the whole table only if no row carries a code outside the
    // dictionary.
    expect(perCategory.reduce((a, b) => a + b)).toBe(count(`SELECT COUNT(*) AS n FROM "${table}"`))
    // The first tab, open when the list opens, has more than one page.
    expect(perCategory[0]).toBeGreaterThan(10)
  })

  it('leaves exactly one category of one feed empty and gives one knowledge type exactly twelve articles', () => {
    // Collects each category without rows as table and name, so the comparison below shows which
    // one is empty and in which feed.
    const empty = [
      ['notices', 'announcement_type', 'noticeClassifyArr'],
      ['news', 'news_type', 'newsClassifyArr'],
      ['activities', 'activity_type', 'activityArr'],
    ].flatMap(([table, column, key]) =>
      dictory[key as DictionaryKey]
        .filter((e) => count(`SELECT COUNT(*) AS n FROM "${table}" WHERE "${column}" = ?`, String(e.value)) === 0)
        .map((e) => `${table}:${e.name}`),
    )
    expect(empty).toEqual(['news:行业资讯'])
    // Only articles that are not deleted count, so a deleted article of the same type does not
    // disturb the twelve.
    const twelve = dictory.knowledgeTypeArr.filter(
      (e) =>
        count('SELECT COUNT(*) AS n FROM knowledge_articles WHERE work_order_type = ? AND is_deleted = 0', String(e.value)) ===
        12,
    )
    expect(twelve).toHaveLength(1)
  })

  it('puts pictures into the feeds and reports, all of them files it ships', () => {
    // The union takes its column name from the first SELECT, so notice bodies arrive as `body`
    // too.
    const bodies = all('SELECT news_content AS body FROM news UNION ALL SELECT announcement_content FROM notices')
    expect(bodies.filter((r) => String(r.body).includes('<img src="/oss/seed/')).length).toBeGreaterThan(10)
    const texts = [
      ...bodies.map((r) => String(r.body)),
      ...all('SELECT update_pic AS p FROM repair_reports UNION ALL SELECT photo FROM users').map((r) => String(r.p)),
    ]
    // The pattern finds the file name both in addresses under /oss/seed/ and in photo paths that
    // start with /seed/. The set leaves each file to be checked once.
    const files = new Set(texts.flatMap((t) => [...t.matchAll(/\/seed\/([\w.-]+)/g)].map((m) => m[1])))
    expect(files.size).toBeGreaterThan(5)
    for (const file of files) expect(existsSync(path.join(SEED_ASSETS_DIR, file)), file).toBe(true)
  })

  it('gives the repair list three pages with every status tab filled and some reports of the demo tenant', () => {
    expect(count('SELECT COUNT(*) AS n FROM repair_reports')).toBeGreaterThan(20)
    for (const status of dictory.repaireStatusArr) {
      expect(count('SELECT COUNT(*) AS n FROM repair_reports WHERE repair_status = ?', String(status.value))).toBeGreaterThan(0)
    }
    expect(count('SELECT COUNT(*) AS n FROM repair_reports WHERE consultant = ?', DEMO.tenant.ID)).toBeGreaterThan(3)
    // The column holds a JSON list as text, so a report without pictures has an empty list and
    // still parses.
    const pictures = all('SELECT update_pic FROM repair_reports').map((r) => JSON.parse(String(r.update_pic)))
    expect(pictures.some((list) => list.length > 0)).toBe(true)
  })

  it("gives the demo tenant's own lists records, and consultations with and without replies", () => {
    // Rows of other people are needed beside the tenant's own: without them a list that forgets to
    // filter by owner would look right.
    for (const table of ['complaints', 'consultations', 'decoration_applications', 'fire_applications']) {
      expect(count(`SELECT COUNT(*) AS n FROM "${table}" WHERE create_member = ?`, DEMO.tenant.ID), table).toBeGreaterThan(3)
      expect(count(`SELECT COUNT(*) AS n FROM "${table}" WHERE create_member <> ?`, DEMO.tenant.ID), table).toBeGreaterThan(0)
    }
    const replies = all('SELECT reply_list FROM consultations WHERE create_member = ?', DEMO.tenant.ID).map((r) => r.reply_list)
    // Null stands for a consultation without a reply; the lists parsed below come from the others.
    expect(replies).toContain(null)
    const lists = replies.filter((r) => r !== null).map((r) => JSON.parse(String(r)))
    expect(lists.length).toBeGreaterThan(0)
    for (const list of lists) {
      for (const reply of list) expect(reply).toEqual({ title: expect.stringMatching(/^回复人：/), date: expect.stringMatching(/^\d{4}\.\d\d\.\d\d \d\d:\d\d$/), remark: expect.any(String) })
    }
    // More than one page of evaluations that the evaluation list asks for.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM evaluations WHERE userId = ? AND "处理人" = ? AND is_deleted = 0',
        DEMO.tenant.ID,
        '5728875811181568',
      ),
    ).toBe(13)
  })

  it('holds one deleted record in every record table, the newest there or of a demo account', () => {
    const demoIds = [DEMO.tenant.ID, DEMO.guard.ID, DEMO.staff.ID]
    for (const table of Object.values(tables as Record<string, TableDef>)) {
      // Tables without a deletion mark have nothing to check here.
      if (!('is_deleted' in table.columns)) continue
      // The first deleted row is taken apart from any further ones, which must not exist. With no
      // deleted row at all, reading its columns below throws and the test fails too.
      const [deleted, ...more] = all(`SELECT * FROM "${table.name}" WHERE is_deleted = 1`)
      expect(more, table.name).toEqual([])
      const owner = table.ownerColumn
      if (owner) expect(demoIds, table.name).toContain(String(deleted![owner]))
      const order = table.orderColumn
      // Counts rows that sort after the deleted one, within its owner's rows when the table has an
      // owner column. Zero puts the deleted row at the top of the list, where a query that forgets
      // to leave out deleted rows would show it at once. The comparison is strict, so a row with
      // the same value is allowed.
      const newer = count(
        `SELECT COUNT(*) AS n FROM "${table.name}" WHERE "${order}" > ?${owner ? ` AND "${owner}" = ?` : ''}`,
        deleted![order],
        ...(owner ? [deleted![owner]] : []),
      )
      expect(newer, table.name).toBe(0)
    }
  })

  it("gives the demo guard patrol tasks in every status, each with its point's code", () => {
    const tasks = all('SELECT task_status, association, point_code FROM patrol_tasks WHERE user_id = ?', DEMO.guard.ID)
    // Comparing sets works both ways: no status of the dictionary may be absent, and no other may
    // occur.
    expect(new Set(tasks.map((t) => t.task_status))).toEqual(new Set(dictory.patrolNStatusArr.map((e) => String(e.value))))
    for (const task of tasks) {
      expect(task.point_code).toMatch(/\S/)
      expect(task.association).toBe(task.point_code)
    }
  })

  it('has warnings awaiting handling, handled, and one in another state', () => {
    // GROUP BY 1 groups by the first selected column, the status.
    const states = all('SELECT handle_status AS s, COUNT(*) AS n FROM warnings GROUP BY 1')
    // The object must have exactly the keys 1, 2 and 3, so a fourth state fails as well as an
    // absent one.
    expect(Object.fromEntries(states.map((r) => [r.s, r.n]))).toEqual({ '1': expect.any(Number), '2': expect.any(Number), '3': 1 })
  })

  it('records walks in every completion state, with an end time once a walk has started', () => {
    for (const table of ['patrol_records', 'inspection_records']) {
      const rows = all(`SELECT completion_status, inspection_start_time, inspection_end_time FROM "${table}"`)
      expect(new Set(rows.map((r) => r.completion_status)), table).toEqual(new Set(dictory.patrolStatusArr.map((e) => String(e.value))))
      // Status 1 is left out because the order of start and end is only asked of walks that have
      // begun.
      for (const row of rows.filter((r) => r.completion_status !== '1')) {
        // The times are compared as text, which agrees with their order in time as long as both
        // are written year first with padded parts. Equal times pass.
        expect(String(row.inspection_end_time) >= String(row.inspection_start_time), table).toBe(true)
      }
    }
  })

  it.each([
    ['repair_reports', 'repair_type', 'repaireTypeArr'],
    ['repair_reports', 'repair_status', 'repaireStatusArr'],
    ['repair_reports', 'PARK', 'belongsParkArr'],
    ['complaints', 'complaint_type', 'adviceTypeArr'],
    ['complaints', 'complaint_status', 'adviceStatusTypeArr'],
    ['decoration_applications', 'decorate_type', 'decorationStatusArr'],
    ['decoration_applications', 'review_status', 'decorationFlowStatusArr'],
    ['fire_applications', 'fire_type', 'fireTypeArr'],
    ['evaluations', '所属产业园', 'belongsParkArr'],
    ['tasks', 'task_type', 'taskTypeArr'],
    ['warnings', 'alarm_type', 'warnTypeArr'],
    ['work_orders', 'work_order_status', 'workResultTypeArr'],
    ['work_orders', 'work_order_type', 'workTypeArr'],
    ['patrol_tasks', 'patrol_state', 'patrolStateArr'],
    ['patrol_tasks', 'abnormal_state', 'patrolEStatusArr'],
    ['street_lights', 'lampOnoff', 'lightStatusArr'],
    ['street_lights', 'deviceOnline', 'deviceStatusArr'],
  ] as const)('writes only codes of its dictionary into %s.%s', (table, column, key) => {
    for (const row of all(`SELECT "${column}" AS v FROM "${table}"`)) {
      // The check rests on the look-up giving an empty name for a code that the dictionary does
      // not have.
      expect(getDictionaryByKey(row.v, key).name, `${table}.${column} = ${row.v}`).not.toBe('')
    }
  })

  it('creates the three demo accounts with the passwords of the settings', async () => {
    const accounts = all('SELECT login_name, password_hash, role_list FROM users WHERE login_name IN (?, ?, ?)', 'staff', 'tenant', 'guard')
    // Indexed by login name, because the query promises no row order.
    const byName = Object.fromEntries(accounts.map((a) => [a.login_name, a]))
    expect(await verifyPassword('S-pass1', String(byName.staff.password_hash))).toBe(true)
    expect(await verifyPassword('T-pass2', String(byName.tenant.password_hash))).toBe(true)
    expect(await verifyPassword('G-pass3', String(byName.guard.password_hash))).toBe(true)
    // The staff account must refuse a password other than the one in SETTINGS, so a built-in value
    // cannot take the place of the configured one.
    expect(await verifyPassword('Staff@123', String(byName.staff.password_hash))).toBe(false)
    // The role list is stored as JSON text; the tenant holds this one role and the staff account
    // must not hold it.
    expect(JSON.parse(String(byName.tenant.role_list))).toEqual(['100000000008'])
    expect(JSON.parse(String(byName.staff.role_list))).not.toContain('100000000008')
    expect(count('SELECT COUNT(DISTINCT office_id) AS n FROM users')).toBeGreaterThanOrEqual(10)
  })

  it('holds no text that a missed look-up leaves behind', () => {
    for (const table of Object.values(tables as Record<string, TableDef>)) {
      for (const row of all(`SELECT * FROM "${table.name}"`)) {
        for (const [column, value] of Object.entries(row)) {
          // A failed look-up that ends up in a string leaves traces such as 'undefined' or
          // '[object Object]'. Each value is turned into text first, so numbers and nulls go
          // through the same pattern; null reads 'null' and passes.
          expect(String(value), `${table.name}.${column}`).not.toMatch(/undefined|NaN|\[object /)
        }
      }
    }
  })

  it('seeds only an empty database, and the same seed gives the same data', () => {
    // beforeEach has filled this database, so a second call must decline, and the staff account
    // must still be there once, not twice.
    expect(seedDatabase(db, SETTINGS)).toBe(false)
    expect(count('SELECT COUNT(*) AS n FROM users WHERE login_name = ?', 'staff')).toBe(1)

    const again = new Database(':memory:')
    seedDatabase(again, SETTINGS)
    // Reading by rowid makes insertion order part of the comparison. The users table is not in the
    // list: its password hashes are salted anew for each seeding and would differ.
    const snapshot = (d: Database.Database) =>
      ['repair_reports', 'warnings', 'patrol_tasks', 'news'].map((t) => d.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all())
    expect(snapshot(again)).toEqual(snapshot(db))
    again.close()
  })
})
