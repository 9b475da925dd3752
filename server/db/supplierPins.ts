import type { DB } from './database.js'
import type { Account } from './users.js'

/** A pin of the staff's map: id, longitude and latitude (decimal texts, GCJ-02), business label ids. */
export type SupplierPin = [id: number, longitude: string, latitude: string, labelIds: number[]]

/** A supplier as a picker offers it: id and company name. */
export type SupplierName = [id: number, name: string]

interface PinRow {
  id: number
  x: string
  y: string
  labels: string | null
}

// The whole list is read in slices by id, so that a list of tens of thousands never holds the
// event loop for more than one slice and other requests get their turn in between.
const SLICE = 5000

const POSITIONED = "s.coordinate_x IS NOT NULL AND s.coordinate_x <> '' AND s.coordinate_y IS NOT NULL AND s.coordinate_y <> ''"
const LABEL_IDS = `(SELECT group_concat(label_id) FROM
    (SELECT label_id FROM supplier_business_labels b WHERE b.supplier_id = s.id ORDER BY b.position)) AS labels`

function labelIds(text: string | null): number[] {
  return text ? text.split(',').map(Number) : []
}

/** Lean views of a staff account's suppliers for the map, and the counter that says when they change. */
export function supplierPinsRepo(db: DB) {
  const pinsOfAll = db.prepare<[number, number], PinRow>(
    `SELECT s.id, s.coordinate_x AS x, s.coordinate_y AS y, ${LABEL_IDS}
       FROM suppliers s WHERE s.id > ? AND ${POSITIONED} ORDER BY s.id LIMIT ?`,
  )
  const pinsOfStaff = db.prepare<[number, number, number], PinRow>(
    `SELECT s.id, s.coordinate_x AS x, s.coordinate_y AS y, ${LABEL_IDS}
       FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
      WHERE st.staff_user_id = ? AND st.supplier_id > ? AND ${POSITIONED} ORDER BY st.supplier_id LIMIT ?`,
  )
  const namesOfAll = db.prepare<[number, number], { id: number; name: string }>(
    "SELECT s.id, coalesce(s.name, '') AS name FROM suppliers s WHERE s.id > ? ORDER BY s.id LIMIT ?",
  )
  const namesOfStaff = db.prepare<[number, number, number], { id: number; name: string }>(
    `SELECT s.id, coalesce(s.name, '') AS name FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
      WHERE st.staff_user_id = ? AND st.supplier_id > ? ORDER BY st.supplier_id LIMIT ?`,
  )
  const versionOf = db.prepare<[number], { version: number }>('SELECT version FROM supplier_list_versions WHERE staff_user_id = ?')

  /** Reads every row in slices, yielding to other requests between two slices. */
  async function sliced<T extends { id: number }>(read: (after: number) => T[]): Promise<T[]> {
    const out: T[] = []
    let after = 0
    for (;;) {
      const rows = read(after)
      for (const row of rows) out.push(row)
      if (rows.length < SLICE) return out
      after = rows.at(-1)!.id
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
  }

  return {
    /**
     * A number that changes whenever a supplier the account looks after changes (its record, its
     * business labels, or the set of suppliers itself). Root's is moved by every supplier.
     */
    version(account: Pick<Account, 'id' | 'role'>): number {
      return versionOf.get(account.role === 'root' ? 0 : account.id)?.version ?? 0
    },

    /** Pins of the suppliers the account looks after that have a position, in id order. */
    async pins(account: Pick<Account, 'id' | 'role'>): Promise<SupplierPin[]> {
      if (account.role !== 'root' && account.role !== 'platform') return []
      const rows = await sliced((after) => (account.role === 'root' ? pinsOfAll.all(after, SLICE) : pinsOfStaff.all(account.id, after, SLICE)))
      return rows.map((row): SupplierPin => [row.id, row.x, row.y, labelIds(row.labels)])
    },

    /** Id and name of every supplier the account looks after, in id order. */
    async names(account: Pick<Account, 'id' | 'role'>): Promise<SupplierName[]> {
      if (account.role !== 'root' && account.role !== 'platform') return []
      const rows = await sliced((after) => (account.role === 'root' ? namesOfAll.all(after, SLICE) : namesOfStaff.all(account.id, after, SLICE)))
      return rows.map((row): SupplierName => [row.id, row.name])
    },
  }
}
