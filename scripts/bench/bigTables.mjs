// Grows tables of the bench's own database by cloning the rows the seed wrote, so lists and
// the person picker can be measured at sizes the demo data never reaches.
import Database from 'better-sqlite3'

const quote = (name) => `"${String(name).replace(/"/g, '""')}"`

/**
 * Fills `table` up to `rows` rows with copies of its seeded rows. Each copy gets a fresh key
 * (and fresh values in the `unique` columns) from `fresh(column, index, original)`.
 */
export function growTable(databaseFile, { table, key, rows, unique = [], fresh }) {
  const db = new Database(databaseFile)
  try {
    const originals = db.prepare(`SELECT * FROM ${quote(table)}`).all()
    if (originals.length === 0) throw new Error(`table ${table} has no seeded rows to clone`)
    const columns = Object.keys(originals[0])
    const insert = db.prepare(
      `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    )
    db.transaction(() => {
      for (let index = originals.length; index < rows; index += 1) {
        const original = originals[index % originals.length]
        const copy = { ...original }
        for (const column of [key, ...unique]) copy[column] = fresh(column, index, original)
        insert.run(...columns.map((column) => copy[column]))
      }
    })()
    db.pragma('optimize')
    return originals.length
  } finally {
    db.close()
  }
}

/** The first value of `column` in `table` (rows in storage order). */
export function firstValue(databaseFile, table, column) {
  const db = new Database(databaseFile, { readonly: true })
  try {
    return db.prepare(`SELECT ${quote(column)} AS value FROM ${quote(table)} LIMIT 1`).get()?.value
  } finally {
    db.close()
  }
}
