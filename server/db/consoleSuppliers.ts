import { chinaDateTime } from '../domain/time.js'
import { jsonIdList, position } from './dialect.js'
import type { Dialect, Queryable } from './engine.js'
import type { CustomLabel } from './supplierMap.js'
import type { Account } from './users.js'

// The console's side of the supplier records: the staff's supplier table with its filters, who
// looks after whom, the buyer's own labels of a supplier and the reviews a supplier gave.

export type SupplierSort = 'createdAt' | 'lastActiveAt'

/** What the table narrows the suppliers by; an absent field does not narrow it. */
export interface ConsoleSupplierFilter {
  /** Part of the company name, the account's nickname or phone, or the contact's name. */
  keyword?: string
  auditStatus?: string
  /** Suppliers this staff member looks after; 0 for those nobody looks after. */
  staffId?: number
  province?: string
  city?: string
  businessLabelId?: number
  customLabelId?: number
  /** Registered at or after this time. */
  from?: number
  /** Registered before this time. */
  to?: number
}

export interface NamedRef {
  id: number
  name: string
}

export interface ConsoleSupplierRow {
  id: number
  /** The company name; empty while no profile was submitted. */
  name: string
  nickname: string
  phone: string
  auditStatus: string
  province: string
  city: string
  placeOfProduct: string
  staff: NamedRef[]
  businessLabels: NamedRef[]
  customLabels: NamedRef[]
  createdAt: string
  /** The supplier's own last sign-in, message, bid, offer change or review; null for none. */
  lastActiveAt: string | null
}

export interface GivenReview {
  id: number
  orderId: number
  orderTitle: string
  star: number
  content: string
  createdAt: string
}

interface FilterParams {
  root: 0 | 1
  viewer: number
  keyword: string | null
  auditStatus: string | null
  staffId: number | null
  province: string | null
  city: string | null
  business: number | null
  custom: number | null
  from: number | null
  to: number | null
}

type SqlRow = Omit<ConsoleSupplierRow, 'staff' | 'businessLabels' | 'customLabels' | 'createdAt' | 'lastActiveAt'> & {
  createdAt: number
  lastActiveAt: number | null
}

// One statement for every combination of filters: an absent filter is a null that lets every
// row through, so no SQL is ever put together from the request.
const from = (dialect: Dialect) => {
  const has = (haystack: string) => `${position(dialect, haystack, '@keyword')} > 0`
  return `FROM suppliers s JOIN users u ON u.id = s.owner_user_id LEFT JOIN supplier_activity a ON a.supplier_id = s.id
  WHERE (@root = 1 OR EXISTS (SELECT 1 FROM supplier_staff v WHERE v.supplier_id = s.id AND v.staff_user_id = @viewer))
    AND (CAST(@keyword AS TEXT) IS NULL OR ${has("lower(coalesce(s.name, ''))")} OR ${has('lower(u.nickname)')}
         OR ${has('u.phone')} OR ${has("lower(coalesce(s.legal_person, ''))")})
    AND (CAST(@auditStatus AS TEXT) IS NULL OR s.audit_status = @auditStatus)
    AND (CAST(@staffId AS BIGINT) IS NULL
         OR (@staffId = 0 AND NOT EXISTS (SELECT 1 FROM supplier_staff t WHERE t.supplier_id = s.id))
         OR (@staffId > 0 AND EXISTS (SELECT 1 FROM supplier_staff t WHERE t.supplier_id = s.id AND t.staff_user_id = @staffId)))
    AND (CAST(@province AS TEXT) IS NULL OR s.province = @province)
    AND (CAST(@city AS TEXT) IS NULL OR s.city = @city)
    AND (CAST(@business AS BIGINT) IS NULL OR EXISTS (SELECT 1 FROM supplier_business_labels b WHERE b.supplier_id = s.id AND b.label_id = @business))
    AND (CAST(@custom AS BIGINT) IS NULL OR EXISTS (SELECT 1 FROM supplier_custom_labels c WHERE c.supplier_id = s.id AND c.label_id = @custom))
    AND (CAST(@from AS BIGINT) IS NULL OR s.created_at >= @from)
    AND (CAST(@to AS BIGINT) IS NULL OR s.created_at < @to)`
}

// Aliases are quoted: PostgreSQL folds unquoted names to lower case.
const COLUMNS = `s.id, coalesce(s.name, '') AS name, u.nickname, u.phone, s.audit_status AS "auditStatus",
  coalesce(s.province, '') AS province, coalesce(s.city, '') AS city, coalesce(s.place_of_product, '') AS "placeOfProduct",
  s.created_at AS "createdAt", a.last_at AS "lastActiveAt"`

const ORDER: Readonly<Record<SupplierSort, string>> = {
  createdAt: 'ORDER BY s.id DESC',
  lastActiveAt: 'ORDER BY CASE WHEN a.last_at IS NULL THEN 1 ELSE 0 END, a.last_at DESC, s.id DESC',
}

export function consoleSuppliersRepo(db: Queryable) {
  const FROM = from(db.dialect)
  const ids = jsonIdList(db.dialect, '?')
  const namedRefs = (sql: string, list: string) => db.all<NamedRef & { supplierId: number }>(sql, [list])

  function grouped(rows: Array<NamedRef & { supplierId: number }>): Map<number, NamedRef[]> {
    const map = new Map<number, NamedRef[]>()
    for (const { supplierId, id, name } of rows) {
      const list = map.get(supplierId) ?? []
      list.push({ id, name })
      map.set(supplierId, list)
    }
    return map
  }

  /** The rows with their staff and labels, three queries for the whole page. */
  async function complete(rows: SqlRow[]): Promise<ConsoleSupplierRow[]> {
    if (rows.length === 0) return []
    const list = JSON.stringify(rows.map((r) => r.id))
    const staff = grouped(
      await namedRefs(
        `SELECT t.supplier_id AS "supplierId", u.id, u.nickname AS name FROM supplier_staff t JOIN users u ON u.id = t.staff_user_id
          WHERE t.supplier_id IN (${ids}) ORDER BY t.supplier_id, t.created_at, u.id`,
        list,
      ),
    )
    const business = grouped(
      await namedRefs(
        `SELECT b.supplier_id AS "supplierId", l.id, l.name FROM supplier_business_labels b JOIN business_labels l ON l.id = b.label_id
          WHERE b.supplier_id IN (${ids}) ORDER BY b.supplier_id, b.position`,
        list,
      ),
    )
    const custom = grouped(
      await namedRefs(
        `SELECT c.supplier_id AS "supplierId", l.id, l.name FROM supplier_custom_labels c JOIN custom_labels l ON l.id = c.label_id
          WHERE c.supplier_id IN (${ids}) ORDER BY c.supplier_id, l.sort, l.id`,
        list,
      ),
    )
    return rows.map((row) => ({
      ...row,
      createdAt: chinaDateTime(row.createdAt)!,
      lastActiveAt: chinaDateTime(row.lastActiveAt),
      staff: staff.get(row.id) ?? [],
      businessLabels: business.get(row.id) ?? [],
      customLabels: custom.get(row.id) ?? [],
    }))
  }

  return {
    /** One page of the suppliers the account looks after that pass the filter, with their number. */
    async list(
      viewer: Pick<Account, 'id' | 'role'>,
      filter: ConsoleSupplierFilter,
      sort: SupplierSort,
      limit: number,
      offset: number,
    ): Promise<{ rows: ConsoleSupplierRow[]; total: number }> {
      const params: FilterParams = {
        root: viewer.role === 'root' ? 1 : 0,
        viewer: viewer.id,
        keyword: filter.keyword ? filter.keyword.toLowerCase() : null,
        auditStatus: filter.auditStatus ?? null,
        staffId: filter.staffId ?? null,
        province: filter.province || null,
        city: filter.city || null,
        business: filter.businessLabelId ?? null,
        custom: filter.customLabelId ?? null,
        from: filter.from ?? null,
        to: filter.to ?? null,
      }
      const rows = await db.all<SqlRow>(`SELECT ${COLUMNS} ${FROM} ${ORDER[sort]} LIMIT @limit OFFSET @offset`, { ...params, limit, offset })
      const total = (await db.get<{ n: number }>(`SELECT count(*) AS n ${FROM}`, { ...params }))!.n
      return { rows: await complete(rows), total }
    },
    /** One supplier as a row of the table; undefined for an unknown id. */
    async row(supplierId: number): Promise<ConsoleSupplierRow | undefined> {
      const found = await db.get<SqlRow>(
        `SELECT ${COLUMNS} FROM suppliers s JOIN users u ON u.id = s.owner_user_id LEFT JOIN supplier_activity a ON a.supplier_id = s.id
          WHERE s.id = @id`,
        { id: supplierId },
      )
      return found ? (await complete([found]))[0] : undefined
    },

    /**
     * Exactly these staff members look after the supplier from now on (none: nobody); those
     * who already did keep the date they were given it. Call inside a transaction.
     */
    async setStaff(supplierId: number, staffIds: readonly number[], now: number): Promise<void> {
      await db.run(`DELETE FROM supplier_staff WHERE supplier_id = ? AND staff_user_id NOT IN (${ids})`, [supplierId, JSON.stringify(staffIds)])
      for (const id of staffIds) {
        await db.run('INSERT INTO supplier_staff (supplier_id, staff_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [supplierId, id, now])
      }
    },

    /** Gives the supplier exactly these custom labels, by name; names not known yet become labels. Call inside a transaction. */
    async setCustomLabels(supplierId: number, names: readonly string[], now: number): Promise<CustomLabel[]> {
      const labels: CustomLabel[] = []
      for (const name of names) {
        await db.run(
          'INSERT INTO custom_labels (name, sort, created_at) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM custom_labels), ?) ON CONFLICT (name) DO NOTHING',
          [name, now],
        )
        labels.push((await db.get<CustomLabel>('SELECT id, name FROM custom_labels WHERE name = ?', [name]))!)
      }
      await db.run(`DELETE FROM supplier_custom_labels WHERE supplier_id = ? AND label_id NOT IN (${ids})`, [
        supplierId,
        JSON.stringify(labels.map((l) => l.id)),
      ])
      for (const label of labels) {
        await db.run('INSERT INTO supplier_custom_labels (supplier_id, label_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
          supplierId,
          label.id,
          now,
        ])
      }
      return labels
    },

    /** The reviews the supplier gave, newest first. */
    async reviews(supplierId: number, limit: number, offset: number): Promise<{ rows: GivenReview[]; total: number }> {
      const rows = await db.all<Omit<GivenReview, 'createdAt'> & { createdAt: number }>(
        `SELECT r.id, r.purchase_order_id AS "orderId", coalesce(po.title, '') AS "orderTitle", r.star, r.content, r.created_at AS "createdAt"
           FROM reviews r LEFT JOIN purchase_orders po ON po.id = r.purchase_order_id
          WHERE r.supplier_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        [supplierId, limit, offset],
      )
      const total = await db.get<{ n: number }>('SELECT count(*) AS n FROM reviews WHERE supplier_id = ?', [supplierId])
      return { rows: rows.map((r) => ({ ...r, createdAt: chinaDateTime(r.createdAt)! })), total: total!.n }
    },
  }
}

export type ConsoleSuppliersRepo = ReturnType<typeof consoleSuppliersRepo>
