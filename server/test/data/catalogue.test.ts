import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, type Endpoint, type EndpointKind } from '../../../contract/endpoints'
import {
  byId,
  dataApis,
  orchestrations,
  standardForms,
  type DataApiDef,
  type Published,
  type StandardFormDef,
  type WritableFields,
} from '../../src/data/catalogue'
import { createSchema, createTableSql, quoteIdent, tables, toStoredValue, type TableDef } from '../../src/data/schema'

// The calls of the endpoint table that the catalogue serves, with their platform id and the part
// of the catalogue that must serve them.
const PART_OF_KIND: Partial<Record<EndpointKind, string>> = {
  paged: 'dataApis',
  detail: 'dataApis',
  insert: 'standardForms',
  update: 'standardForms',
  orchestration: 'orchestrations',
}
const APP_CALLS = Object.entries(ENDPOINTS).flatMap(([name, endpoint]: [string, Endpoint]) => {
  const part = PART_OF_KIND[endpoint.kind]
  return part ? [{ name, kind: endpoint.kind, id: endpoint.id, part }] : []
})

function writeFields(fields: WritableFields & { required?: readonly string[] } | undefined): string[] {
  return fields ? [...fields.writable, ...Object.keys(fields.stamped), ...(fields.required ?? [])] : []
}

const everyCall = [...Object.entries(dataApis), ...Object.entries(standardForms), ...Object.entries(orchestrations)]

function columnsOf(table: string): string[] {
  return Object.keys((tables as Record<string, TableDef>)[table].columns)
}

describe('catalogue', () => {
  it('describes every call the app makes once, under its endpoint name and id, and no other', () => {
    const described = everyCall.map(([key, call]) => [key, { name: call.name, id: call.id }])
    expect(Object.fromEntries(described)).toEqual(
      Object.fromEntries(APP_CALLS.map(({ name, id }) => [name, { name, id }])),
    )
    expect(described).toHaveLength(APP_CALLS.length)
    expect(new Set(everyCall.map(([, call]) => call.id)).size).toBe(everyCall.length)
  })

  it.each(APP_CALLS)('serves $name ($kind) from $part', ({ name, kind, id, part }) => {
    const parts = { dataApis, standardForms, orchestrations } as Record<string, Record<string, Published>>
    const call = byId(parts[part]!).get(id!) as Partial<DataApiDef & StandardFormDef> | undefined
    expect(call?.name).toBe(name)
    if (kind === 'paged' || kind === 'detail') expect(call?.kind).toBe(kind)
    if (kind === 'insert') expect(call?.insert).toBeDefined()
    if (kind === 'update') expect(call?.update).toBeDefined()
  })

  it('names only columns its tables have', () => {
    for (const [id, call] of everyCall) {
      const columns = columnsOf(call.table)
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
    for (const form of Object.values(standardForms)) {
      const table = (tables as Record<string, TableDef>)[form.table]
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
    expect(dataApis.queryUserList).toMatchObject({ answerColumns: expect.not.arrayContaining(['password_hash']) })
  })

  it.each([
    ['queryRepairListByStatus', ['repair_status']],
    ['queryEvaluationList', ['userId', '处理人']],
    ['queryWarningList', ['is_real_alarm', 'type', 'pname']],
    ['queryNoticeList', ['announcement_type']],
    ['queryKnowledgeList', ['work_order_type']],
    ['queryConsultationList', []],
  ])('%s filters on %j', (name, filters) => {
    const call = dataApis[name as keyof typeof dataApis] as DataApiDef & { filters: string[] }
    expect(call.filters).toEqual(filters)
  })

  it('keeps the owned records to the tables the app treats as personal', () => {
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
      for (const column of [table.key, table.orderColumn, table.ownerColumn ?? table.key, ...table.indexes.flat()]) {
        expect(Object.keys(table.columns), `${table.name}.${column}`).toContain(column)
      }
    }
  })
})

describe('schema', () => {
  const db = new Database(':memory:')
  createSchema(db)

  // The shape of every paged read: filter equalities, behind the owner's for a tenant's own
  // records, newest first, one page.
  const pagedReads = Object.values(dataApis).flatMap((call) => {
    if (call.kind !== 'paged') return []
    const table = (tables as Record<string, TableDef>)[call.table]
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
      const conditions = clauses.length ? ' WHERE ' + clauses.join(' AND ') : ''
      const sql =
        `SELECT * FROM ${quoteIdent(table.name)}${conditions} ` +
        `ORDER BY ${quoteIdent(table.orderColumn)} DESC, rowid DESC LIMIT 10 OFFSET 0`
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...where.map(() => 'x')) as { detail: string }[])
        .map((row) => row.detail)
        .join(' | ')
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
    older.exec(createTableSql(tables.notices)[0])
    older.exec('CREATE INDEX idx_notices_last_modify_time ON notices (last_modify_time)')
    createSchema(older)
    const indexes = older
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'notices' AND sql IS NOT NULL")
      .all() as { name: string; sql: string }[]
    expect(indexes.map((index) => index.name)).not.toContain('idx_notices_last_modify_time')
    expect(indexes.find((index) => index.name === 'idx_notices_last_modify_time_live')?.sql).toMatch(
      /WHERE "is_deleted" IS NOT 1$/,
    )
    older.close()
  })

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
  ] as const)('stores %s %j as %j', (type, value, stored) => {
    expect(toStoredValue(type, value)).toEqual(stored)
  })

  it('stores a numeric code so that its text finds it again', () => {
    db.prepare('INSERT INTO repair_reports (data_id, repair_status) VALUES (?, ?)').run('r1', toStoredValue('TEXT', 1))
    const hits = db.prepare('SELECT COUNT(*) AS n FROM repair_reports WHERE repair_status = ?')
    expect(hits.get(toStoredValue('TEXT', '1'))).toEqual({ n: 1 })
    expect(hits.get(toStoredValue('TEXT', 1))).toEqual({ n: 1 })
  })
})
