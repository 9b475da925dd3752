import type { Queryable } from './engine.js'
import type { Account } from './users.js'

/** A pin of the staff's map: id, longitude and latitude (decimal texts, GCJ-02), business label ids. */
export type SupplierPin = [id: number, longitude: string, latitude: string, labelIds: number[]]

/** A supplier as a picker offers it: id and company name. */
export type SupplierName = [id: number, name: string]

type PinRow = [id: number, x: string, y: string]

// The whole list is read in slices by id, so that a list of tens of thousands never holds the
// event loop for more than a few milliseconds and other requests get their turn in between.
const SLICE = 1000

const POSITIONED = "s.coordinate_x IS NOT NULL AND s.coordinate_x <> '' AND s.coordinate_y IS NOT NULL AND s.coordinate_y <> ''"

/** Lean views of a staff account's suppliers for the map, the counter that says when they change, and the log of which changed. */
export function supplierPinsRepo(db: Queryable) {
  const pinsOfAll = async (after: number, upTo: number, limit: number): Promise<PinRow[]> =>
    (
      await db.all<{ id: number; x: string; y: string }>(
        `SELECT s.id, s.coordinate_x AS x, s.coordinate_y AS y FROM suppliers s
          WHERE s.id > ? AND s.id <= ? AND ${POSITIONED} ORDER BY s.id LIMIT ?`,
        [after, upTo, limit],
      )
    ).map((r) => [r.id, r.x, r.y])
  const pinsOfStaff = async (staffId: number, after: number, upTo: number, limit: number): Promise<PinRow[]> =>
    (
      await db.all<{ id: number; x: string; y: string }>(
        `SELECT s.id, s.coordinate_x AS x, s.coordinate_y AS y
           FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
          WHERE st.staff_user_id = ? AND st.supplier_id > ? AND st.supplier_id <= ? AND ${POSITIONED} ORDER BY st.supplier_id LIMIT ?`,
        [staffId, after, upTo, limit],
      )
    ).map((r) => [r.id, r.x, r.y])
  // The labels of a slice in one range read of the label table's key, rather than one look-up
  // per pin; the few suppliers with several labels are put in their own order here.
  const labelsBetween = (first: number, last: number) =>
    db.all<{ id: number; label: number; position: number }>(
      'SELECT supplier_id AS id, label_id AS label, position FROM supplier_business_labels WHERE supplier_id BETWEEN ? AND ?',
      [first, last],
    )
  const namesOfAll = async (after: number, upTo: number, limit: number): Promise<SupplierName[]> =>
    (
      await db.all<{ id: number; name: string }>(
        "SELECT s.id, coalesce(s.name, '') AS name FROM suppliers s WHERE s.id > ? AND s.id <= ? ORDER BY s.id LIMIT ?",
        [after, upTo, limit],
      )
    ).map((r) => [r.id, r.name])
  const namesOfStaff = async (staffId: number, after: number, upTo: number, limit: number): Promise<SupplierName[]> =>
    (
      await db.all<{ id: number; name: string }>(
        `SELECT s.id, coalesce(s.name, '') AS name FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
          WHERE st.staff_user_id = ? AND st.supplier_id > ? AND st.supplier_id <= ? ORDER BY st.supplier_id LIMIT ?`,
        [staffId, after, upTo, limit],
      )
    ).map((r) => [r.id, r.name])
  const lastChange = async () => (await db.get<{ seq: number | null }>('SELECT max(seq) AS seq FROM supplier_changes'))?.seq ?? 0
  let dropping = false

  /**
   * Reads the rows with ids after `after` up to `upTo` (no end when null) in slices of at most
   * SLICE rows, yielding to other requests between two slices.
   */
  async function sliced<T extends [number, ...unknown[]], R>(
    read: (after: number, upTo: number, limit: number) => Promise<T[]>,
    shape: (rows: T[]) => Promise<R[]>,
    after: number,
    upTo: number | null,
  ): Promise<R[][]> {
    const out: R[][] = []
    for (;;) {
      const rows = await read(after, upTo ?? Number.MAX_SAFE_INTEGER, SLICE)
      if (rows.length) out.push(await shape(rows))
      if (rows.length < SLICE) return out
      after = rows.at(-1)![0]
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
  }

  async function withLabelIds(rows: PinRow[]): Promise<SupplierPin[]> {
    if (rows.length === 0) return []
    const byId = new Map<number, Array<[number, number]>>()
    for (const { id, label, position } of await labelsBetween(rows[0]![0], rows.at(-1)![0])) {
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

  const repo = {
    /**
     * A number that changes whenever a supplier the account looks after changes (its record, its
     * business labels, or the set of suppliers itself). Root's is moved by every supplier.
     */
    async version(account: Pick<Account, 'id' | 'role'>): Promise<number> {
      const row = await db.get<{ version: number }>('SELECT version FROM supplier_list_versions WHERE staff_user_id = ?', [
        account.role === 'root' ? 0 : account.id,
      ])
      return row?.version ?? 0
    },

    /**
     * Pins of the suppliers the account looks after that have a position, with ids after
     * `after` up to `upTo` (every one after it when null), in id order and in slices of at most
     * a thousand.
     */
    async pinSlices(account: Pick<Account, 'id' | 'role'>, after = 0, upTo: number | null = null): Promise<SupplierPin[][]> {
      if (account.role !== 'root' && account.role !== 'platform') return []
      const read = account.role === 'root' ? pinsOfAll : (from: number, to: number, limit: number) => pinsOfStaff(account.id, from, to, limit)
      return sliced(read, withLabelIds, after, upTo)
    },

    /** Id and name of every supplier the account looks after, in the slices of `pinSlices`. */
    async nameSlices(account: Pick<Account, 'id' | 'role'>, after = 0, upTo: number | null = null): Promise<SupplierName[][]> {
      if (account.role !== 'root' && account.role !== 'platform') return []
      const read = account.role === 'root' ? namesOfAll : (from: number, to: number, limit: number) => namesOfStaff(account.id, from, to, limit)
      return sliced(read, async (rows) => rows, after, upTo)
    },

    /** Where the log of supplier changes stands: a later change has a greater mark. */
    changeMark: (): Promise<number> => lastChange(),

    /**
     * Ids of the suppliers that changed in the account's view after `mark`, or null when the log
     * may no longer reach back that far (more than `kept` changes were made since).
     */
    async changedSince(account: Pick<Account, 'id' | 'role'>, mark: number, kept: number): Promise<number[] | null> {
      if ((await lastChange()) - mark > kept) return null
      const rows = await db.all<{ id: number }>('SELECT DISTINCT supplier_id AS id FROM supplier_changes WHERE staff_user_id = ? AND seq > ?', [
        account.role === 'root' ? 0 : account.id,
        mark,
      ])
      return rows.map((row) => row.id)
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
          const first = (await db.get<{ seq: number | null }>('SELECT min(seq) AS seq FROM supplier_changes'))?.seq
          const upTo = first == null ? -1 : Math.min((await lastChange()) - kept, first + 2 * SLICE - 1)
          if (first == null || upTo < first) return
          await db.run('DELETE FROM supplier_changes WHERE seq <= ?', [upTo])
          await new Promise<void>((resolve) => setImmediate(resolve))
        }
      } finally {
        dropping = false
      }
    },
  }
  return repo
}
