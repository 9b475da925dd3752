import type { JsonSlice } from '../http/replyCache.js'
import { groupConcat } from './dialect.js'
import type { Queryable, SqlValue } from './engine.js'
import type { Account } from './users.js'

/** A pin of the staff's map: id, longitude and latitude (decimal texts, GCJ-02), business label ids. */
export type SupplierPin = [id: number, longitude: string, latitude: string, labelIds: number[]]

/** A supplier as a picker offers it: id and company name. */
export type SupplierName = [id: number, name: string]

// The whole list is read in slices by id, so that a list of tens of thousands never holds the
// event loop for more than a few milliseconds and other requests get their turn in between.
const SLICE = 1000

/** A slice as the database hands it over: how many rows, the greatest id, and the rows' JSON. */
interface SliceRow {
  n: number
  last: number | null
  json: string | null
}

type CountedSlice = JsonSlice & { count: number }

/** Lean views of a staff account's suppliers for the map, the counter that says when they change, and the log of which changed. */
export function supplierPinsRepo(db: Queryable) {
  // Each pin is kept as its JSON text (see the supplier_pins table), so a slice is one text the
  // database joins, not a thousand rows for the driver to take apart.
  const joined = groupConcat(db.dialect, 'pin', "','", 'id')
  const slice = async (rows: string, params: SqlValue[]): Promise<CountedSlice> => {
    const row = await db.get<SliceRow>(`SELECT count(*) AS n, max(id) AS last, ${joined} AS json FROM (${rows}) page`, params)
    return { count: Number(row?.n ?? 0), last: Number(row?.last ?? 0), json: row?.json ?? '' }
  }
  const pinsOfAll = (after: number, upTo: number, limit: number) =>
    slice('SELECT p.supplier_id AS id, p.pin FROM supplier_pins p WHERE p.supplier_id > ? AND p.supplier_id <= ? ORDER BY p.supplier_id LIMIT ?', [after, upTo, limit])
  const pinsOfStaff = (staffId: number, after: number, upTo: number, limit: number) =>
    slice(
      `SELECT p.supplier_id AS id, p.pin FROM supplier_staff st JOIN supplier_pins p ON p.supplier_id = st.supplier_id
        WHERE st.staff_user_id = ? AND st.supplier_id > ? AND st.supplier_id <= ? ORDER BY st.supplier_id LIMIT ?`,
      [staffId, after, upTo, limit],
    )
  const names = async (sql: string, params: SqlValue[]): Promise<CountedSlice> => {
    const rows = (await db.all<{ id: number; name: string }>(sql, params)).map((r): SupplierName => [r.id, r.name])
    return { count: rows.length, last: rows.at(-1)?.[0] ?? 0, json: JSON.stringify(rows).slice(1, -1) }
  }
  const namesOfAll = (after: number, upTo: number, limit: number) =>
    names("SELECT s.id, coalesce(s.name, '') AS name FROM suppliers s WHERE s.id > ? AND s.id <= ? ORDER BY s.id LIMIT ?", [after, upTo, limit])
  const namesOfStaff = (staffId: number, after: number, upTo: number, limit: number) =>
    names(
      `SELECT s.id, coalesce(s.name, '') AS name FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
        WHERE st.staff_user_id = ? AND st.supplier_id > ? AND st.supplier_id <= ? ORDER BY st.supplier_id LIMIT ?`,
      [staffId, after, upTo, limit],
    )
  const lastChange = async () => (await db.get<{ seq: number | null }>('SELECT max(seq) AS seq FROM supplier_changes'))?.seq ?? 0
  let dropping = false

  /**
   * Reads the rows with ids after `after` up to `upTo` (no end when null) in slices of at most
   * SLICE rows, yielding to other requests between two slices.
   */
  async function sliced(read: (after: number, upTo: number, limit: number) => Promise<CountedSlice>, after: number, upTo: number | null): Promise<JsonSlice[]> {
    const out: JsonSlice[] = []
    for (;;) {
      const { count, last, json } = await read(after, upTo ?? Number.MAX_SAFE_INTEGER, SLICE)
      if (count) out.push({ last, json })
      if (count < SLICE) return out
      after = last
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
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
     * a thousand, each slice the JSON text of its `SupplierPin`s.
     */
    async pinSlices(account: Pick<Account, 'id' | 'role'>, after = 0, upTo: number | null = null): Promise<JsonSlice[]> {
      if (account.role !== 'root' && account.role !== 'platform') return []
      const read = account.role === 'root' ? pinsOfAll : (from: number, to: number, limit: number) => pinsOfStaff(account.id, from, to, limit)
      return sliced(read, after, upTo)
    },

    /** Id and name of every supplier the account looks after (`SupplierName`s), in slices as `pinSlices` gives them. */
    async nameSlices(account: Pick<Account, 'id' | 'role'>, after = 0, upTo: number | null = null): Promise<JsonSlice[]> {
      if (account.role !== 'root' && account.role !== 'platform') return []
      const read = account.role === 'root' ? namesOfAll : (from: number, to: number, limit: number) => namesOfStaff(account.id, from, to, limit)
      return sliced(read, after, upTo)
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
