import type { DB } from './database.js'
import type { Account } from './users.js'

/** A pin of the staff's map: id, longitude and latitude (decimal texts, GCJ-02), business label ids. */
export type SupplierPin = [id: number, longitude: string, latitude: string, labelIds: number[]]

/** A supplier as a picker offers it: id and company name. */
export type SupplierName = [id: number, name: string]

// Rows come back as arrays rather than objects: at tens of thousands of rows that is a third of the time.
type PinRow = [id: number, x: string, y: string]
type NameRow = [id: number, name: string]

// The whole list is read in slices by id, so that a list of tens of thousands never holds the
// event loop for more than a few milliseconds and other requests get their turn in between.
const SLICE = 1000

const POSITIONED = "s.coordinate_x IS NOT NULL AND s.coordinate_x <> '' AND s.coordinate_y IS NOT NULL AND s.coordinate_y <> ''"

/** Lean views of a staff account's suppliers for the map, and the counter that says when they change. */
export function supplierPinsRepo(db: DB) {
  const raw = <T>(statement: T): T => ((statement as unknown as { raw(on: boolean): T }).raw(true), statement)
  const pinsOfAll = raw(
    db.prepare<[number, number], PinRow>(`SELECT s.id, s.coordinate_x, s.coordinate_y FROM suppliers s WHERE s.id > ? AND ${POSITIONED} ORDER BY s.id LIMIT ?`),
  )
  const pinsOfStaff = raw(
    db.prepare<[number, number, number], PinRow>(
      `SELECT s.id, s.coordinate_x, s.coordinate_y
         FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
        WHERE st.staff_user_id = ? AND st.supplier_id > ? AND ${POSITIONED} ORDER BY st.supplier_id LIMIT ?`,
    ),
  )
  // The labels of a slice in one range read of the label table's key, rather than one look-up
  // per pin; the few suppliers with several labels are put in their own order here.
  const labelsBetween = raw(
    db.prepare<[number, number], [id: number, label: number, position: number]>(
      'SELECT supplier_id, label_id, position FROM supplier_business_labels WHERE supplier_id BETWEEN ? AND ?',
    ),
  )
  const namesOfAll = raw(db.prepare<[number, number], NameRow>("SELECT s.id, coalesce(s.name, '') FROM suppliers s WHERE s.id > ? ORDER BY s.id LIMIT ?"))
  const namesOfStaff = raw(
    db.prepare<[number, number, number], NameRow>(
      `SELECT s.id, coalesce(s.name, '') FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
        WHERE st.staff_user_id = ? AND st.supplier_id > ? ORDER BY st.supplier_id LIMIT ?`,
    ),
  )
  const versionOf = db.prepare<[number], { version: number }>('SELECT version FROM supplier_list_versions WHERE staff_user_id = ?')

  /** Reads every row in slices, yielding to other requests between two slices. */
  async function sliced<T extends [number, ...unknown[]], R>(read: (after: number) => T[], shape: (rows: T[]) => R[]): Promise<R[]> {
    const out: R[] = []
    let after = 0
    for (;;) {
      const rows = read(after)
      for (const row of shape(rows)) out.push(row)
      if (rows.length < SLICE) return out
      after = rows.at(-1)![0]
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
  }

  function withLabelIds(rows: PinRow[]): SupplierPin[] {
    if (rows.length === 0) return []
    const byId = new Map<number, Array<[number, number]>>()
    for (const [id, label, position] of labelsBetween.all(rows[0]![0], rows.at(-1)![0])) {
      const list = byId.get(id)
      if (list) list.push([position, label])
      else byId.set(id, [[position, label]])
    }
    return rows.map(([id, x, y]): SupplierPin => {
      const labels = byId.get(id)
      if (!labels) return [id, x, y, []]
      if (labels.length > 1) labels.sort((a, b) => a[0] - b[0])
      return [id, x, y, labels.map(([, label]) => label)]
    })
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
      return sliced((after) => (account.role === 'root' ? pinsOfAll.all(after, SLICE) : pinsOfStaff.all(account.id, after, SLICE)), withLabelIds)
    },

    /** Id and name of every supplier the account looks after, in id order. */
    async names(account: Pick<Account, 'id' | 'role'>): Promise<SupplierName[]> {
      if (account.role !== 'root' && account.role !== 'platform') return []
      return sliced(
        (after) => (account.role === 'root' ? namesOfAll.all(after, SLICE) : namesOfStaff.all(account.id, after, SLICE)),
        (rows) => rows as SupplierName[],
      )
    },
  }
}
