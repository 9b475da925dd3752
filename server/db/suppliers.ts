import { forUpdate, jsonIdList } from './dialect.js'
import type { Queryable } from './engine.js'
import type { BusinessLabel } from './labels.js'
import type { Account } from './users.js'

/** The profile fields a supplier fills in, as the client names them; null where nothing was given. */
export interface ProfileFields {
  name: string | null
  placeOfProduct: string | null
  province: string | null
  city: string | null
  address: string | null
  legalPerson: string | null
  legalPersonPhone: string | null
  legalPersonIdFrontPath: string | null
  legalPersonIdBackPath: string | null
  businessLicensePath: string | null
}

export const PROFILE_FIELDS = [
  'name',
  'placeOfProduct',
  'province',
  'city',
  'address',
  'legalPerson',
  'legalPersonPhone',
  'legalPersonIdFrontPath',
  'legalPersonIdBackPath',
  'businessLicensePath',
] as const satisfies ReadonlyArray<keyof ProfileFields>

export const PICTURE_FIELDS = ['legalPersonIdFrontPath', 'legalPersonIdBackPath', 'businessLicensePath'] as const satisfies ReadonlyArray<
  keyof ProfileFields
>

/** The company record of a supplier account, in the field names the client reads. */
export interface SupplierRecord extends ProfileFields {
  id: number
  auditStatus: string
}

/** 'anonymity': nothing submitted; 'toAudit': waiting for the buyer; 'audit': certified; 'reject': sent back. */
export const AUDIT_STATUSES = ['anonymity', 'toAudit', 'audit', 'reject'] as const
export type AuditStatus = (typeof AUDIT_STATUSES)[number]

/** One main business of a supplier: the label and the monthly amount as typed (null: none given). */
export interface SupplierBusiness extends BusinessLabel {
  supplyAmount: string | null
}

/** What a submitted profile says about one main business. */
export interface SupplyEntry {
  labelId: number
  amount: string | null
}

/** A supplier as the staff's lists show it. Coordinates are empty texts while it has no position. */
export interface SupplierListRow {
  id: number
  name: string
  placeOfProduct: string
  coordinateX: string
  coordinateY: string
  srmBusinessLabels: BusinessLabel[]
}

// Aliases are quoted: PostgreSQL folds unquoted names to lower case.
const RECORD_COLUMNS = `id, name, audit_status AS "auditStatus", place_of_product AS "placeOfProduct", province, city, address,
  legal_person AS "legalPerson", legal_person_phone AS "legalPersonPhone",
  legal_person_id_front_path AS "legalPersonIdFrontPath", legal_person_id_back_path AS "legalPersonIdBackPath",
  business_license_path AS "businessLicensePath"`

const ROW_COLUMNS = `s.id, coalesce(s.name, '') AS name, coalesce(s.place_of_product, '') AS "placeOfProduct",
  coalesce(s.coordinate_x, '') AS "coordinateX", coalesce(s.coordinate_y, '') AS "coordinateY"`

type RowWithoutLabels = Omit<SupplierListRow, 'srmBusinessLabels'>

export function isStaffRole(role: string): boolean {
  return role === 'platform' || role === 'root'
}

export function suppliersRepo(db: Queryable) {
  /** Adds each row's labels with one query for the whole list. */
  async function withLabels(rows: RowWithoutLabels[]): Promise<SupplierListRow[]> {
    if (rows.length === 0) return []
    const byOwner = new Map<number, BusinessLabel[]>()
    const labels = await db.all<BusinessLabel & { supplierId: number }>(
      `SELECT b.supplier_id AS "supplierId", l.id, l.name, l.unit
         FROM supplier_business_labels b JOIN business_labels l ON l.id = b.label_id
        WHERE b.supplier_id IN (${jsonIdList(db.dialect, '?')}) ORDER BY b.supplier_id, b.position`,
      [JSON.stringify(rows.map((r) => r.id))],
    )
    for (const { supplierId, ...label } of labels) {
      const list = byOwner.get(supplierId) ?? []
      list.push(label)
      byOwner.set(supplierId, list)
    }
    return rows.map((row) => ({ ...row, srmBusinessLabels: byOwner.get(row.id) ?? [] }))
  }

  async function replaceBusinesses(supplierId: number, entries: readonly SupplyEntry[], now: number): Promise<void> {
    await db.run('DELETE FROM supplier_business_labels WHERE supplier_id = ?', [supplierId])
    for (const [position, entry] of entries.entries()) {
      await db.run(
        'INSERT INTO supplier_business_labels (supplier_id, label_id, position, supply_amount, created_at) VALUES (?, ?, ?, ?, ?)',
        [supplierId, entry.labelId, position, entry.amount, now],
      )
    }
  }

  const count = async (sql: string, params: readonly number[] = []) => (await db.get<{ n: number }>(sql, params))!.n

  const repo = {
    async createForOwner(ownerId: number, fields: { name: string | null; auditStatus: string }, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO suppliers (owner_user_id, name, audit_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [ownerId, fields.name, fields.auditStatus, now, now],
      )
      return row!.id
    },
    /** The record owned by the account, or undefined (staff accounts own none). */
    findByOwner: (ownerId: number) => db.get<SupplierRecord>(`SELECT ${RECORD_COLUMNS} FROM suppliers WHERE owner_user_id = ?`, [ownerId]),
    findById: (id: number) => db.get<SupplierRecord>(`SELECT ${RECORD_COLUMNS} FROM suppliers WHERE id = ?`, [id]),
    /** The record, its row locked until the transaction it is read in ends: for a read that decides a write (the audit, a new offer). */
    findForUpdate: (id: number) => db.get<SupplierRecord>(`SELECT ${RECORD_COLUMNS} FROM suppliers WHERE id = ? ${forUpdate(db.dialect)}`, [id]),
    /** The supplier's main businesses, in the order it chose them. */
    businessesOf: (supplierId: number) =>
      db.all<SupplierBusiness>(
        `SELECT l.id, l.name, l.unit, b.supply_amount AS "supplyAmount"
           FROM supplier_business_labels b JOIN business_labels l ON l.id = b.label_id
          WHERE b.supplier_id = ? ORDER BY b.position`,
        [supplierId],
      ),
    /** The ids among `ids` that name a business label. */
    async knownLabelIds(ids: readonly number[]): Promise<Set<number>> {
      const rows = await db.all<{ id: number }>(`SELECT id FROM business_labels WHERE id IN (${jsonIdList(db.dialect, '?')})`, [
        JSON.stringify(ids),
      ])
      return new Set(rows.map((r) => r.id))
    },

    /**
     * Writes the whole profile, its main businesses and its audit status as one change, so that
     * a reader (or a second submission racing this one) never sees half of it.
     */
    saveProfile(supplierId: number, fields: ProfileFields, businesses: readonly SupplyEntry[], auditStatus: string, now: number): Promise<void> {
      return db.transaction(async () => {
        await db.run(
          `UPDATE suppliers SET name = @name, place_of_product = @placeOfProduct, province = @province, city = @city,
                  address = @address, legal_person = @legalPerson, legal_person_phone = @legalPersonPhone,
                  legal_person_id_front_path = @legalPersonIdFrontPath, legal_person_id_back_path = @legalPersonIdBackPath,
                  business_license_path = @businessLicensePath, audit_status = @auditStatus, updated_at = @now
            WHERE id = @id`,
          { ...fields, id: supplierId, auditStatus, now },
        )
        await replaceBusinesses(supplierId, businesses, now)
      })
    },
    async setAuditStatus(supplierId: number, status: AuditStatus, now: number): Promise<void> {
      await db.run('UPDATE suppliers SET audit_status = ?, updated_at = ? WHERE id = ?', [status, now, supplierId])
    },
    /** Longitude and latitude as decimal texts, or nulls to remove the position. */
    async setPosition(supplierId: number, coordinateX: string | null, coordinateY: string | null, now: number): Promise<void> {
      await db.run('UPDATE suppliers SET coordinate_x = ?, coordinate_y = ?, updated_at = ? WHERE id = ?', [coordinateX, coordinateY, now, supplierId])
    },

    /** Puts the supplier in the care of a staff account; false when it already was. */
    async assign(supplierId: number, staffUserId: number, now: number): Promise<boolean> {
      const { changes } = await db.run(
        'INSERT INTO supplier_staff (supplier_id, staff_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [supplierId, staffUserId, now],
      )
      return changes > 0
    },
    /**
     * The suppliers an account looks after, as list rows in id order: "root" looks after every
     * supplier, "platform" those assigned to it, anyone else none.
     */
    async managedBy(account: Pick<Account, 'id' | 'role'>): Promise<SupplierListRow[]> {
      if (account.role === 'root') return withLabels(await db.all<RowWithoutLabels>(`SELECT ${ROW_COLUMNS} FROM suppliers s ORDER BY s.id`))
      if (account.role === 'platform') {
        const rows = await db.all<RowWithoutLabels>(
          `SELECT ${ROW_COLUMNS} FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
            WHERE st.staff_user_id = ? ORDER BY s.id`,
          [account.id],
        )
        return withLabels(rows)
      }
      return []
    },
    async isManagedBy(supplierId: number, account: Pick<Account, 'id' | 'role'>): Promise<boolean> {
      if (account.role === 'root') return (await db.get('SELECT id FROM suppliers WHERE id = ?', [supplierId])) !== undefined
      if (account.role === 'platform') {
        return (await db.get('SELECT 1 AS one FROM supplier_staff WHERE supplier_id = ? AND staff_user_id = ?', [supplierId, account.id])) !== undefined
      }
      return false
    },
    /** One page of `managedBy`, in the same order, with the total. */
    async managedPage(account: Pick<Account, 'id' | 'role'>, limit: number, offset: number): Promise<{ rows: SupplierListRow[]; total: number }> {
      if (account.role === 'root') return repo.page(limit, offset)
      if (account.role === 'platform') {
        const rows = await db.all<RowWithoutLabels>(
          `SELECT ${ROW_COLUMNS} FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
            WHERE st.staff_user_id = ? ORDER BY st.supplier_id LIMIT ? OFFSET ?`,
          [account.id, limit, offset],
        )
        return { rows: await withLabels(rows), total: await count('SELECT count(*) AS n FROM supplier_staff WHERE staff_user_id = ?', [account.id]) }
      }
      return { rows: [], total: 0 }
    },
    /** Every supplier, one page at a time, with the total. */
    async page(limit: number, offset: number): Promise<{ rows: SupplierListRow[]; total: number }> {
      const rows = await db.all<RowWithoutLabels>(`SELECT ${ROW_COLUMNS} FROM suppliers s ORDER BY s.id LIMIT ? OFFSET ?`, [limit, offset])
      return { rows: await withLabels(rows), total: await count('SELECT count(*) AS n FROM suppliers') }
    },
  }
  return repo
}
