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

/** Lean views of a staff account's suppliers for the map, the counter that says when they change, and the log of which changed. */
export function supplierPinsRepo(db: DB) {
  const raw = <T>(statement: T): T => ((statement as unknown as { raw(on: boolean): T }).raw(true), statement)
  const pinsOfAll = raw(
    db.prepare<[number, number, number], PinRow>(
      `SELECT s.id, s.coordinate_x, s.coordinate_y FROM suppliers s WHERE s.id > ? AND s.id <= ? AND ${POSITIONED} ORDER BY s.id LIMIT ?`,
    ),
  )
  const pinsOfStaff = raw(
    db.prepare<[number, number, number, number], PinRow>(
      `SELECT s.id, s.coordinate_x, s.coordinate_y
         FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
        WHERE st.staff_user_id = ? AND st.supplier_id > ? AND st.supplier_id <= ? AND ${POSITIONED} ORDER BY st.supplier_id LIMIT ?`,
    ),
  )
  // The labels of a slice in one range read of the label table's key, rather than one look-up
  // per pin; the few suppliers with several labels are put in their own order here.
  const labelsBetween = raw(
    db.prepare<[number, number], [id: number, label: number, position: number]>(
      'SELECT supplier_id, label_id, position FROM supplier_business_labels WHERE supplier_id BETWEEN ? AND ?',
    ),
  )
  const namesOfAll = raw(db.prepare<[number, number, number], NameRow>("SELECT s.id, coalesce(s.name, '') FROM suppliers s WHERE s.id > ? AND s.id <= ? ORDER BY s.id LIMIT ?"))
  const namesOfStaff = raw(
    db.prepare<[number, number, number, number], NameRow>(
      `SELECT s.id, coalesce(s.name, '') FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
        WHERE st.staff_user_id = ? AND st.supplier_id > ? AND st.supplier_id <= ? ORDER BY st.supplier_id LIMIT ?`,
    ),
  )
  const versionOf = db.prepare<[number], { version: number }>('SELECT version FROM supplier_list_versions WHERE staff_user_id = ?')
  const lastChange = db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM supplier_changes')
  const firstChange = db.prepare<[], { seq: number | null }>('SELECT min(seq) AS seq FROM supplier_changes')
  const changedIds = db
    .prepare<[number, number], number>('SELECT DISTINCT supplier_id FROM supplier_changes WHERE staff_user_id = ? AND seq > ?')
    .pluck()
  const dropChanges = db.prepare<[number]>('DELETE FROM supplier_changes WHERE seq <= ?')
  let dropping = false

  /**
   * Reads the rows with ids after `after` up to `upTo` (no end when null) in slices of at most
   * SLICE rows, yielding to other requests between two slices.
   */
  async function sliced<T extends [number, ...unknown[]], R>(
    read: (after: number, upTo: number, limit: number) => T[],
    shape: (rows: T[]) => R[],
    after: number,
    upTo: number | null,
  ): Promise<R[][]> {
    const out: R[][] = []
    for (;;) {
      const rows = read(after, upTo ?? Number.MAX_SAFE_INTEGER, SLICE)
      if (rows.length) out.push(shape(rows))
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

    /**
     * Pins of the suppliers the account looks after that have a position, with ids after
     * `after` up to `upTo` (every one after it when null), in id order and in slices of at most
     * a thousand.
     */
    pinSlices(account: Pick<Account, 'id' | 'role'>, after = 0, upTo: number | null = null): Promise<SupplierPin[][]> {
      if (account.role !== 'root' && account.role !== 'platform') return Promise.resolve([])
      const read = account.role === 'root' ? (from: number, to: number, limit: number) => pinsOfAll.all(from, to, limit) : (from: number, to: number, limit: number) => pinsOfStaff.all(account.id, from, to, limit)
      return sliced(read, withLabelIds, after, upTo)
    },

    /** Id and name of every supplier the account looks after, in the slices of `pinSlices`. */
    nameSlices(account: Pick<Account, 'id' | 'role'>, after = 0, upTo: number | null = null): Promise<SupplierName[][]> {
      if (account.role !== 'root' && account.role !== 'platform') return Promise.resolve([])
      const read = account.role === 'root' ? (from: number, to: number, limit: number) => namesOfAll.all(from, to, limit) : (from: number, to: number, limit: number) => namesOfStaff.all(account.id, from, to, limit)
      return sliced(read, (rows) => rows as SupplierName[], after, upTo)
    },

    /** Where the log of supplier changes stands: a later change has a greater mark. */
    changeMark(): number {
      return lastChange.get()?.seq ?? 0
    },

    /**
     * Ids of the suppliers that changed in the account's view after `mark`, or null when the log
     * may no longer reach back that far (more than `kept` changes were made since).
     */
    changedSince(account: Pick<Account, 'id' | 'role'>, mark: number, kept: number): number[] | null {
      if (this.changeMark() - mark > kept) return null
      return changedIds.all(account.role === 'root' ? 0 : account.id, mark)
    },

    /**
     * Drops the changes older than the newest `kept`, a few thousand at a time with other
     * requests' turns in between, so that the long log a bulk import leaves never holds the
     * server for long. A call while one is under way does nothing.
     */
    async dropOldChanges(kept: number): Promise<void> {
      if (dropping) return
      dropping = true
      try {
        for (;;) {
          const first = firstChange.get()?.seq
          const upTo = first == null ? -1 : Math.min(this.changeMark() - kept, first + 2 * SLICE - 1)
          if (first == null || upTo < first) return
          dropChanges.run(upTo)
          await new Promise<void>((resolve) => setImmediate(resolve))
        }
      } finally {
        dropping = false
      }
    },
  }
}
