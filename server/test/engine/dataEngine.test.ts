/*
 * Calls DataEngine directly with catalogue definitions, request bodies and callers, and checks
 * both its answers and what the tables hold afterwards. Before each test a new in-memory database
 * gets the schema, a few known records and one deleted record in each of three tables; the tests
 * then go through the engine and often read the result with plain SQL. Refused calls pass through
 * `refusal`, which turns a RequestError into one text of status and message. Tables of cases are
 * built while the tests are collected, before `db` and `engine` exist, so cases that need the
 * engine are functions called later.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  dataApis,
  orchestrations,
  standardForms,
  type DetailQueryDef,
  type OrchestrationDef,
  type PagedQueryDef,
  type StandardFormDef,
} from '../../src/data/catalogue'
import { createSchema } from '../../src/data/schema'
import { DataEngine } from '../../src/engine/dataEngine'
import { RequestError } from '../../src/engine/errors'
import { WriteBatches } from '../../src/engine/writeBatches'

/**
 * Searches by the `name` inside each entry, not by its key in the catalogue. A missing entry
 * throws while the file loads, so the casts below never hide an undefined definition; they do not
 * check that the entry is of the kind they claim.
 */
const byName = <T extends { name: string }>(entries: Record<string, T>, name: string) => {
  const found = Object.values(entries).find((e) => e.name === name)
  if (!found) throw new Error(`no catalogue entry ${name}`)
  return found
}
const noticeList = byName(dataApis, 'queryNoticeList') as PagedQueryDef
const repairByStatus = byName(dataApis, 'queryRepairListByStatus') as PagedQueryDef
const adviceList = byName(dataApis, 'queryAdviceList') as PagedQueryDef
const adviceDetail = byName(dataApis, 'getAdviceDetail') as DetailQueryDef
const insertAdvice = byName(standardForms, 'insertAdvice') as StandardFormDef
const updateWarning = byName(standardForms, 'updateWarning') as StandardFormDef
const patrolList = byName(orchestrations, 'queryPatrolTaskList') as OrchestrationDef
const patrolStatus = byName(orchestrations, 'updatePatrolTaskStatus') as OrchestrationDef

/**
 * Goes in twice for a write: inside the body, as the client sends it, and as the last argument, as
 * the key the engine expects. A body with another key is refused with 400.
 */
const KEY = 'wovden'
/**
 * The engine takes the caller as a plain object. `ownRecordsOnly` limits alice and bob to records
 * carrying their own id, while staff, without it, gets the records of both.
 */
const alice = { id: 'u-alice', name: '艾丽斯', ownRecordsOnly: true }
const bob = { id: 'u-bob', name: '鲍勃', ownRecordsOnly: true }
const staff = { id: 'u-staff', name: '陈员工', ownRecordsOnly: false }

/** The refusal's status and message, as "404 未找到…". */
function refusal(run: () => unknown): string {
  // Errors other than RequestError are thrown on, so a crash such as a stack overflow fails the
  // test instead of passing as a refusal.
  try {
    run()
  } catch (error) {
    if (error instanceof RequestError) return `${error.statusCode} ${error.message}`
    throw error
  }
  // Stands after the try block, so a call that wrongly succeeds is not caught by the handler above
  // and fails the test.
  throw new Error('expected a refusal')
}

let db: Database.Database
let engine: DataEngine

beforeEach(() => {
  db = new Database(':memory:')
  createSchema(db)
  // A new engine for the new database keeps pages remembered in one test from answering the next.
  engine = new DataEngine(db)
  const notice = db.prepare(
    'INSERT INTO notices (data_id, announcement_type, announcement_title, last_modify_time) VALUES (?, ?, ?, ?)',
  )
  // Ids, dates and titles rise together, so n25 is the newest. The type is i % 3 + 1: type 2 falls
  // on 1, 4, 7 and so on up to 25, which makes nine notices, the count the filter test expects.
  for (let i = 1; i <= 25; i++) {
    notice.run(
      `n${String(i).padStart(2, '0')}`,
      String((i % 3) + 1),
      `公告${i}`,
      `2024-06-${String(i).padStart(2, '0')} 08:00:00`,
    )
  }
  const complaint = db.prepare(
    'INSERT INTO complaints (data_id, create_member, complaint_title, create_time) VALUES (?, ?, ?, ?)',
  )
  // Ownership of a complaint rests on `create_member`: alice owns c1 and bob the newer c2.
  complaint.run('c1', alice.id, 'Alice 的投诉', '2024-06-01 08:00:00')
  complaint.run('c2', bob.id, 'Bob 的投诉', '2024-06-02 08:00:00')
  db.prepare('INSERT INTO warnings (data_id, alarm_time, handle_status) VALUES (?, ?, ?)').run(
    'w1',
    '2024-06-01 08:00:00',
    '1',
  )
  // deleted records, each the newest of its table, so that a list that shows one shows it first
  db.prepare('INSERT INTO notices (data_id, last_modify_time, is_deleted) VALUES (?, ?, 1)').run(
    'n-deleted',
    '2030-01-01 08:00:00',
  )
  complaint.run('c-deleted', alice.id, '撤回的投诉', '2030-01-01 08:00:00')
  // The shared insert statement has no `is_deleted` column, so this complaint is marked as deleted
  // in a second step.
  db.prepare("UPDATE complaints SET is_deleted = 1 WHERE data_id = 'c-deleted'").run()
  db.prepare('INSERT INTO warnings (data_id, alarm_time, handle_status, is_deleted) VALUES (?, ?, ?, 1)').run(
    'w-deleted',
    '2030-01-01 08:00:00',
    '1',
  )
  db.prepare('INSERT INTO work_orders (data_id, create_time, work_order_status) VALUES (?, ?, ?)').run(
    'o1',
    '2024-06-01 08:00:00',
    '1',
  )
  const task = db.prepare(
    'INSERT INTO patrol_tasks (data_id, user_id, task_name, task_status, patrol_startime, association) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // One open task for each of the two callers, so each flow can be tried on an own task and on
  // someone else's.
  task.run('t1', alice.id, '东门巡更', '1', '2024-06-01 08:00:00', 'P-001')
  task.run('t2', bob.id, '西门巡更', '1', '2024-06-02 08:00:00', 'P-002')
})

describe('paged queries', () => {
  it('pages newest first with the count of all matches', () => {
    const first = engine.pagedQuery(noticeList, { pageSize: 10, pageNumber: 1 }, staff)
    expect(first.totalCount).toBe(25)
    expect(first.rows.map((r) => r.data_id).slice(0, 3)).toEqual(['n25', 'n24', 'n23'])
    // Page 3 of size 10 skips 20 of the 25 notices and holds the remaining five, ending with the
    // oldest, n01.
    const last = engine.pagedQuery(noticeList, { pageSize: 10, pageNumber: 3 }, staff)
    expect(last.rows).toHaveLength(5)
    expect(last.rows.at(-1)?.data_id).toBe('n01')
  })

  it('answers a page it has read from memory until its table changes, whatever the other tables do', () => {
    const page = () => engine.pagedQuery(noticeList, { pageSize: 10, pageNumber: 1 }, staff)
    const first = page()
    // `toBe` compares identity: a second read of the table would give equal rows in a new object
    // and fail here.
    expect(page()).toBe(first)
    // The same rows go to every later asker, so they must be frozen; otherwise one caller's change
    // would show up in another's answer.
    expect(() => (first.rows as unknown[]).push({})).toThrow(TypeError)
    // Written with plain SQL, past the engine. The remembered notice page has to survive this
    // change to another table, yet be dropped by the equally direct insert into notices below.
    db.prepare('INSERT INTO complaints (data_id, create_member, complaint_title) VALUES (?, ?, ?)').run(
      'c9',
      alice.id,
      '新',
    )
    expect(page()).toBe(first)
    db.prepare(
      'INSERT INTO notices (data_id, announcement_type, announcement_title, last_modify_time) VALUES (?, ?, ?, ?)',
    ).run('n99', '1', '最新公告', '2025-01-01 08:00:00')
    const fresh = page()
    expect(fresh.totalCount).toBe(26)
    expect(fresh.rows[0]?.data_id).toBe('n99')
  })

  it('answers the same body with each owner’s own page, and the same page however its body is spelled', () => {
    const body = { pageSize: 10, pageNumber: 1 }
    const ids = (caller: typeof staff) => engine.pagedQuery(adviceList, body, caller).rows.map((r) => r.data_id)
    // Alice asks again after bob and staff have sent the identical body. A page remembered by body
    // alone would give her one of theirs, so the caller's scope has to be part of what identifies
    // a page.
    expect([ids(alice), ids(bob), ids(staff), ids(alice)]).toEqual([['c1'], ['c2'], ['c2', 'c1'], ['c1']])
    const plain = engine.pagedQuery(noticeList, { pageSize: 5, pageNumber: 2 }, staff)
    // Differs in key order, in a page size sent as text and in an empty filter, which restricts
    // nothing. Page 2 of size 5 skips n25 to n21 and so starts with n20 in both spellings.
    const respelled = engine.pagedQuery(noticeList, { pageNumber: 2, announcement_type: '', pageSize: '5' }, staff)
    expect(respelled.rows).toEqual(plain.rows)
    expect(respelled.rows[0]?.data_id).toBe('n20')
  })

  // Both values are nested 100,000 lists deep. Code that walks them recursively would end in a
  // RangeError, which `refusal` throws on, so a pass means the value was turned down before that.
  it.each([
    ['a page number', { pageSize: 10, pageNumber: nestedList(100_000) }, '分页参数pageNumber错误'],
    ['a filter', { pageSize: 10, pageNumber: 1, announcement_type: nestedList(100_000) }, '值格式错误'],
  ])('refuses %s nested past any value', (_what, body, message) => {
    expect(refusal(() => engine.pagedQuery(noticeList, body, staff))).toContain(message)
  })

  it('refuses a body as often as it is sent', () => {
    const body = { pageSize: 10, pageNumber: 1, repair_status: '' }
    // Asks twice because answers are remembered: the first refusal must not leave anything behind
    // that the second call would return as a page. The empty text does not satisfy this query's
    // required filter, though it is fine for an optional one.
    for (let asked = 0; asked < 2; asked++) {
      expect(refusal(() => engine.pagedQuery(repairByStatus, body, alice))).toContain('repair_status')
    }
  })

  it('filters by equality; a number matches the stored numeric text; the empty text restricts nothing', () => {
    const byText = engine.pagedQuery(noticeList, { pageSize: 100, pageNumber: 1, announcement_type: '2' }, staff)
    const byNumber = engine.pagedQuery(noticeList, { pageSize: 100, pageNumber: 1, announcement_type: 2 }, staff)
    expect(byText.totalCount).toBe(9)
    expect(byText.rows.every((r) => r.announcement_type === '2')).toBe(true)
    expect(byNumber.rows).toEqual(byText.rows)
    expect(engine.pagedQuery(noticeList, { pageSize: 1, pageNumber: 1, announcement_type: '' }, staff).totalCount).toBe(
      25,
    )
  })

  it('takes SQL text in a filter value as a plain value', () => {
    const answer = engine.pagedQuery(
      noticeList,
      { pageSize: 10, pageNumber: 1, announcement_type: "1' OR '1'='1" },
      staff,
    )
    // The whole text is compared with the stored type and matches nothing. Had it become part of
    // the SQL, the OR would have been true for all 25 notices.
    expect(answer.totalCount).toBe(0)
    // 26 rows are the 25 listed notices and the deleted one.
    expect(db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 26 })
  })

  // Filter names are checked against those the query allows, because a column name cannot be bound
  // as a parameter as a value can. Even the real column `announcement_title` is refused, since
  // this query does not offer it as a filter.
  it.each([
    [{ pageSize: 10, pageNumber: 1, 'announcement_type" OR 1=1 --': '1' }, '不支持的查询字段'],
    [{ pageSize: 10, pageNumber: 1, announcement_title: '公告1' }, '不支持的查询字段：announcement_title'],
    [{ pageSize: 0, pageNumber: 1 }, '分页参数pageSize错误'],
    [{ pageSize: 10, pageNumber: -1 }, '分页参数pageNumber错误'],
    [{ pageSize: 10, pageNumber: 1, announcement_type: ['1'] }, '查询条件「announcement_type」的值格式错误'],
  ])('refuses %j', (body, message) => {
    expect(refusal(() => engine.pagedQuery(noticeList, body, staff))).toContain(message)
  })

  it('answers owned records to their owner only, in lists and details', () => {
    expect(engine.pagedQuery(adviceList, { pageSize: 10, pageNumber: 1 }, alice).rows.map((r) => r.data_id)).toEqual([
      'c1',
    ])
    // Another owner's record gives the same empty list as an id that does not exist, so the answer
    // does not reveal that c2 is there.
    expect(engine.detailQuery(adviceDetail, { data_id: 'c2' }, alice)).toEqual([])
    // An absent, blank or null id means no record. It must not be read as a filter that restricts
    // nothing, which would return bob's c2.
    for (const body of [{}, { data_id: '' }, { data_id: '  ' }, { data_id: null }]) {
      expect(engine.detailQuery(adviceDetail, body, bob)).toEqual([])
    }
    expect(engine.detailQuery(adviceDetail, { data_id: 'c2' }, bob)).toHaveLength(1)
  })
})

/**
 * Builds from the inside out in a loop, so making the value needs no deep stack; a depth of 2
 * gives [['leaf']]. It has to remain a function declaration: the case table further up calls it
 * before this line is reached, which hoisting allows.
 */
function nestedList(depth: number): unknown {
  let value: unknown = 'leaf'
  for (let i = 0; i < depth; i++) value = [value]
  return value
}

describe('inserts', () => {
  // A complete, valid complaint of alice's. `over` is spread last, so a test changes just the
  // field it is about and a refusal can be traced to that field.
  const advice = (over: Record<string, unknown> = {}) => ({
    data_id: 'c-new',
    create_member: alice.id,
    complaint_title: '噪音',
    contact_phone: '13800000000',
    complaint_description: '夜间施工',
    complaint_type: 1,
    ...over,
  })

  it('stores the typed fields as sent, numbers as their text, and fills in what the service sets', () => {
    // An undefined `create_member` counts as not sent, and the engine fills in the caller's id.
    // The result is the number of records stored.
    expect(engine.insert(insertAdvice, { key: KEY, values: [advice({ create_member: undefined })] }, alice, KEY)).toBe(
      1,
    )
    const [row] = engine.detailQuery(adviceDetail, { data_id: 'c-new' }, alice)
    expect(row).toMatchObject({
      complaint_title: '噪音',
      complaint_type: '1',
      create_member: alice.id,
      last_modifier: alice.id,
      complainant: alice.id,
      complaint_status: '1',
      evaluation_result: '',
      is_deleted: 0,
    })
    expect(row.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Both dates come from one stamp; two separate readings of the clock could differ by a second.
    expect(row.complaint_date).toBe(row.create_time)
  })

  it('stamps its own time over the one a body sends, so nobody back-dates a record', () => {
    // A sent time is replaced without a refusal, unlike a sent owner or status, which is refused
    // when it differs from the service's value.
    const sent = advice({ create_time: '2001-01-01 00:00:00', complaint_date: '2001-01-01 00:00:00' })
    engine.insert(insertAdvice, { key: KEY, values: [sent] }, alice, KEY)
    const [row] = engine.detailQuery(adviceDetail, { data_id: 'c-new' }, alice)
    expect(row.create_time).not.toBe('2001-01-01 00:00:00')
    expect(row.complaint_date).toBe(row.create_time)
  })

  // Malformed or disallowed content answers 400, while an id that is already taken answers 409,
  // whether it is in the table (c1) or earlier in the same batch.
  it.each([
    ['a wrong write key', { key: 'nope', values: [advice()] }, '400 写入密钥错误'],
    ['values that are not a list', { key: KEY, values: advice() }, '400 请求体格式错误：values应为'],
    [
      'an unknown field',
      { key: KEY, values: [advice({ 'x"; DROP TABLE complaints; --': 1 })] },
      '400 记录含有未知字段',
    ],
    [
      'a missing required field',
      { key: KEY, values: [advice({ complaint_title: '' })] },
      '400 记录缺少必填字段：complaint_title',
    ],
    ['another owner', { key: KEY, values: [advice({ create_member: bob.id })] }, '400 记录的create_member由服务填写'],
    ['a duplicate data_id', { key: KEY, values: [advice({ data_id: 'c1' })] }, '409 数据已存在：data_id重复'],
    ['a repeated data_id in one batch', { key: KEY, values: [advice(), advice()] }, '409 数据已存在：data_id重复'],
    // written as JSON text, these would overflow the stack
    [
      'a field nested past any record',
      { key: KEY, values: [advice({ picture: nestedList(100_000) })] },
      '400 字段「picture」的内容嵌套过深',
    ],
    [
      'a data_id nested past any record',
      { key: KEY, values: [advice({ data_id: nestedList(100_000) })] },
      '400 缺少记录的data_id',
    ],
  ])('refuses %s and stores nothing', (_what, body, message) => {
    // The count matters most for the repeated id: its first record is valid by itself, so it has
    // to be undone when the second one fails.
    const before = db.prepare('SELECT COUNT(*) AS n FROM complaints').get()
    expect(refusal(() => engine.insert(insertAdvice, body, alice, KEY))).toContain(message)
    expect(db.prepare('SELECT COUNT(*) AS n FROM complaints').get()).toEqual(before)
  })

  it('stores none of a refused insert queued with others, and every other insert of the batch', async () => {
    const writes = new WriteBatches(db)
    const queued = (...ids: string[]) =>
      writes.run(() =>
        engine.insert(insertAdvice, { key: KEY, values: ids.map((id) => advice({ data_id: id })) }, alice, KEY),
      )
    // All four inserts are handed over before anything is awaited. allSettled is needed because
    // two of them reject, and Promise.all would stop at the first rejection and lose the other
    // results.
    const answers = await Promise.allSettled([
      queued('q-a'),
      // its first record is new: the taken id after it undoes that one too
      queued('q-b', 'c1'),
      queued('q-c', 'q-c'),
      queued('q-d'),
    ])
    // String() of the error gives its name and message without the status, hence no 409 in these
    // texts.
    expect(answers.map((answer) => (answer.status === 'fulfilled' ? answer.value : String(answer.reason)))).toEqual([
      1,
      'RequestError: 数据已存在：data_id重复（c1）',
      'RequestError: 数据已存在：data_id重复（q-c）',
      1,
    ])
    const stored = db.prepare("SELECT data_id FROM complaints WHERE data_id LIKE 'q-%' ORDER BY data_id").pluck().all()
    expect(stored).toEqual(['q-a', 'q-d'])
  })
})

describe('updates', () => {
  // A condition holds operator and value in one text: for w1 it is 'eq#w1'.
  const update = (vars: Record<string, unknown>, id = 'w1') => ({
    key: KEY,
    updates: [{ vars, where: { and: [{ data_id: 'eq#' + id }] } }],
  })

  it('sets the fields of the record named by its data_id', () => {
    // Returns the number of records changed. The number 2 is stored as the text '2', the same rule
    // as for inserts.
    expect(engine.update(updateWarning, update({ handle_status: 2, handler_name: '王建国' }), staff, KEY)).toBe(1)
    expect(db.prepare('SELECT handle_status, handler_name FROM warnings WHERE data_id = ?').get('w1')).toEqual({
      handle_status: '2',
      handler_name: '王建国',
    })
  })

  // The deleted warning exists as a row but gets the same 404 as an id that was never stored. An
  // update has to name its record by `data_id` with eq#, so no body can reach a whole set of rows
  // through a pattern, another column or an empty condition.
  it.each([
    ['a wrong write key', { ...update({ handle_status: 2 }), key: 'x' }, '400 写入密钥错误'],
    ['no matching record', update({ handle_status: 2 }, 'missing'), '404 未找到要更新的记录'],
    ['a deleted record', update({ handle_status: 2 }, 'w-deleted'), '404 未找到要更新的记录'],
    ['a field the form may not set', update({ alarm_type: '9' }), '400 vars的字段不可写：alarm_type'],
    [
      'an operator other than eq#',
      { key: KEY, updates: [{ vars: { handle_status: 2 }, where: { and: [{ data_id: 'like#w%' }] } }] },
      'eq#',
    ],
    [
      'a condition on another column',
      { key: KEY, updates: [{ vars: { handle_result: '1' }, where: { and: [{ handle_status: 'eq#1' }] } }] },
      '不支持的条件字段：handle_status',
    ],
    [
      'no condition',
      { key: KEY, updates: [{ vars: { handle_status: 2 }, where: { and: [] } }] },
      '400 请求体格式错误：where.and',
    ],
    ['empty vars', update({}), '400 请求体格式错误：vars不能为空'],
  ])('refuses %s', (_what, body, message) => {
    expect(refusal(() => engine.update(updateWarning, body, staff, KEY))).toContain(message)
    expect(db.prepare('SELECT handle_status FROM warnings WHERE data_id = ?').get('w1')).toEqual({ handle_status: '1' })
  })
})

describe('patrol flows', () => {
  it('lists the caller’s own tasks and refuses another user id', () => {
    // `user_id` is mandatory even though the caller is known, and it has to be the caller's own
    // id: leaving it out answers 400 and naming bob answers 403.
    const own = engine.patrolTaskList(patrolList, { param: { pageSize: 10, pageNumber: 1, user_id: alice.id } }, alice)
    expect(own.rows.map((r) => r.data_id)).toEqual(['t1'])
    expect(
      refusal(() =>
        engine.patrolTaskList(patrolList, { param: { pageSize: 10, pageNumber: 1, user_id: bob.id } }, alice),
      ),
    ).toBe('403 只能查询本人的巡更任务')
    expect(refusal(() => engine.patrolTaskList(patrolList, { param: { pageSize: 10, pageNumber: 1 } }, alice))).toBe(
      '400 缺少user_id',
    )
  })

  it('completes the caller’s own task and stamps the check-in time; another user’s task is not found', () => {
    // Status '2' is the one that completes a task. The changed task comes back as a list with one
    // row, already carrying its check-in time.
    const [task] = engine.patrolTaskStatus(patrolStatus, { param: { data_id: 't1', task_status: '2' } }, alice)
    expect(task.task_status).toBe('2')
    expect(task.endtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Here a foreign task answers 404 as if it did not exist, whereas asking for a foreign list
    // above answers 403.
    expect(
      refusal(() => engine.patrolTaskStatus(patrolStatus, { param: { data_id: 't2', task_status: '2' } }, alice)),
    ).toBe('404 未找到该巡更任务')
    expect(
      refusal(() => engine.patrolTaskStatus(patrolStatus, { param: { data_id: 't1', task_status: '99' } }, alice)),
    ).toBe('400 task_status取值无效')
    // Bob's task is read with plain SQL, because alice cannot see through the engine whether her
    // refused call changed it.
    expect(db.prepare('SELECT task_status FROM patrol_tasks WHERE data_id = ?').get('t2')).toEqual({ task_status: '1' })
  })
})

describe('deleted records', () => {
  it.each([
    ['a paged list', () => engine.pagedQuery(noticeList, { pageSize: 100, pageNumber: 1 }, staff).rows],
    ['an owner’s list', () => engine.pagedQuery(adviceList, { pageSize: 100, pageNumber: 1 }, alice).rows],
    ['a detail', () => engine.detailQuery(adviceDetail, { data_id: 'c-deleted' }, alice)],
    [
      'a staff detail',
      () => engine.detailQuery(byName(dataApis, 'getWarningDetail') as DetailQueryDef, { data_id: 'w-deleted' }, staff),
    ],
  ])('are answered by no %s', (_what, read) => {
    // The lists still hold their other records, while for the two details the right answer is an
    // empty list, which also passes.
    expect(read().map((r) => r.data_id)).not.toContainEqual(expect.stringMatching(/-deleted$/))
  })

  it('are not counted', () => {
    // A page size of 1 keeps the count apart from the rows returned: 25 has to come from counting
    // the matches, without the deleted notice. Alice's count is 1 for c1 alone.
    expect(engine.pagedQuery(noticeList, { pageSize: 1, pageNumber: 1 }, staff).totalCount).toBe(25)
    expect(engine.pagedQuery(adviceList, { pageSize: 1, pageNumber: 1 }, alice).totalCount).toBe(1)
  })
})

describe('forbidden writes', () => {
  // Looked up inside each test, so a case needs to carry only the form's name and can show it in
  // the test title.
  const form = (name: string) => byName(standardForms, name) as StandardFormDef
  /** A record with every required field filled, as a form of the app would send it. */
  const newRecord = (name: string, over: Record<string, unknown>) => ({
    ...Object.fromEntries(form(name).insert!.required.map((field) => [field, '1'])),
    data_id: 'new-1',
    ...over,
  })
  // Form, field and value that must be refused. The values are either someone else's identity, a
  // state a new record may not start in, a deletion mark or a field the table does not know.
  const insertCases: [string, string, unknown][] = [
    ['insertRepairReport', 'repair_status', 4],
    ['insertRepairReport', 'create_member', bob.id],
    ['insertRepairReport', 'consultant', bob.id],
    ['insertRepairReport', 'reporter', '鲍勃'],
    ['insertRepairReport', 'last_modifier', bob.id],
    ['insertRepairReport', 'is_deleted', 1],
    ['insertRepairReport', 'x_unknown', '1'],
    ['insertAdvice', 'complaint_status', 4],
    ['insertAdvice', 'evaluation_result', '1'],
    ['insertAdvice', 'complainant', bob.id],
    ['insertAdvice', 'create_member', bob.id],
    ['insertAdvice', 'last_modifier', bob.id],
    ['insertAdvice', 'is_deleted', 1],
    ['insertAdvice', 'x_unknown', '1'],
    ['insertConsultation', 'reply_list', '[{"reply":"已处理"}]'],
    ['insertConsultation', 'consultant', bob.id],
    ['insertConsultation', 'create_member', bob.id],
    ['insertConsultation', 'last_modifier', bob.id],
    ['insertConsultation', 'is_deleted', 1],
    ['insertConsultation', 'x_unknown', '1'],
    ['insertDecorationApply', 'review_status', 4],
    ['insertDecorationApply', 'create_member', bob.id],
    ['insertDecorationApply', 'last_modifier', bob.id],
    ['insertDecorationApply', 'is_deleted', 1],
    ['insertDecorationApply', 'x_unknown', '1'],
    ['insertFireApply', 'review_status', 4],
    ['insertFireApply', 'create_member', bob.id],
    ['insertFireApply', 'last_modifier', bob.id],
    ['insertFireApply', 'is_deleted', 1],
    ['insertFireApply', 'x_unknown', '1'],
  ]

  // newRecord fills the required fields with '1', so the tested field is the only thing wrong with
  // the record, and a refusal for another reason fails the pattern below.
  it.each(insertCases)('%s refuses %s = %j and stores nothing', (name, field, value) => {
    // The table name is put into the SQL text because an identifier cannot be bound; it comes from
    // the catalogue, not from a request.
    const table = form(name).table
    const before = db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get()
    const answer = refusal(() =>
      engine.insert(form(name), { key: KEY, values: [newRecord(name, { [field]: value })] }, alice, KEY),
    )
    // Allows three wordings: unknown field, field not writable, and field set by the service. The
    // field name has to follow directly, as in '400 记录的create_member由服务填写', so a refusal naming
    // another field does not pass.
    expect(answer).toMatch(new RegExp(`^400 记录(含有未知字段：|的字段不可写：|的)${field}`))
    expect(db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get()).toEqual(before)
  })

  // The Set reduces the cases to one run for each form.
  it.each([...new Set(insertCases.map(([name]) => name))])(
    '%s takes the fields the service sets when they carry its own values',
    (name) => {
      // The counterpart of the refusals above: the same field names pass when their values equal
      // what the service would set. `create_time` passes with an old date because times are
      // overwritten, not compared.
      const own = {
        create_member: alice.id,
        last_modifier: alice.id,
        is_deleted: 0,
        create_time: '2001-01-01 00:00:00',
      }
      expect(engine.insert(form(name), { key: KEY, values: [newRecord(name, own)] }, alice, KEY)).toBe(1)
    },
  )

  // Form, record id, field and value. `data_id` is among them: an update may name a record by its
  // id but not give it a new one.
  const updateCases: [string, string, string, unknown][] = [
    ['updateWarning', 'w1', 'is_deleted', 1],
    ['updateWarning', 'w1', 'last_modifier', bob.id],
    ['updateWarning', 'w1', 'create_member', bob.id],
    ['updateWarning', 'w1', 'data_id', 'w2'],
    ['updateWarning', 'w1', 'alarm_type', '9'],
    ['updateWarning', 'w1', 'x_unknown', '1'],
    ['updateWorkOrder', 'o1', 'is_deleted', 1],
    ['updateWorkOrder', 'o1', 'last_modifier', bob.id],
    ['updateWorkOrder', 'o1', 'create_member', bob.id],
    ['updateWorkOrder', 'o1', 'handle_result', '2'],
    ['updateWorkOrder', 'o1', 'work_describe', '改写的描述'],
    ['updateWorkOrder', 'o1', 'x_unknown', '1'],
  ]

  it.each(updateCases)('%s of %s refuses %s = %j and changes nothing', (name, id, field, value) => {
    const table = form(name).table
    // Reads the whole row, so a modifier or time stamped before the refusal would show up as a
    // difference too.
    const row = () => db.prepare(`SELECT * FROM "${table}" WHERE data_id = ?`).get(id)
    const before = row()
    // The refused field travels with `handler_name`, which may be set. The row must stay as it
    // was, so one bad field rejects the whole update instead of being left out of it.
    const body = {
      key: KEY,
      updates: [{ vars: { handler_name: '王建国', [field]: value }, where: { and: [{ data_id: `eq#${id}` }] } }],
    }
    expect(refusal(() => engine.update(form(name), body, staff, KEY))).toMatch(
      new RegExp(`^400 vars(含有未知字段：|的字段不可写：|的)${field}`),
    )
    expect(row()).toEqual(before)
  })

  it('stamps the modifier and the time of a staff update itself', () => {
    const body = {
      key: KEY,
      updates: [
        {
          vars: { handler_name: '王建国', last_modify_time: '2001-01-01 00:00:00' },
          where: { and: [{ data_id: 'eq#o1' }] },
        },
      ],
    }
    // The sent time is ignored and the modifier is taken from the caller, so the body cannot
    // decide who changed the order or when.
    engine.update(form('updateWorkOrder'), body, staff, KEY)
    const row = db
      .prepare('SELECT last_modifier, last_modify_time, is_deleted FROM work_orders WHERE data_id = ?')
      .get('o1')
    expect(row).toMatchObject({ last_modifier: staff.id, is_deleted: 0 })
    expect((row as { last_modify_time: string }).last_modify_time).not.toBe('2001-01-01 00:00:00')
  })
})

describe('refusals name what is wrong', () => {
  const form = (name: string) => byName(standardForms, name) as StandardFormDef
  const insertRepair = form('insertRepairReport')
  // A data_id and PARK are enough for a valid repair report, as the batch of 100 below shows, so
  // each refusal here comes from what `over` adds.
  const repair = (over: Record<string, unknown> = {}) => ({ data_id: 'r-new', PARK: '1', ...over })
  // The index starts at 0 and lets a case give each record its own id, so a batch of 101 is
  // refused for its size and not for repeated ids.
  const many = (count: number, make: (i: number) => unknown) => Array.from({ length: count }, (_, i) => make(i))

  it.each([
    ['the reporter', { reporter: '鲍勃' }, '400 记录的reporter由服务填写：只能是当前登录用户的姓名'],
    ['the owner', { consultant: bob.id }, '400 记录的consultant由服务填写：只能是当前登录用户'],
    ['a fixed status', { repair_status: 3 }, '400 记录的repair_status由服务填写：只能是1'],
  ])('refuses %s sent with another value than the service’s, naming the value', (_what, over, message) => {
    // Compared in full with toBe, unlike the toContain checks further up: the wording itself is
    // tested here, including which value would have been accepted.
    expect(refusal(() => engine.insert(insertRepair, { key: KEY, values: [repair(over)] }, alice, KEY))).toBe(message)
  })

  it('refuses an evaluation sent with a new record, which starts empty', () => {
    const body = {
      key: KEY,
      values: [{ data_id: 'c-new', complaint_title: 't', complaint_type: 1, evaluation_result: '1' }],
    }
    // The service's value is the empty text, which would be invisible in the message, so it is
    // written out as 空.
    expect(refusal(() => engine.insert(insertAdvice, body, alice, KEY))).toBe(
      '400 记录的evaluation_result由服务填写：只能是空',
    )
  })

  it('stamps the caller’s name as the reporter, and takes it when sent as it is', () => {
    // The two stamped fields hold different things about one caller: `reporter` the name,
    // `consultant` the id.
    engine.insert(insertRepair, { key: KEY, values: [repair({ reporter: alice.name })] }, alice, KEY)
    expect(db.prepare('SELECT reporter, consultant FROM repair_reports WHERE data_id = ?').get('r-new')).toEqual({
      reporter: alice.name,
      consultant: alice.id,
    })
  })

  // A batch has 1 to 100 records. 101 is refused here and exactly 100 is stored in the next test,
  // which fixes the limit from both sides.
  it.each([
    ['a body that is no record', null, '400 请求体格式错误：应为{key, values}'],
    ['no records', { key: KEY, values: [] }, '400 请求体格式错误：values应为1到100条记录的列表'],
    [
      '101 records',
      { key: KEY, values: many(101, (i) => repair({ data_id: `r${i}` })) },
      '400 请求体格式错误：values应为1到100条记录的列表',
    ],
    ['a record that is no record', { key: KEY, values: ['x'] }, '400 请求体格式错误：values中的每一项应为记录对象'],
  ])('refuses an insert of %s', (_what, body, message) => {
    expect(refusal(() => engine.insert(insertRepair, body, alice, KEY))).toBe(message)
  })

  it('stores a batch of 100 records', () => {
    const body = { key: KEY, values: many(100, (i) => repair({ data_id: `r${i}` })) }
    expect(engine.insert(insertRepair, body, alice, KEY)).toBe(100)
  })

  // The form is checked before its contents: an empty record or update is itself invalid, yet the
  // message is about the form.
  it.each([
    [
      'an insert to a form that takes none',
      () => engine.insert(updateWarning, { key: KEY, values: [{}] }, staff, KEY),
      '400 该表单不支持新增',
    ],
    [
      'an update of a form that takes none',
      () => engine.update(insertRepair, { key: KEY, updates: [{}] }, staff, KEY),
      '400 该表单不支持修改',
    ],
  ])('refuses %s', (_what, run, message) => {
    expect(refusal(run)).toBe(message)
  })

  // One condition shared by several cases, valid in itself, so what is refused is the size of the
  // list or the missing vars.
  const where = { and: [{ data_id: 'eq#w1' }] }
  // An array is an object in JavaScript, so the first case checks that a list is not accepted as a
  // body. In the last case each field has a valid eq# text, and only the pairing in one condition
  // is wrong.
  it.each([
    ['a body that is no record', [], '400 请求体格式错误：应为{key, updates}'],
    ['no updates', { key: KEY, updates: [] }, '400 请求体格式错误：updates应为1到100项的列表'],
    [
      '101 updates',
      { key: KEY, updates: many(101, () => ({ vars: { handle_status: 2 }, where })) },
      '400 请求体格式错误：updates应为1到100项的列表',
    ],
    [
      'an update without vars',
      { key: KEY, updates: [{ where }] },
      '400 请求体格式错误：updates中的每一项应为{vars, where}',
    ],
    [
      'an update that is no record',
      { key: KEY, updates: ['x'] },
      '400 请求体格式错误：updates中的每一项应为{vars, where}',
    ],
    [
      'a condition naming two fields',
      {
        key: KEY,
        updates: [{ vars: { handle_status: 2 }, where: { and: [{ data_id: 'eq#w1', handle_status: 'eq#1' }] } }],
      },
      '400 请求体格式错误：每个条件应为{字段: "eq#值"}',
    ],
  ])('refuses an update of %s', (_what, body, message) => {
    expect(refusal(() => engine.update(updateWarning, body, staff, KEY))).toBe(message)
  })

  // A null or empty user id counts as missing and answers 400, not the 403 given for another
  // user's id. Parameters outside the expected ones are refused too, so a client cannot send its
  // own `endtime` with a status.
  it.each([
    [
      'a body that is no record',
      () => engine.pagedQuery(noticeList, 'x', staff),
      '400 请求体格式错误：应为查询条件对象',
    ],
    [
      'a detail body that is no record',
      () => engine.detailQuery(adviceDetail, [1], alice),
      '400 请求体格式错误：应为{data_id}',
    ],
    [
      'a detail asked by another field',
      () => engine.detailQuery(adviceDetail, { data_id: 'c1', title: 'x' }, alice),
      '400 不支持的查询字段：title',
    ],
    [
      'a flow body without param',
      () => engine.patrolTaskList(patrolList, { param: 1 }, alice),
      '400 请求体格式错误：应为{param}',
    ],
    [
      'a task list for a null user',
      () => engine.patrolTaskList(patrolList, { param: { user_id: null } }, alice),
      '400 缺少user_id',
    ],
    [
      'a task list for an empty user',
      () => engine.patrolTaskList(patrolList, { param: { user_id: '' } }, alice),
      '400 缺少user_id',
    ],
    [
      'a task status with another parameter',
      () => engine.patrolTaskStatus(patrolStatus, { param: { data_id: 't1', task_status: '2', endtime: 'x' } }, alice),
      '400 不支持的参数：endtime',
    ],
  ])('refuses %s', (_what, run, message) => {
    expect(refusal(run)).toBe(message)
  })

  it('answers a list with its required filter given', () => {
    // No repair reports are stored, so the count is 0; the point is that a given `repair_status`
    // gets an answer where the empty one was refused.
    expect(
      engine.pagedQuery(repairByStatus, { pageSize: 10, pageNumber: 1, repair_status: '1' }, alice).totalCount,
    ).toBe(0)
  })

  it('answers the user list with its own columns only, never a password hash', () => {
    db.prepare('INSERT INTO users ("ID", "NAME", login_name, password_hash) VALUES (?, ?, ?, ?)').run(
      'u1',
      '王五',
      'wang',
      'scrypt$x',
    )
    const userList = byName(dataApis, 'queryUserList') as PagedQueryDef
    const { rows } = engine.pagedQuery(userList, { pageSize: 10, pageNumber: 1 }, staff)
    // toEqual fails on an additional column with a value, so both `password_hash` and
    // `login_name`, which the row does have, are shown to be left out. Columns not filled in come
    // back as null, not as missing keys.
    expect(rows).toEqual([{ ID: 'u1', NAME: '王五', MOBILE: null, office_id: null, office_name: null }])
  })
})

describe('patrol task statuses', () => {
  // Reads t1 from the table at each call, since the test below needs its value before and after a
  // change.
  const endtime = () =>
    (db.prepare('SELECT endtime FROM patrol_tasks WHERE data_id = ?').get('t1') as { endtime: unknown }).endtime

  it('takes a status given as a number', () => {
    // 4 is stored and returned as the text '4', so a status has one form whichever way it was
    // sent.
    const [task] = engine.patrolTaskStatus(patrolStatus, { param: { data_id: 't1', task_status: 4 } }, alice)
    expect(task.task_status).toBe('4')
  })

  it('stamps the check-in time only when a task is completed', () => {
    // The order matters: status 4 comes first and must leave the time null, because after a
    // completion the column would already be filled and the check would prove nothing.
    engine.patrolTaskStatus(patrolStatus, { param: { data_id: 't1', task_status: '4' } }, alice)
    expect(endtime()).toBeNull()
    engine.patrolTaskStatus(patrolStatus, { param: { data_id: 't1', task_status: '2' } }, alice)
    expect(endtime()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
