/*
 * Holds the endpoint table, the catalogue, the schema and the data engine to one another. The
 * first group checks that the catalogue serves the app's calls and names existing columns; the
 * second reads SQLite's query plans and tests the conversion of values; the third sends records
 * through a real engine on a database in memory and reads back what was stored. The modules under
 * test are loaded again before each test, while the statically imported copies mainly feed the
 * tables of cases, which are built before any test runs.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { dictory } from '../../../contract/dictory'
import { ENDPOINTS, type Endpoint, type EndpointKind } from '../../../contract/endpoints'
import { dataApis as listedApis } from '../../src/data/catalogue'
import type { DataApiDef, Published, StandardFormDef, WritableFields } from '../../src/data/catalogue'
import { createSchema, createTableSql, quoteIdent, tables, toStoredValue, type TableDef } from '../../src/data/schema'
import { loadFresh } from './fresh'

// Each test reads the catalogue as loaded for it (see loadFresh).
let catalogue: typeof import('../../src/data/catalogue')

// The calls of the endpoint table that the catalogue serves, with their platform id and the part
// of the catalogue that must serve them.
const PART_OF_KIND: Partial<Record<EndpointKind, string>> = {
  paged: 'dataApis',
  detail: 'dataApis',
  insert: 'standardForms',
  update: 'standardForms',
  orchestration: 'orchestrations',
}
/**
 * An endpoint whose kind the map does not name yields an empty list, which flatMap drops, so it is
 * not expected in the catalogue.
 */
const APP_CALLS = Object.entries(ENDPOINTS).flatMap(([name, endpoint]: [string, Endpoint]) => {
  const part = PART_OF_KIND[endpoint.kind]
  return part ? [{ name, kind: endpoint.kind, id: endpoint.id, part }] : []
})

/**
 * Gathers the columns a write touches: typed, stamped and required. A form without this kind of
 * write passes undefined and gives none.
 */
function writeFields(fields: WritableFields & { required?: readonly string[] } | undefined): string[] {
  return fields ? [...fields.writable, ...Object.keys(fields.stamped), ...(fields.required ?? [])] : []
}

/**
 * A function rather than a constant, because the catalogue is assigned in beforeEach and is still
 * undefined when this line runs.
 */
const everyCall = () => {
  const { dataApis, standardForms, orchestrations } = catalogue
  // The entries are kept as a list. In one merged object, a name used in two parts would overwrite
  // itself and hide the duplicate.
  return [...Object.entries(dataApis), ...Object.entries(standardForms), ...Object.entries(orchestrations)]
}

/**
 * A table name the schema does not know makes this throw, so a call on a missing table fails its
 * test as well.
 */
function columnsOf(table: string): string[] {
  return Object.keys((tables as Record<string, TableDef>)[table].columns)
}

describe('catalogue', () => {
  beforeEach(async () => {
    catalogue = await loadFresh(() => import('../../src/data/catalogue'))
  })

  it('describes every call the app makes once, under its endpoint name and id, and no other', () => {
    const calls = everyCall()
    const described = calls.map(([key, call]) => [key, { name: call.name, id: call.id }])
    // Object.fromEntries swallows a repeated name, so the length is compared too. The set of ids
    // then catches two calls that share one id.
    expect(Object.fromEntries(described)).toEqual(
      Object.fromEntries(APP_CALLS.map(({ name, id }) => [name, { name, id }])),
    )
    expect(described).toHaveLength(APP_CALLS.length)
    expect(new Set(calls.map(([, call]) => call.id)).size).toBe(calls.length)
  })

  it.each(APP_CALLS)('serves $name ($kind) from $part', ({ name, kind, id, part }) => {
    const { dataApis, standardForms, orchestrations } = catalogue
    const parts = { dataApis, standardForms, orchestrations } as Record<string, Record<string, Published>>
    // A name missing from its part gives undefined here and fails at the id below. The cast joins
    // the shapes of both parts, since the kind is known only at run time.
    const call = parts[part]![name] as Partial<DataApiDef & StandardFormDef> | undefined
    expect(call?.id).toBe(id)
    // Data APIs carry their kind, whereas forms are told apart by whether they have an insert or
    // an update section.
    if (kind === 'paged' || kind === 'detail') expect(call?.kind).toBe(kind)
    if (kind === 'insert') expect(call?.insert).toBeDefined()
    if (kind === 'update') expect(call?.update).toBeDefined()
  })

  it('names only columns its tables have', () => {
    for (const [id, call] of everyCall()) {
      const columns = columnsOf(call.table)
      // Each sort of call has only some of these properties, hence the test with in before each
      // read. An optional one left undefined counts as no columns.
      const named = [
        ...('filters' in call ? call.filters : []),
        ...('requiredFilters' in call ? (call.requiredFilters ?? []) : []),
        ...('answerColumns' in call ? (call.answerColumns ?? []) : []),
        ...('insert' in call ? writeFields(call.insert) : []),
        ...('update' in call ? writeFields(call.update) : []),
        ...('stampOnComplete' in call ? (call.stampOnComplete ?? []) : []),
      ]
      for (const column of named) expect(columns, `${call.name} (${id}) names ${column}`).toContain(column)
    }
  })

  it('never lets a write set a record key, an owner, a deleted flag or a password', () => {
    const { dataApis, standardForms } = catalogue
    for (const form of Object.values(standardForms)) {
      const table = (tables as Record<string, TableDef>)[form.table]
      // Only the typed columns are barred from these names. The service may still stamp them
      // itself, as it must the owner on an insert.
      for (const fields of [form.insert?.writable, form.update?.writable]) {
        expect(fields ?? [], form.name).not.toContain('data_id')
        expect(fields ?? [], form.name).not.toContain('is_deleted')
        expect(fields ?? [], form.name).not.toContain('password_hash')
        if (table.ownerColumn) expect(fields ?? [], form.name).not.toContain(table.ownerColumn)
      }
      // a new record always belongs to its sender, and no field is both typed and stamped
      if (form.insert && table.ownerColumn) expect(form.insert.stamped[table.ownerColumn], form.name).toBe('caller')
      for (const fields of [form.insert, form.update]) {
        for (const column of fields?.writable ?? []) expect(fields?.stamped, `${form.name}.${column}`).not.toHaveProperty(column)
      }
    }
    // toMatchObject also fails when answerColumns is absent, so removing the whole list cannot
    // pass unnoticed.
    expect(dataApis.queryUserList).toMatchObject({ answerColumns: expect.not.arrayContaining(['password_hash']) })
  })

  // Written out by hand instead of derived, so a filter added to or dropped from one of these
  // calls must be changed here too. The order counts, as toEqual compares arrays item by item.
  it.each([
    ['queryRepairListByStatus', ['repair_status']],
    ['queryEvaluationList', ['userId', '处理人']],
    ['queryWarningList', ['is_real_alarm', 'type', 'pname']],
    ['queryNoticeList', ['announcement_type']],
    ['queryKnowledgeList', ['work_order_type']],
    ['queryConsultationList', []],
  ])('%s filters on %j', (name, filters) => {
    const call = catalogue.dataApis[name as keyof typeof catalogue.dataApis] as DataApiDef & { filters: string[] }
    expect(call.filters).toEqual(filters)
  })

  it('keeps the owned records to the tables the app treats as personal', () => {
    // The complete map is compared, so a table that gains an owner column fails here just as one
    // that loses it.
    const owners = Object.fromEntries(
      Object.values(tables as Record<string, TableDef>)
        .filter((t) => t.ownerColumn)
        .map((t) => [t.name, t.ownerColumn]),
    )
    expect(owners).toEqual({
      repair_reports: 'create_member',
      complaints: 'create_member',
      consultations: 'create_member',
      decoration_applications: 'create_member',
      fire_applications: 'create_member',
      evaluations: 'userId',
      patrol_tasks: 'user_id',
    })
    for (const table of Object.values(tables as Record<string, TableDef>)) {
      // A table without an owner puts its key in the owner's place; the key is checked anyway, and
      // no undefined gets into the list.
      for (const column of [table.key, table.orderColumn, table.ownerColumn ?? table.key, ...table.indexes.flat()]) {
        expect(Object.keys(table.columns), `${table.name}.${column}`).toContain(column)
      }
    }
  })
})

describe('schema', () => {
  // a database made by the schema module as loaded for each test (see loadFresh)
  let db: Database.Database
  beforeEach(async () => {
    // The local name hides the createSchema imported at the top, so these tests run the freshly
    // loaded one.
    const { createSchema } = await loadFresh(() => import('../../src/data/schema'))
    db = new Database(':memory:')
    createSchema(db)
  })

  // The shape of every paged read: filter equalities, behind the owner's for a tenant's own
  // records, newest first, one page.
  const pagedReads = Object.values(listedApis).flatMap((call) => {
    if (call.kind !== 'paged') return []
    const table = (tables as Record<string, TableDef>)[call.table]
    // A table with an owner is read in two ways: across all owners, and behind the owner's
    // condition. Filters a and b then give six reads: none, a, b, owner, owner + a, owner + b.
    // Filters are tried one at a time, not combined.
    const bases = table.ownerColumn ? [[], [table.ownerColumn]] : [[]]
    return bases
      .flatMap((base) => [base, ...call.filters.map((f) => [...base, f])])
      .map((where) => ({ call: call.name, table, where }))
  })

  it.each(pagedReads.map((r) => [r.call, r.where.join(' + ') || '(none)', r] as const))(
    '%s filtered by %s seeks its page in an index, without sorting',
    (_name, _where, { table, where }) => {
      // deleted records never answer, so every read carries that condition too
      const clauses = [...('is_deleted' in table.columns ? ['"is_deleted" IS NOT 1'] : []), ...where.map((c) => `${quoteIdent(c)} = ?`)]
      // IS NOT 1 also holds for a record whose mark is null, which <> 1 would drop. SQLite uses a
      // partial index only if the query's conditions imply the index's own, so this form has to
      // match the one in the schema.
      const conditions = clauses.length ? ' WHERE ' + clauses.join(' AND ') : ''
      // rowid settles the order of equal times, so that pages neither repeat nor skip a record.
      // Entries of a SQLite index end in the rowid, so one index can give both sort keys.
      const sql =
        `SELECT * FROM ${quoteIdent(table.name)}${conditions} ` +
        `ORDER BY ${quoteIdent(table.orderColumn)} DESC, rowid DESC LIMIT 10 OFFSET 0`
      // EXPLAIN QUERY PLAN describes the query without running it, so empty tables do no harm and
      // any text will do for the bound values.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...where.map(() => 'x')) as { detail: string }[])
        .map((row) => row.detail)
        .join(' | ')
      // SQLite names a temporary B-tree when it has to sort. Even for a page of ten, that would
      // mean reading every matching record first.
      expect(plan).not.toMatch(/TEMP B-TREE/)
      expect(plan).toMatch(/USING (COVERING )?INDEX/)
      // Every condition is answered by the index, not by reading rows and dropping them.
      for (const column of where) expect(plan).toContain(`${column}=?`)
      // and so is the deleted mark: rows before a deep page are skipped in the index alone
      if ('is_deleted' in table.columns) expect(plan).toMatch(/INDEX idx_\S+_live\b/)
    },
  )

  it('replaces the full indexes of a database made before with ones that leave deleted records out', () => {
    const older = new Database(':memory:')
    // Only the first statement is run, which has to create the table for the next line to work.
    // The index added there has no condition, so it covers deleted records too.
    older.exec(createTableSql(tables.notices)[0])
    older.exec('CREATE INDEX idx_notices_last_modify_time ON notices (last_modify_time)')
    createSchema(older)
    // Indexes that SQLite makes itself for keys have a null sql, and the condition leaves them
    // out.
    const indexes = older
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'notices' AND sql IS NOT NULL")
      .all() as { name: string; sql: string }[]
    expect(indexes.map((index) => index.name)).not.toContain('idx_notices_last_modify_time')
    expect(indexes.find((index) => index.name === 'idx_notices_last_modify_time_live')?.sql).toMatch(
      /WHERE "is_deleted" IS NOT 1$/,
    )
    older.close()
  })

  // Number columns turn anything that is not a finite number into null. Blank text is a case of
  // its own, because Number('') would give 0. Text columns keep blank text, write objects as JSON
  // and booleans as words, while an INTEGER column stores booleans as 1 or 0.
  it.each([
    ['TEXT', 1, '1'],
    ['TEXT', 2.5, '2.5'],
    ['TEXT', true, 'true'],
    ['TEXT', [{ url: '/a.png' }], '[{"url":"/a.png"}]'],
    ['TEXT', undefined, null],
    ['INTEGER', '12', 12],
    ['INTEGER', '', null],
    ['INTEGER', 'abc', null],
    ['REAL', 3.25, 3.25],
    ['INTEGER', false, 0],
    ['INTEGER', true, 1],
    ['TEXT', null, null],
    ['TEXT', '', ''],
    ['TEXT', false, 'false'],
    ['TEXT', { a: 1 }, '{"a":1}'],
    ['INTEGER', null, null],
    ['INTEGER', ' 12 ', 12],
    ['INTEGER', '   ', null],
    ['INTEGER', Number.NaN, null],
    ['REAL', Number.POSITIVE_INFINITY, null],
    ['REAL', '3.5', 3.5],
    ['REAL', 'Infinity', null],
    ['INTEGER', [1], null],
    ['TEXT', Number.NaN, 'NaN'],
  ] as const)('stores %s %j as %j', (type, value, stored) => {
    expect(toStoredValue(type, value)).toEqual(stored)
  })

  it('stores a big integer in a text column as its digits', () => {
    // The value lies beyond the integers a JavaScript number holds exactly, so a detour through
    // Number would change its digits.
    expect(toStoredValue('TEXT', 12345678901234567890n)).toBe('12345678901234567890')
  })

  it('stores a numeric code so that its text finds it again', () => {
    // The value written and the value searched for both pass through toStoredValue, so 1 and '1'
    // meet as the same text. Converting on one side only could make the search miss.
    db.prepare('INSERT INTO repair_reports (data_id, repair_status) VALUES (?, ?)').run('r1', toStoredValue('TEXT', 1))
    const hits = db.prepare('SELECT COUNT(*) AS n FROM repair_reports WHERE repair_status = ?')
    expect(hits.get(toStoredValue('TEXT', '1'))).toEqual({ n: 1 })
    expect(hits.get(toStoredValue('TEXT', 1))).toEqual({ n: 1 })
  })
})

/**
 * The app's calls served through the engine, with the catalogue as loaded for each test. The
 * records are those the app's pages send (their submit code), not lists read off the catalogue.
 */
describe("the app's calls", () => {
  // Types taken this way vanish at run time, so the engine module is not loaded ahead of
  // loadFresh.
  type Engine = import('../../src/engine/dataEngine').DataEngine
  type Caller = import('../../src/engine/dataEngine').Caller
  type Row = Record<string, unknown>

  // Sent in the body of each write and also passed to the engine as the last argument. Both sides
  // agree, so a refusal in these tests has another cause.
  const KEY = 'write-key'
  // ownRecordsOnly sets the two callers apart: reads for the tenant stay within their own records,
  // while staff see those of other owners.
  const tenant: Caller = { id: 'u-tenant', name: '林晓雯', ownRecordsOnly: true }
  const staff: Caller = { id: 'u-staff', name: '陈立明', ownRecordsOnly: false }
  /** The sender's clock, far behind the server's: no stamped time may keep it. */
  const SENT_TIME = '2020-01-01 08:00:00'

  let db: Database.Database
  let engine: Engine
  let startedAt: string

  beforeEach(async () => {
    const [loaded, schema, { DataEngine }, { formatNow }] = await loadFresh(() =>
      Promise.all([
        import('../../src/data/catalogue'),
        import('../../src/data/schema'),
        import('../../src/engine/dataEngine'),
        import('../../src/engine/sql'),
      ]),
    )
    catalogue = loaded
    db = new Database(':memory:')
    schema.createSchema(db)
    engine = new DataEngine(db)
    // Taken after the setup and before a test writes anything, so that a time stamped during the
    // test is not earlier.
    startedAt = formatNow()
  })

  const api = (name: string) => (catalogue.dataApis as Record<string, DataApiDef>)[name]!
  const form = (name: string) => (catalogue.standardForms as Record<string, StandardFormDef>)[name]!
  const flow = (name: string) => (catalogue.orchestrations as Record<string, Parameters<Engine['patrolTaskList']>[0]>)[name]!
  // A page of 100 holds more than a test puts in, so one call returns all matches. The body is
  // spread last and may override the paging.
  const list = (name: string, body: Row, caller: Caller = staff) =>
    engine.pagedQuery(api(name) as Parameters<Engine['pagedQuery']>[0], { pageSize: 100, pageNumber: 1, ...body }, caller)
  const detail = (name: string, id: string, caller: Caller) =>
    engine.detailQuery(api(name) as Parameters<Engine['detailQuery']>[0], { data_id: id }, caller)
  const insert = (name: string, record: Row, caller: Caller = tenant) =>
    engine.insert(form(name), { key: KEY, values: [record] }, caller, KEY)
  // The condition packs operator and value into one text: the id x1 is sent as eq#x1.
  const update = (name: string, id: string, vars: Row, caller: Caller = staff) =>
    engine.update(form(name), { key: KEY, updates: [{ vars, where: { and: [{ data_id: `eq#${id}` }] } }] }, caller, KEY)
  const stored = (table: string, id: string) =>
    db.prepare(`SELECT * FROM ${quoteIdent(table)} WHERE data_id = ?`).get(id) as Row | undefined
  // Writes past the engine, with none of its stamps and checks, so a test can set up what a caller
  // could not send, such as a record of another owner. Columns come from each row by itself, so
  // rows may differ in their fields.
  const put = (table: string, rows: Row[]) => {
    for (const row of rows) {
      const columns = Object.keys(row)
      db.prepare(
        `INSERT INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...columns.map((c) => row[c]))
    }
  }
  /** The status code of a refusal, or 'accepted'. */
  function outcome(run: () => unknown): number | 'accepted' {
    try {
      run()
      return 'accepted'
    } catch (error) {
      // Only an error with a numeric statusCode counts as a refusal. Others are thrown on, so a
      // programming mistake cannot pass for an expected 400.
      const status = (error as { statusCode?: unknown }).statusCode
      if (typeof status === 'number') return status
      throw error
    }
  }
  /** A time the server set during this test: well formed, not the sender's. */
  const serverTime = expect.toSatisfy((t: unknown) => TIME.test(String(t)) && String(t) >= startedAt)
  // Times of this form sort as text in the order of time, which the comparison with startedAt
  // relies on. The matcher above reads this constant only when a comparison runs, so standing
  // below it does no harm.
  const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

  /** What every service form adds at submission (the app's commonFields). */
  const common = (caller: Caller) => ({
    create_member: caller.id,
    create_time: SENT_TIME,
    last_modify_time: SENT_TIME,
    last_modifier: caller.id,
    is_deleted: 0,
  })

  interface FormCase {
    form: string
    table: string
    list: string
    detail: string
    /** The fields the user fills in, as the page sends them. */
    typed: Row
    /** The fields the page adds itself besides `common`, which the service must set. */
    added: (caller: Caller) => Row
    /** What the service stores for those and for `common`. */
    stamps: (caller: Caller) => Row
    /** The fields the page will not send blank. */
    required: string[]
  }
  // What the service is expected to set on a new record of any form here. The times are matchers,
  // because the server's clock is not fixed in these tests.
  const newRecord = (caller: Caller) => ({
    create_member: caller.id,
    last_modifier: caller.id,
    create_time: serverTime,
    last_modify_time: serverTime,
    is_deleted: 0,
  })
  // The three groups of fields have different fates: typed ones are stored as sent, those in added
  // and common are checked or replaced by the service, and stamps describes the result. Codes go
  // out as numbers and come back as text, so repair_status 1 is expected as '1'.
  const FORMS: FormCase[] = [
    {
      form: 'insertRepairReport',
      table: 'repair_reports',
      list: 'queryRepairList',
      detail: 'getRepairReportDetail',
      typed: {
        repair_date: '2024-06-01',
        repair_type: 2,
        repair_description: '三楼走廊灯不亮',
        contact_phone: '13800000000',
        PARK: 2,
        duty_id: '8681329359721472',
        handle_id: '8681260731601920',
        update_pic: '[{"url":"/oss/a.png"}]',
        updata_video: '[{"url":"/oss/v.mp4"}]',
        related_attachments: '/oss/a.png,/oss/b.pdf',
      },
      added: (caller) => ({ consultant: caller.id, reporter: caller.name, repair_status: 1 }),
      stamps: (caller) => ({ ...newRecord(caller), consultant: caller.id, reporter: caller.name, repair_status: '1' }),
      required: ['PARK'],
    },
    {
      form: 'insertAdvice',
      table: 'complaints',
      list: 'queryAdviceList',
      detail: 'getAdviceDetail',
      typed: {
        complaint_title: '电梯异响',
        complaint_type: 1,
        complaint_description: 'A栋2号电梯运行时有异响',
        contact_phone: '13900000000',
        picture: '[{"url":"/oss/p.png"}]',
      },
      // The complaint date leaves with the sender's old time and is expected back with the
      // server's. A new complaint starts with a blank evaluation_result, and another text there is
      // refused like a false id.
      added: (caller) => ({ complaint_date: SENT_TIME, complaint_status: 1, complainant: caller.id, evaluation_result: '' }),
      stamps: (caller) => ({
        ...newRecord(caller),
        complaint_date: serverTime,
        complaint_status: '1',
        complainant: caller.id,
        evaluation_result: '',
      }),
      required: ['complaint_title', 'contact_phone', 'complaint_description'],
    },
    {
      form: 'insertConsultation',
      table: 'consultations',
      list: 'queryConsultationList',
      detail: 'getConsultationDetail',
      typed: { consultation_details: '停车月卡如何办理？', contact_info: '13700000000', related_attachments: '/oss/q.png' },
      added: (caller) => ({ consultant: caller.id, submission_time: SENT_TIME }),
      stamps: (caller) => ({ ...newRecord(caller), consultant: caller.id, submission_time: serverTime }),
      required: ['consultation_details', 'contact_info'],
    },
    {
      form: 'insertDecorationApply',
      table: 'decoration_applications',
      list: 'queryDecorationList',
      detail: 'getDecorationDetail',
      typed: {
        decorate_type: '1',
        house_unit_number: 'B栋1203',
        decorate_start_date: '2024-07-01',
        decorate_end_date: '2024-07-15',
        applicant_company: '云栖数据科技',
        applicant_name: '张伟',
        contact_info: '13600000000',
      },
      // Neither value depends on the sender, so no caller is taken. The owner reaches the record
      // through create_member in newRecord.
      added: () => ({ submission_date: SENT_TIME, review_status: 1 }),
      stamps: (caller) => ({ ...newRecord(caller), submission_date: serverTime, review_status: '1' }),
      required: [
        'decorate_start_date',
        'decorate_end_date',
        'applicant_company',
        'applicant_name',
        'contact_info',
        'house_unit_number',
      ],
    },
    {
      form: 'insertFireApply',
      table: 'fire_applications',
      list: 'queryFireApplyList',
      detail: 'getFireApplyDetail',
      typed: {
        fire_type: '1',
        fire_application_location: 'C栋屋面',
        house_unit_number: 'C栋屋面',
        fire_start_date: '2024-07-02',
        fire_end_date: '2024-07-03',
        fire_applicant_company: '星河智能装备',
        applicant_name: '李娜',
        contact_info: '13500000000',
      },
      added: () => ({ submission_date: SENT_TIME, review_status: 1 }),
      stamps: (caller) => ({ ...newRecord(caller), submission_date: serverTime, review_status: '1' }),
      required: [
        'fire_start_date',
        'fire_end_date',
        'fire_applicant_company',
        'applicant_name',
        'contact_info',
        'fire_application_location',
      ],
    },
  ]
  // These columns give back text, so PARK 2 is expected as '2'. It suits fields that hold a value;
  // a null would become the word 'null'.
  const asStored = (fields: Row) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  // Builds the full record as a page submits it. Tests that need one false or blank field spread
  // this record first and set that field after it.
  const appRecord = (c: FormCase, id: string, caller: Caller = tenant): Row => ({
    data_id: id,
    ...common(caller),
    ...c.typed,
    ...c.added(caller),
  })

  it.each(FORMS)('$form stores every field the page sends, with the stamps the service sets', (c) => {
    expect(insert(c.form, appRecord(c, 'r1'))).toBe(1)
    const row = stored(c.table, 'r1')
    expect(row).toMatchObject({ ...asStored(c.typed), ...c.stamps(tenant) })
    // and the tenant finds it in the list and the detail of their own records
    expect(list(c.list, {}, tenant).rows.map((r) => r.data_id)).toEqual(['r1'])
    // The detail has to equal the whole stored row, so a column left out of the answer fails here.
    expect(detail(c.detail, 'r1', tenant)).toEqual([row])
  })

  it.each(FORMS)('$form sets its stamps itself when the sender leaves them out', (c) => {
    // Only the id and the typed fields are sent, so the stamps found afterwards cannot stem from
    // the sender.
    expect(insert(c.form, { data_id: 'r1', ...c.typed })).toBe(1)
    expect(stored(c.table, 'r1')).toMatchObject(c.stamps(tenant))
  })

  // Makes one case of each pair of form and field. insertRepairReport alone gives eight: the five
  // common fields plus consultant, reporter and repair_status.
  it.each(FORMS.flatMap((c) => Object.keys({ ...common(tenant), ...c.added(tenant) }).map((field) => ({ ...c, field }))))(
    '$form refuses $field set to another value than the service gives it, unless a time',
    (c) => {
      const record = { ...appRecord(c, 'r1'), [c.field]: 'someone-else' }
      // Whether a field is a time is read off the value the page sends, so no list of time fields
      // has to be kept. For a field that is not in common, the first lookup is undefined and added
      // supplies the value.
      const isTime = TIME.test(String(common(tenant)[c.field as 'create_time'] ?? c.added(tenant)[c.field]))
      // 'someone-else' is no time at all, yet a time field accepts it, because the service puts
      // its own time there whatever was sent. In an id, a name or a status the same text refuses
      // the whole record.
      expect(outcome(() => insert(c.form, record))).toBe(isTime ? 'accepted' : 400)
      // After a refusal there is no row, so the optional chain gives undefined, which also shows
      // that nothing was stored.
      expect(stored(c.table, 'r1')?.[c.field]).toEqual(isTime ? serverTime : undefined)
    },
  )

  it.each(FORMS.flatMap((c) => c.required.map((field) => ({ ...c, field }))))(
    '$form refuses a record whose $field is blank, and stores nothing',
    (c) => {
      // A refused insert leaves no row behind, so the same id can be sent again for each blank
      // value and once more without the field.
      for (const blank of ['', null]) {
        expect(outcome(() => insert(c.form, { ...appRecord(c, 'r1'), [c.field]: blank }))).toBe(400)
      }
      // Taking the field out is a separate case from sending null: a check that looks only at the
      // fields present would miss it.
      const { [c.field]: _left, ...without } = appRecord(c, 'r1')
      expect(outcome(() => insert(c.form, without))).toBe(400)
      expect(stored(c.table, 'r1')).toBeUndefined()
    },
  )

  it.each(FORMS)('$form takes a record with only the fields the page requires', (c) => {
    // For insertRepairReport this leaves PARK as the one field besides the id, so the other typed
    // columns must accept being absent. The stamps are left out too.
    const minimal = Object.fromEntries(c.required.map((field) => [field, c.typed[field]]))
    expect(insert(c.form, { data_id: 'r1', ...minimal })).toBe(1)
  })

  /** The staff pages' updates, as they send them: the assignee, the real submission time. */
  const assignment = (caller: Caller) => ({
    handler: '8681260731601920',
    handler_name: '王建国',
    handle_time: '2024-06-20 09:30:00',
    is_deleted: 0,
    last_modify_time: SENT_TIME,
    last_modifier: caller.id,
  })
  it.each([
    {
      form: 'updateWarning',
      table: 'warnings',
      before: { handle_status: '1', alarm_time: '2024-06-01 08:00:00' },
      vars: { handle_result: 2, handle_status: '2', ...assignment(staff) },
    },
    {
      form: 'updateWorkOrder',
      table: 'work_orders',
      before: { work_order_status: '3', create_time: '2024-06-01 08:00:00' },
      vars: { ...assignment(staff), work_order_status: 2 },
    },
  ])('$form stores the assignment the page sends and stamps who changed it and when', ({ form: name, table, before, vars }) => {
    // Put in directly and without a modifier, so the stamps found after the update can come only
    // from the update.
    put(table, [{ data_id: 'x1', is_deleted: 0, ...before }])
    // Sets aside the three fields the service decides on; the rest must be stored as sent.
    // handle_time stays among them: although it is a time, the sender's value is kept here, unlike
    // last_modify_time.
    const { last_modify_time: _sent, last_modifier: _by, is_deleted: _flag, ...typed } = vars
    expect(update(name, 'x1', vars)).toBe(1)
    expect(stored(table, 'x1')).toMatchObject({
      ...asStored(typed),
      last_modifier: staff.id,
      last_modify_time: serverTime,
      is_deleted: 0,
    })
    // only the service's own values for who and whether deleted
    expect(outcome(() => update(name, 'x1', { ...vars, last_modifier: 'someone-else' }))).toBe(400)
    // The page sends is_deleted as 0 and that passes. A 1 would delete the record by way of an
    // ordinary update.
    expect(outcome(() => update(name, 'x1', { ...vars, is_deleted: 1 }))).toBe(400)
  })

  // [list, table, the filter the page sends, values of it in the records]
  it.each([
    ['queryNoticeList', 'notices', 'announcement_type'],
    ['queryNewsList', 'news', 'news_type'],
    ['queryActivityList', 'activities', 'activity_type'],
    ['queryKnowledgeList', 'knowledge_articles', 'work_order_type'],
    ['queryRepairListByStatus', 'repair_reports', 'repair_status'],
    ['queryWarningList', 'warnings', 'is_real_alarm'],
    ['queryWarningList', 'warnings', 'type'],
    ['queryEvaluationList', 'evaluations', '处理人'],
  ])('%s answers only the records whose %s.%s matches', (name, table, filter) => {
    // The three records hold 1, 2 and 1 under ids ending in 0, 1 and 2, so the filter has to find
    // the first and the third.
    put(
      table,
      ['1', '2', '1'].map((value, i) => ({ data_id: `${table}-${i}`, [filter]: value, is_deleted: 0 })),
    )
    // The filter goes out as a number although the records were put in with text, so it has to be
    // converted the way written values are.
    const answer = list(name, { [filter]: 1 })
    expect(answer.rows.map((r) => r.data_id).sort()).toEqual([`${table}-0`, `${table}-2`])
    expect(answer.totalCount).toBe(2)
  })

  it('answers the evaluation list by the user and the handler the page names', () => {
    // The second record shares the user and the third the handler. Either filter alone would
    // answer two records, so a single one shows that both apply together.
    put('evaluations', [
      { data_id: 'e1', userId: tenant.id, 处理人: 'h1' },
      { data_id: 'e2', userId: tenant.id, 处理人: 'h2' },
      { data_id: 'e3', userId: 'u-other', 处理人: 'h1' },
    ])
    expect(list('queryEvaluationList', { userId: tenant.id, 处理人: 'h1' }).rows.map((r) => r.data_id)).toEqual(['e1'])
  })

  it.each(Object.keys(listedApis).filter((name) => listedApis[name as keyof typeof listedApis].kind === 'paged'))(
    '%s refuses a filter the app does not send',
    (name) => {
      // create_member is a real column of several of these tables. It is refused because the call
      // does not list it as a filter, not because the table lacks it.
      expect(outcome(() => list(name, { create_member: tenant.id }))).toBe(400)
      // An empty body is accepted by the other lists, but queryRepairListByStatus has a required
      // filter and refuses to answer without it.
      expect(outcome(() => list(name, {}))).toBe(name === 'queryRepairListByStatus' ? 400 : 'accepted')
    },
  )

  it('answers the status tabs of the repair list only with a status, the first tab without', () => {
    put('repair_reports', [{ data_id: 'r1', repair_status: '1', create_member: tenant.id }])
    // For a required filter, blank is as good as absent. Answering anyway would show records of
    // every status under one tab.
    expect(outcome(() => list('queryRepairListByStatus', { repair_status: '' }))).toBe(400)
    expect(list('queryRepairListByStatus', { repair_status: '1' }).totalCount).toBe(1)
    expect(list('queryRepairList', {}).totalCount).toBe(1)
  })

  it('finds warnings by the park the picker names by its organization id', () => {
    put('organizations', [
      { ID: '2000000000000001', NAME: '一号产业园' },
      { ID: '2000000000000002', NAME: '二号产业园' },
    ])
    // The picker sends an organization's ID while the first two warnings hold its name, so the
    // engine has to translate. The third holds the id itself and must not be found: the id is
    // replaced by the name, not compared alongside it.
    put('warnings', [
      { data_id: 'w1', pname: '一号产业园', alarm_time: '2024-06-01 08:00:00' },
      { data_id: 'w2', pname: '二号产业园', alarm_time: '2024-06-02 08:00:00' },
      { data_id: 'w3', pname: '2000000000000001', alarm_time: '2024-06-03 08:00:00' },
    ])
    expect(list('queryWarningList', { pname: '2000000000000001' }).rows.map((r) => r.data_id)).toEqual(['w1'])
    // The blank is_real_alarm is dropped rather than compared, since the record found has no value
    // in that column.
    expect(list('queryWarningList', { pname: '2000000000000002', is_real_alarm: '' }).rows.map((r) => r.data_id)).toEqual([
      'w2',
    ])
  })

  it('answers the person list with its public columns only, never the password', () => {
    // The columns to be withheld are filled as well, so one that slipped into the answer would
    // show its value.
    put('users', [
      {
        ID: 'u1',
        NAME: '王建国',
        MOBILE: '13800000001',
        login_name: 'wang',
        password_hash: 'secret-hash',
        office_id: 'o1',
        office_name: '工程维修部',
        ext1: 'x',
        photo: '/oss/seed/u1.png',
        role_list: '["100000000002"]',
        create_time: '2024-01-01 08:00:00',
      },
    ])
    // The whole record is compared, so one column too many fails. Besides the password hash, the
    // login name, photo, roles and creation time stay behind too.
    expect(list('queryUserList', {}).rows).toEqual([
      { ID: 'u1', NAME: '王建国', MOBILE: '13800000001', office_id: 'o1', office_name: '工程维修部' },
    ])
  })

  const guard: Caller = { id: 'u-guard', name: '赵国强', ownRecordsOnly: true }
  const patrolTasks = () =>
    put('patrol_tasks', [
      { data_id: 't1', user_id: guard.id, task_status: '1', patrol_startime: '2024-06-01 08:00:00' },
      { data_id: 't2', user_id: 'u-other', task_status: '1', patrol_startime: '2024-06-02 08:00:00' },
    ])

  it("lists a guard's own patrol tasks and refuses a filter the app does not send", () => {
    patrolTasks()
    // These calls wrap their fields, paging included, in param. The argument is spread last, so a
    // test can add a field or replace one.
    const body = (param: Row) => ({ param: { pageSize: 10, pageNumber: 1, user_id: guard.id, ...param } })
    expect(engine.patrolTaskList(flow('queryPatrolTaskList'), body({}), guard).rows.map((r) => r.data_id)).toEqual(['t1'])
    // The status is a real column and the value would fit the guard's own task, so the 400 can
    // come only from the field not being accepted as a filter.
    expect(outcome(() => engine.patrolTaskList(flow('queryPatrolTaskList'), body({ task_status: '1' }), guard))).toBe(400)
  })

  // Changes the first task as the guard who owns it, and answers 'accepted' or the status code of
  // the refusal.
  const setStatus = (status: unknown) =>
    outcome(() => engine.patrolTaskStatus(flow('updatePatrolTaskStatus'), { param: { data_id: 't1', task_status: status } }, guard))

  it('stamps the end of a patrol task when it is completed, and only then', () => {
    patrolTasks()
    // Status 4 is stored but leaves both times null; status 2 is the one that sets them. Trying 4
    // first shows that a mere change of status does not stamp the end.
    expect(setStatus('4')).toBe('accepted')
    expect(stored('patrol_tasks', 't1')).toMatchObject({ task_status: '4', endtime: null, last_modify_time: null })
    expect(setStatus('2')).toBe('accepted')
    expect(stored('patrol_tasks', 't1')).toMatchObject({ task_status: '2', endtime: serverTime, last_modify_time: serverTime })
  })

  it('sets a patrol task only to a status of its dictionary', () => {
    patrolTasks()
    // The accepted values are read from the contract's dictionary, so a status added there is
    // tried here without touching the test. A failure names the entry.
    for (const entry of dictory.patrolNStatusArr) expect(setStatus(entry.value), entry.name).toBe('accepted')
    for (const status of ['0', '6', '', 'done']) expect(setStatus(status), status).toBe(400)
  })
})
