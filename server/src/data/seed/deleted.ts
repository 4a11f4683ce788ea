import { tables, type TableDef, type TableName } from '../schema'
import type { SeedRow } from './content'
import { DEMO } from './people'
import type { SeedRandom } from './random'

const DEMO_OWNERS: readonly string[] = [DEMO.tenant.ID, DEMO.guard.ID, DEMO.staff.ID]

/**
 * A withdrawn copy of the newest record of a record table, marked deleted (and, where records
 * have owners, of the newest one a demo account owns): a list or a detail that answered deleted
 * records would show it first, to the account that opens it.
 */
export function deletedCopy(random: SeedRandom, tableName: TableName, rows: readonly SeedRow[]): SeedRow[] {
  const table: TableDef = tables[tableName]
  if (!('is_deleted' in table.columns)) return []
  const owner = table.ownerColumn
  const candidates = owner ? rows.filter((row) => DEMO_OWNERS.includes(String(row[owner]))) : rows
  const newest = candidates.reduce<SeedRow | undefined>(
    (best, row) => (best === undefined || String(row[table.orderColumn]) > String(best[table.orderColumn]) ? row : best),
    undefined,
  )
  return newest ? [{ ...newest, data_id: random.uuid(), is_deleted: 1 }] : []
}
