import type Database from 'better-sqlite3'

/**
 * The service's tables. Column names are the platform's own (snake case, some upper case,
 * some Chinese), so every identifier is quoted when it goes into SQL.
 *
 * Codes (statuses, kinds, parks) are TEXT: the app sends them as numbers or as numeric
 * texts and compares them loosely. Write every value through `toStoredValue` and bind
 * every filter value through it too: better-sqlite3 binds a JS number as a REAL, which a
 * TEXT column stores as "1.0" and which never equals a stored "1".
 */
export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL'

export interface TableDef {
  name: string
  /** Every column in declaration order, with its SQLite type. */
  columns: Readonly<Record<string, ColumnType>>
  /** Primary key column. */
  key: string
  /** Column that orders "newest first" (descending), ties broken by insertion order (rowid). */
  orderColumn: string
  /** Column holding the id of the user a record belongs to. */
  ownerColumn?: string
  /** Extra indexes besides the key (each a list of columns). */
  indexes: readonly (readonly string[])[]
}

/** Stamp and identity fields every record written by the app carries. */
const recordColumns = {
  data_id: 'TEXT',
  create_member: 'TEXT',
  create_time: 'TEXT',
  last_modify_time: 'TEXT',
  last_modifier: 'TEXT',
  is_deleted: 'INTEGER',
} as const satisfies Record<string, ColumnType>

function text(...names: string[]): Record<string, ColumnType> {
  return Object.fromEntries(names.map((n) => [n, 'TEXT' as const]))
}

/**
 * A record table keyed by `data_id`. Each filter column gets an index that also holds the
 * order column, so a filtered page is read in order straight from the index (SQLite appends
 * the rowid to every index, which serves an "order column DESC, rowid DESC" tie-break); the
 * owner column is indexed the same way, and so is each filter behind it, since staff page
 * through every owner's records and tenants through their own.
 */
function recordTable(
  name: string,
  columns: Record<string, ColumnType>,
  opts: { orderColumn: string; ownerColumn?: string; filterIndexes?: string[][] },
): TableDef {
  const { orderColumn, ownerColumn, filterIndexes = [] } = opts
  const indexes: string[][] = [[orderColumn]]
  if (ownerColumn) indexes.push([ownerColumn, orderColumn])
  for (const cols of filterIndexes) {
    indexes.push([...cols, orderColumn])
    if (ownerColumn) indexes.push([ownerColumn, ...cols, orderColumn])
  }
  return { name, columns: { ...recordColumns, ...columns }, key: 'data_id', orderColumn, ownerColumn, indexes }
}

const walkColumns = text(
  'line_name',
  'inspection_start_time',
  'inspection_end_time',
  'inspection_duration',
  'inspector_name',
  'uploader_name',
  'completion_status',
)

export const tables = {
  users: {
    name: 'users',
    columns: {
      ID: 'TEXT',
      NAME: 'TEXT',
      MOBILE: 'TEXT',
      login_name: 'TEXT',
      password_hash: 'TEXT',
      office_id: 'TEXT',
      office_name: 'TEXT',
      ext1: 'TEXT',
      photo: 'TEXT',
      role_list: 'TEXT',
      create_time: 'TEXT',
    },
    key: 'ID',
    orderColumn: 'create_time',
    indexes: [['login_name'], ['create_time'], ['office_id']],
  },
  organizations: {
    name: 'organizations',
    columns: { ID: 'TEXT', NAME: 'TEXT' },
    key: 'ID',
    orderColumn: 'NAME',
    indexes: [['NAME']],
  },
  notices: recordTable('notices', text('announcement_type', 'announcement_title', 'announcement_content'), {
    orderColumn: 'last_modify_time',
    filterIndexes: [['announcement_type']],
  }),
  news: recordTable('news', text('news_type', 'news_title', 'news_content'), {
    orderColumn: 'last_modify_time',
    filterIndexes: [['news_type']],
  }),
  activities: recordTable(
    'activities',
    text('activity_type', 'activity_title', 'activity_introduction', 'organizer', 'activity_location', 'start_time', 'end_time'),
    { orderColumn: 'last_modify_time', filterIndexes: [['activity_type']] },
  ),
  knowledge_articles: recordTable(
    'knowledge_articles',
    text('work_order_type', 'work_order_title', 'handle_time', 'work_order_status'),
    { orderColumn: 'handle_time', filterIndexes: [['work_order_type']] },
  ),
  repair_reports: recordTable(
    'repair_reports',
    text(
      'repair_date',
      'repair_type',
      'repair_description',
      'repair_status',
      'contact_phone',
      'reporter',
      'consultant',
      'PARK',
      'duty_id',
      'handle_id',
      'update_pic',
      'updata_video',
      'related_attachments',
    ),
    { orderColumn: 'create_time', ownerColumn: 'create_member', filterIndexes: [['repair_status']] },
  ),
  complaints: recordTable(
    'complaints',
    text(
      'complaint_title',
      'complaint_type',
      'complaint_description',
      'contact_phone',
      'complaint_date',
      'complaint_status',
      'complainant',
      'evaluation_result',
      'picture',
    ),
    { orderColumn: 'create_time', ownerColumn: 'create_member' },
  ),
  consultations: recordTable(
    'consultations',
    text('consultation_details', 'contact_info', 'consultant', 'submission_time', 'related_attachments', 'reply_list'),
    { orderColumn: 'create_time', ownerColumn: 'create_member' },
  ),
  decoration_applications: recordTable(
    'decoration_applications',
    text(
      'decorate_type',
      'house_unit_number',
      'decorate_start_date',
      'decorate_end_date',
      'applicant_company',
      'applicant_name',
      'contact_info',
      'submission_date',
      'review_status',
    ),
    { orderColumn: 'create_time', ownerColumn: 'create_member' },
  ),
  fire_applications: recordTable(
    'fire_applications',
    text(
      'fire_type',
      'fire_application_location',
      'house_unit_number',
      'fire_start_date',
      'fire_end_date',
      'fire_applicant_company',
      'applicant_name',
      'contact_info',
      'submission_date',
      'review_status',
    ),
    { orderColumn: 'create_time', ownerColumn: 'create_member' },
  ),
  evaluations: recordTable(
    'evaluations',
    text(
      'userId',
      '处理人',
      '工单类型',
      '所属产业园',
      '报修时间',
      '处理时间',
      '评价结果',
      'overall_satisfaction_score',
      'overall_evaluation',
      'improvement_suggestion',
    ),
    { orderColumn: 'create_time', ownerColumn: 'userId', filterIndexes: [['处理人']] },
  ),
  tasks: recordTable('tasks', text('task_type', 'task_id', 'task_name', 'planned_time'), {
    orderColumn: 'create_time',
  }),
  warnings: recordTable(
    'warnings',
    text(
      'pname',
      'group_name',
      'type',
      'device_name',
      'alarm_id',
      'alarm_time',
      'level',
      'is_real_alarm',
      'alarm_describe',
      'restore_time',
      'alarm_type',
      'alarm_address',
      'handle_status',
      'handle_result',
      'handler',
      'handler_name',
      'handle_time',
    ),
    { orderColumn: 'alarm_time', filterIndexes: [['is_real_alarm'], ['type'], ['pname']] },
  ),
  work_orders: recordTable(
    'work_orders',
    text(
      'work_order_id',
      'work_order_title',
      'work_order_type',
      'work_order_status',
      'handle_result',
      'work_describe',
      'handler',
      'handler_name',
      'handle_time',
    ),
    { orderColumn: 'create_time' },
  ),
  patrol_tasks: recordTable(
    'patrol_tasks',
    {
      ...text(
        'user_id',
        'task_id',
        'task_name',
        'task_status',
        'route_name',
        'patrol_startime',
        'patrol_endtime',
        'endtime',
        'load_person',
        'patrol_state',
        'patrol_person',
        'completion_rate',
        'abnormal_state',
        'association',
        'point_code',
      ),
    },
    { orderColumn: 'patrol_startime', ownerColumn: 'user_id' },
  ),
  street_lights: recordTable(
    'street_lights',
    {
      ...text('id', 'deviceName', 'projectName', 'groupName', 'deviceImei', 'iccidCode', 'coordinateSystem'),
      longitude: 'REAL',
      latitude: 'REAL',
      rssi: 'INTEGER',
      electric_current: 'REAL',
      voltage: 'REAL',
      lampOnoff: 'TEXT',
      lampBright: 'INTEGER',
      deviceOnline: 'TEXT',
    },
    { orderColumn: 'create_time' },
  ),
  manhole_covers: recordTable(
    'manhole_covers',
    {
      ...text('name', 'device_group', 'ADDRESS', 'imei', 'sn', 'parent_sn', 'parent_name', 'iccid', 'note', 'device_class'),
      count: 'INTEGER',
      online: 'TEXT',
    },
    { orderColumn: 'create_time' },
  ),
  patrol_records: recordTable('patrol_records', walkColumns, { orderColumn: 'inspection_start_time' }),
  inspection_records: recordTable('inspection_records', walkColumns, { orderColumn: 'inspection_start_time' }),
} as const satisfies Record<string, TableDef>

export type TableName = keyof typeof tables

/** Quotes an identifier for SQL. Only names taken from `tables` ever reach this. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** Records marked deleted exist for no call: every query of a table that has them says so. */
export const NOT_DELETED = `${quoteIdent('is_deleted')} IS NOT 1`

/**
 * The value to bind for a column: numbers, booleans, lists and records become text in a
 * TEXT column (integers without ".0", structures as compact JSON); numeric columns take
 * numbers and numeric texts, anything else there is stored as null; undefined is null.
 */
export function toStoredValue(type: ColumnType, value: unknown): string | number | null {
  if (value === undefined || value === null) return null
  if (type === 'TEXT') {
    if (typeof value === 'string') return value
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
    return JSON.stringify(value)
  }
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

export function createTableSql(table: TableDef): string[] {
  const cols = Object.entries(table.columns).map(
    ([col, type]) => `${quoteIdent(col)} ${type}${col === table.key ? ' PRIMARY KEY NOT NULL' : ''}`,
  )
  const statements = [`CREATE TABLE IF NOT EXISTS ${quoteIdent(table.name)} (${cols.join(', ')})`]
  // Every query of a table with deleted records says "is_deleted IS NOT 1", so its indexes
  // leave those out and hold all a query checks: a deep page skips its leading rows, and a
  // count counts, in the index alone, without visiting each row. A full index under the plain
  // name is from a database made before that, and goes.
  const live = Object.hasOwn(table.columns, 'is_deleted')
  for (const cols of table.indexes) {
    const indexName = `idx_${table.name}_${cols.join('_')}`
    const unique = table.name === 'users' && cols.length === 1 && cols[0] === 'login_name' ? 'UNIQUE ' : ''
    const on = `ON ${quoteIdent(table.name)} (${cols.map(quoteIdent).join(', ')})`
    if (live) {
      statements.push(`DROP INDEX IF EXISTS ${quoteIdent(indexName)}`)
      statements.push(`CREATE INDEX IF NOT EXISTS ${quoteIdent(`${indexName}_live`)} ${on} WHERE ${NOT_DELETED}`)
    } else statements.push(`CREATE ${unique}INDEX IF NOT EXISTS ${quoteIdent(indexName)} ${on}`)
  }
  return statements
}

/** Creates every table and index that does not exist yet. */
export function createSchema(db: Database.Database): void {
  db.transaction(() => {
    for (const table of Object.values(tables) as TableDef[]) {
      for (const sql of createTableSql(table)) db.exec(sql)
    }
  })()
}
