import type Database from 'better-sqlite3'
import type {
  DetailQueryDef,
  OrchestrationDef,
  PagedQueryDef,
  ServiceStamp,
  StandardFormDef,
  WritableFields,
} from '../data/catalogue'
import { NOT_DELETED, quoteIdent, tables, type TableDef, type TableName } from '../data/schema'
import { inWriteTransaction, isKeyTaken } from '../db'
import { conflict, forbidden, isPlainRecord, malformed, notFound, RequestError } from './errors'
import { formatNow, MAX_CACHED_STATEMENTS, StatementCache, TableAnswerCache, type SqlValue } from './sql'
import { TableVersions } from './tableVersions'
import { findColumn, shown, toColumnValue, toFilterValue, toPageNumber, toRecordId } from './values'

export type DataRecord = Record<string, unknown>

export interface PageAnswer {
  rows: DataRecord[]
  totalCount: number
}

/** The user a call is made for (from the bearer token), and what the access table grants them. */
export interface Caller {
  id: string
  name: string
  /** Only records owned by the caller are answered or changed. */
  ownRecordsOnly: boolean
}

/** Columns never answered to any caller, whatever the table or call. */
const SECRET_COLUMNS: ReadonlySet<string> = new Set(['password_hash'])
const MAX_PAGE_SIZE = 1000
const MAX_BATCH = 100
const PAGING_FIELDS: ReadonlySet<string> = new Set(['pageSize', 'pageNumber'])
// Pages and counts kept per service process: a page of a list is a few KB, but a client may
// ask for pages of up to 1,000 rows, and filter values of any length, so what is kept is also
// bounded by its size (the answers written out from kept pages, plain and compressed, take up to
// about twice as much again).
const KEPT_PAGES = 2000
const KEPT_PAGE_BYTES = 32 * 1024 * 1024
const KEPT_COUNTS = 1000
const KEPT_COUNT_BYTES = 4 * 1024 * 1024

interface PagePlan {
  id: string
  select: string
  count: string
}

interface PageRead {
  table: TableDef
  plan: PagePlan
  values: SqlValue[]
  valuesKey: string
  pageSize: number
  offset: number
}

interface Condition {
  column: string
  value: SqlValue
}

/** About the bytes a page holds: its texts at two bytes a character, every other value a word. */
function pageWeight(page: PageAnswer): number {
  let bytes = 0
  for (const row of page.rows) {
    for (const [column, value] of Object.entries(row)) {
      bytes += 16 + column.length * 2 + (typeof value === 'string' ? value.length * 2 : 8)
    }
  }
  return bytes
}

/**
 * The text of a body that holds plain values only; undefined for one with a list or an object
 * in it, which the checks refuse, and whose text could be nested beyond what writing it allows.
 */
function flatBodyText(body: Record<string, unknown>): string | undefined {
  for (const name in body) {
    const value = body[name]
    if (typeof value === 'object' && value !== null) return undefined
  }
  return JSON.stringify(body)
}

function tableOf(name: TableName): TableDef {
  return tables[name]
}

function where(table: TableDef, conditions: Condition[]): string {
  const clauses = conditions.map((c) => `${quoteIdent(c.column)} = ?`)
  if (Object.hasOwn(table.columns, 'is_deleted')) clauses.unshift(NOT_DELETED)
  return clauses.length ? ' WHERE ' + clauses.join(' AND ') : ''
}

function bound(conditions: Condition[]): SqlValue[] {
  return conditions.map((c) => c.value)
}

function isBlank(value: SqlValue | undefined): boolean {
  return value === undefined || value === null || value === ''
}

function stampRefusal(what: string, column: string, stamp: Exclude<ServiceStamp, 'clock'>): string {
  if (stamp === 'caller') return `${what}的${column}由服务填写：只能是当前登录用户`
  if (stamp === 'callerName') return `${what}的${column}由服务填写：只能是当前登录用户的姓名`
  return `${what}的${column}由服务填写：只能是${String(stamp.fixed) || '空'}`
}

/**
 * Executes the calls of the catalogue against SQLite. Column names in SQL come only from the
 * table descriptions; every value from a request is a bound parameter.
 */
export class DataEngine {
  private readonly statements: StatementCache
  private readonly pages: TableAnswerCache<PageAnswer>
  private readonly counts: TableAnswerCache<number>
  private readonly selectLists = new Map<string, string>()
  // by call, then by the columns of its conditions: as many as the catalogue's calls and filters
  private readonly plans = new WeakMap<object, Map<string, PagePlan>>()
  private planCount = 0
  private readonly insertTexts = new Map<string, string>()

  constructor(private readonly db: Database.Database) {
    this.statements = new StatementCache(db)
    const versions = new TableVersions(db, Object.keys(tables))
    this.pages = new TableAnswerCache(versions, KEPT_PAGES, { max: KEPT_PAGE_BYTES, weigh: pageWeight })
    this.counts = new TableAnswerCache(versions, KEPT_COUNTS, { max: KEPT_COUNT_BYTES, weigh: () => 8 })
  }

  private selectList(table: TableDef, answerColumns?: readonly string[]): string {
    const key = `${table.name}:${answerColumns?.join(',') ?? '*'}`
    let list = this.selectLists.get(key)
    if (list === undefined) {
      list = (answerColumns ?? Object.keys(table.columns))
        .filter((c) => !SECRET_COLUMNS.has(c) && findColumn(table, c) !== undefined)
        .map(quoteIdent)
        .join(', ')
      this.selectLists.set(key, list)
    }
    return list
  }

  private ownerCondition(table: TableDef, caller: Caller): Condition[] {
    if (!caller.ownRecordsOnly) return []
    return [{ column: this.ownerOf(table), value: caller.id }]
  }

  /** Equality filters of a body, checked against the allowlist; the empty text restricts nothing. */
  private filterConditions(
    table: TableDef,
    body: Record<string, unknown>,
    allowed: readonly string[],
    skipped: readonly string[] = [],
  ): Condition[] {
    const conditions: Condition[] = []
    for (const [name, raw] of Object.entries(body)) {
      if (PAGING_FIELDS.has(name) || skipped.includes(name)) continue
      const column = allowed.find((c) => c === name)
      if (column === undefined) throw malformed(`不支持的查询字段：${shown(name)}`)
      const value = toFilterValue(table, column, raw)
      if (value !== undefined) conditions.push({ column, value })
    }
    return conditions
  }

  /**
   * The SQL of a paged query of `call` with conditions on `columns`, built once per such shape;
   * its short id names the query in the answer caches in place of its text.
   */
  private pagePlan(
    call: object,
    table: TableDef,
    conditions: Condition[],
    answerColumns?: readonly string[],
  ): PagePlan {
    let shapes = this.plans.get(call)
    if (shapes === undefined) {
      shapes = new Map()
      this.plans.set(call, shapes)
    }
    let columns = ''
    for (const condition of conditions) columns += `${condition.column}\u0000`
    let plan = shapes.get(columns)
    if (plan === undefined) {
      const from = ` FROM ${quoteIdent(table.name)}${where(table, conditions)}`
      // Ties in time go newest row first (rowid): every index ends in the rowid, so a page is read
      // in order straight from one, where the key would need a sort of all matches.
      const order = `${quoteIdent(table.orderColumn)} DESC, rowid DESC`
      plan = {
        id: String(this.planCount++),
        select: `SELECT ${this.selectList(table, answerColumns)}${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
        count: `SELECT COUNT(*) AS n${from}`,
      }
      shapes.set(columns, plan)
    }
    return plan
  }

  /** What reading one page of `call` takes: its statements, bound values and window. */
  private pageRead(
    call: object,
    table: TableDef,
    conditions: Condition[],
    body: Record<string, unknown>,
    answerColumns?: readonly string[],
  ): PageRead {
    const pageSize = toPageNumber('pageSize', body.pageSize, 10, MAX_PAGE_SIZE)
    const pageNumber = toPageNumber('pageNumber', body.pageNumber, 1, 1_000_000)
    const values = bound(conditions)
    return {
      table,
      plan: this.pagePlan(call, table, conditions, answerColumns),
      values,
      valuesKey: JSON.stringify(values),
      pageSize,
      offset: (pageNumber - 1) * pageSize,
    }
  }

  private readPage({ table, plan, values, valuesKey, pageSize, offset }: PageRead): PageAnswer {
    const totalCount = this.counts.get(
      table.name,
      `${plan.id}\u0000${valuesKey}`,
      () => (this.statements.get(plan.count).get(...values) as { n: number }).n,
    )
    const rows = this.statements.get(plan.select).all(...values, pageSize, offset) as DataRecord[]
    // a kept page is handed to every later request: nothing may change it on the way out
    for (const row of rows) Object.freeze(row)
    return Object.freeze({ rows: Object.freeze(rows) as DataRecord[], totalCount })
  }

  /** The page, kept under its query and window. */
  private page(read: PageRead): PageAnswer {
    const key = `${read.plan.id}\u0000${read.valuesKey}\u0000${read.pageSize}\u0000${read.offset}`
    return this.pages.get(read.table.name, key, () => this.readPage(read))
  }

  private byKey(table: TableDef, conditions: Condition[]): DataRecord[] {
    return this.statements
      .get(`SELECT ${this.selectList(table)} FROM ${quoteIdent(table.name)}${where(table, conditions)} LIMIT 1`)
      .all(...bound(conditions)) as DataRecord[]
  }

  pagedQuery(call: PagedQueryDef, body: unknown, caller: Caller): PageAnswer {
    if (!isPlainRecord(body)) throw malformed('请求体格式错误：应为查询条件对象')
    const table = tableOf(call.table)
    // Every request of a list's page sends the same body, word for word: kept under that body
    // (and the owner it is read for), a page asked for again is found without its filters
    // checked and its query planned once more. A lookup filter's value is read from another
    // table, whose changes a page of this one would not follow: such a page is kept under what
    // the lookup found.
    const sent = call.lookupFilters === undefined ? flatBodyText(body) : undefined
    if (sent === undefined) return this.page(this.checkedPageRead(call, table, body, caller))
    const asked = `asked\u0000${call.id}\u0000${caller.ownRecordsOnly ? caller.id : ''}\u0000${sent}`
    return this.pages.get(table.name, asked, () => this.readPage(this.checkedPageRead(call, table, body, caller)))
  }

  /** The page a paged query asks for, its filters checked against the call's. */
  private checkedPageRead(
    call: PagedQueryDef,
    table: TableDef,
    body: Record<string, unknown>,
    caller: Caller,
  ): PageRead {
    const filters = this.filterConditions(table, body, call.filters).map((c) => this.resolveLookup(call, c))
    for (const required of call.requiredFilters ?? []) {
      if (!filters.some((c) => c.column === required)) throw malformed(`缺少查询条件：${required}`)
    }
    return this.pageRead(call, table, [...this.ownerCondition(table, caller), ...filters], body, call.answerColumns)
  }

  /** A lookup filter's value becomes the named row's value; an unknown key matches nothing, as before. */
  private resolveLookup(call: PagedQueryDef, condition: Condition): Condition {
    const lookup = call.lookupFilters?.[condition.column]
    if (lookup === undefined) return condition
    const target = tableOf(lookup.table)
    const sql = `SELECT ${quoteIdent(lookup.value)} AS v FROM ${quoteIdent(target.name)} WHERE ${quoteIdent(lookup.key)} = ? LIMIT 1`
    const row = this.statements.get(sql).get(condition.value) as { v: SqlValue } | undefined
    return row === undefined ? condition : { column: condition.column, value: row.v }
  }

  detailQuery(call: DetailQueryDef, body: unknown, caller: Caller): DataRecord[] {
    const table = tableOf(call.table)
    const key = table.key
    if (!isPlainRecord(body)) throw malformed(`请求体格式错误：应为{${key}}`)
    for (const name of Object.keys(body)) {
      if (name !== key) throw malformed(`不支持的查询字段：${shown(name)}`)
    }
    // A detail page opened without an id asks with no key or an empty one: that names no record,
    // so the answer is the empty list, not a rejection that would send the user to the login page.
    const id = body[key]
    if (id === undefined || id === null || (typeof id === 'string' && id.trim() === '')) return []
    return this.byKey(table, [...this.ownerCondition(table, caller), { column: key, value: toRecordId(id, key) }])
  }

  private checkWriteKey(body: Record<string, unknown>, writeKey: string): void {
    if (body.key !== writeKey) throw malformed('写入密钥错误')
  }

  /**
   * A write's fields as stored values: the writable ones as sent, the stamped ones as the service
   * sets them. A stamped field may be sent (the app's pages do) but only blank or with the
   * service's own value, except the times, where the server's clock always wins.
   */
  private writtenValues(
    table: TableDef,
    fields: Record<string, unknown>,
    form: WritableFields,
    caller: Caller,
    what: string,
    except?: string,
  ): Map<string, SqlValue> {
    const values = new Map<string, SqlValue>()
    const stamps = new Map<string, SqlValue>()
    // one moment for every time the write stamps
    const now = formatNow()
    for (const [column, stamp] of Object.entries(form.stamped)) {
      stamps.set(column, this.stampValue(table, column, stamp, caller, now))
    }
    for (const [name, raw] of Object.entries(fields)) {
      if (name === except) continue
      const column = findColumn(table, name)
      if (column === undefined || SECRET_COLUMNS.has(column)) throw malformed(`${what}含有未知字段：${shown(name)}`)
      const stamp = Object.hasOwn(form.stamped, column) ? form.stamped[column] : undefined
      if (stamp === undefined) {
        if (!form.writable.includes(column)) throw malformed(`${what}的字段不可写：${shown(name)}`)
        values.set(column, toColumnValue(table, column, raw))
        continue
      }
      const sent = toColumnValue(table, column, raw)
      if (stamp !== 'clock' && !isBlank(sent) && sent !== stamps.get(column)) {
        throw malformed(stampRefusal(what, column, stamp))
      }
    }
    for (const [column, value] of stamps) values.set(column, value)
    return values
  }

  private stampValue(table: TableDef, column: string, stamp: ServiceStamp, caller: Caller, now: string): SqlValue {
    if (stamp === 'caller') return caller.id
    if (stamp === 'callerName') return caller.name
    if (stamp === 'clock') return now
    return toColumnValue(table, column, stamp.fixed)
  }

  insert(call: StandardFormDef, body: unknown, caller: Caller, writeKey: string): number {
    if (!isPlainRecord(body)) throw malformed('请求体格式错误：应为{key, values}')
    this.checkWriteKey(body, writeKey)
    const form = call.insert
    if (!form) throw malformed('该表单不支持新增')
    const records = body.values
    if (!Array.isArray(records) || records.length === 0 || records.length > MAX_BATCH) {
      throw malformed(`请求体格式错误：values应为1到${MAX_BATCH}条记录的列表`)
    }
    const table = tableOf(call.table)
    const key = table.key
    const prepared = records.map((record) => {
      if (!isPlainRecord(record)) throw malformed('请求体格式错误：values中的每一项应为记录对象')
      const values = this.writtenValues(table, record, form, caller, '记录', key)
      values.set(key, toRecordId(record[key], `记录的${key}`))
      for (const required of form.required) {
        if (isBlank(values.get(required))) throw malformed(`记录缺少必填字段：${required}`)
      }
      return values
    })
    inWriteTransaction(this.db, () => {
      for (const values of prepared) {
        // in one fixed order, so the same fields sent in another order use the same statement
        const columns = [...values.keys()].sort()
        const insert = this.statements.get(this.insertSql(table, columns))
        // a taken id (stored before, or earlier in this batch) is refused by the key itself,
        // which spares every insert a look-up of its own
        try {
          insert.run(...columns.map((column) => values.get(column)))
        } catch (error) {
          if (isKeyTaken(error)) throw conflict(`数据已存在：${key}重复（${shown(values.get(key) as string)}）`)
          throw error
        }
      }
    })
    return prepared.length
  }

  /** The INSERT of these columns, written once per shape (the shapes are subsets of a table's columns). */
  private insertSql(table: TableDef, columns: readonly string[]): string {
    const shape = `${table.name}\u0000${columns.join('\u0000')}`
    let sql = this.insertTexts.get(shape)
    if (sql === undefined) {
      sql = `INSERT INTO ${quoteIdent(table.name)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      // as many as the statements kept: beyond, the texts are written again
      if (this.insertTexts.size >= MAX_CACHED_STATEMENTS) this.insertTexts.clear()
      this.insertTexts.set(shape, sql)
    }
    return sql
  }

  private updateConditions(table: TableDef, whereClause: unknown): Condition[] {
    const and = isPlainRecord(whereClause) ? whereClause.and : undefined
    if (!Array.isArray(and) || and.length === 0) throw malformed('请求体格式错误：where.and应为条件列表')
    return and.map((entry) => {
      const names = isPlainRecord(entry) ? Object.keys(entry) : []
      if (names.length !== 1) throw malformed('请求体格式错误：每个条件应为{字段: "eq#值"}')
      // An update names its record by key, so one request can never rewrite a whole table.
      const column = names[0] === table.key ? table.key : undefined
      if (column === undefined) throw malformed(`不支持的条件字段：${shown(names[0])}（应为${table.key}）`)
      const raw = (entry as Record<string, unknown>)[column]
      if (typeof raw !== 'string' || !raw.startsWith('eq#')) throw malformed('不支持的条件运算：仅支持"eq#"')
      return { column, value: toColumnValue(table, column, raw.slice(3)) }
    })
  }

  update(call: StandardFormDef, body: unknown, caller: Caller, writeKey: string): number {
    if (!isPlainRecord(body)) throw malformed('请求体格式错误：应为{key, updates}')
    this.checkWriteKey(body, writeKey)
    const form = call.update
    if (!form) throw malformed('该表单不支持修改')
    const updates = body.updates
    if (!Array.isArray(updates) || updates.length === 0 || updates.length > MAX_BATCH) {
      throw malformed(`请求体格式错误：updates应为1到${MAX_BATCH}项的列表`)
    }
    const table = tableOf(call.table)
    const prepared = updates.map((update) => {
      if (!isPlainRecord(update) || !isPlainRecord(update.vars))
        throw malformed('请求体格式错误：updates中的每一项应为{vars, where}')
      if (Object.keys(update.vars).length === 0) throw malformed('请求体格式错误：vars不能为空')
      const vars = this.writtenValues(table, update.vars, form, caller, 'vars')
      return {
        vars,
        conditions: [...this.ownerCondition(table, caller), ...this.updateConditions(table, update.where)],
      }
    })
    return inWriteTransaction(this.db, () => {
      let changed = 0
      for (const { vars, conditions } of prepared) changed += this.updateWhere(table, vars, conditions)
      return changed
    })
  }

  private updateWhere(table: TableDef, vars: Map<string, SqlValue>, conditions: Condition[]): number {
    const sets = [...vars.keys()].map((c) => `${quoteIdent(c)} = ?`).join(', ')
    const result = this.statements
      .get(`UPDATE ${quoteIdent(table.name)} SET ${sets}${where(table, conditions)}`)
      .run(...vars.values(), ...bound(conditions))
    if (result.changes === 0) throw notFound('未找到要更新的记录')
    return result.changes
  }

  private flowParam(body: unknown): Record<string, unknown> {
    if (!isPlainRecord(body) || !isPlainRecord(body.param)) throw malformed('请求体格式错误：应为{param}')
    return body.param
  }

  private ownerOf(table: TableDef): string {
    if (!table.ownerColumn) throw new Error(`table ${table.name} has no owner column`)
    return table.ownerColumn
  }

  /** The patrol tasks of the user `param.user_id` names, who must be the caller when they see only their own. */
  patrolTaskList(call: OrchestrationDef, body: unknown, caller: Caller): PageAnswer {
    const param = this.flowParam(body)
    const table = tableOf(call.table)
    const owner = this.ownerOf(table)
    if (param[owner] === undefined || param[owner] === null || param[owner] === '') throw malformed(`缺少${owner}`)
    if (caller.ownRecordsOnly && String(param[owner]) !== caller.id) throw forbidden('只能查询本人的巡更任务')
    const conditions = [
      { column: owner, value: String(param[owner]) },
      ...this.filterConditions(table, param, call.filters, [owner]),
    ]
    return this.page(this.pageRead(call, table, conditions, param))
  }

  /** Sets the status of one of the caller's tasks; completing it stamps the configured times. */
  patrolTaskStatus(call: OrchestrationDef, body: unknown, caller: Caller): DataRecord[] {
    const param = this.flowParam(body)
    const table = tableOf(call.table)
    for (const name of Object.keys(param)) {
      if (name !== table.key && name !== 'task_status') throw malformed(`不支持的参数：${shown(name)}`)
    }
    const id = toRecordId(param[table.key], table.key)
    const status = typeof param.task_status === 'number' ? String(param.task_status) : param.task_status
    if (typeof status !== 'string' || !(call.allowedStatuses ?? []).includes(status))
      throw malformed('task_status取值无效')
    const vars = new Map<string, SqlValue>([['task_status', status]])
    if (status === '2') for (const column of call.stampOnComplete ?? []) vars.set(column, formatNow())
    const conditions = [...this.ownerCondition(table, caller), { column: table.key, value: id }]
    try {
      this.updateWhere(table, vars, conditions)
    } catch (error) {
      if (error instanceof RequestError && error.statusCode === 404) throw notFound('未找到该巡更任务')
      throw error
    }
    return this.byKey(table, conditions)
  }
}
