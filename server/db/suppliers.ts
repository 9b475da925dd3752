import type { DB } from './database.js'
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

const RECORD_COLUMNS = `id, name, audit_status AS auditStatus, place_of_product AS placeOfProduct, province, city, address,
  legal_person AS legalPerson, legal_person_phone AS legalPersonPhone,
  legal_person_id_front_path AS legalPersonIdFrontPath, legal_person_id_back_path AS legalPersonIdBackPath,
  business_license_path AS businessLicensePath`

const ROW_COLUMNS = `s.id, coalesce(s.name, '') AS name, coalesce(s.place_of_product, '') AS placeOfProduct,
  coalesce(s.coordinate_x, '') AS coordinateX, coalesce(s.coordinate_y, '') AS coordinateY`

type RowWithoutLabels = Omit<SupplierListRow, 'srmBusinessLabels'>

export function isStaffRole(role: string): boolean {
  return role === 'platform' || role === 'root'
}

export function suppliersRepo(db: DB) {
  const insert = db.prepare<[number, string | null, string, number, number]>(
    'INSERT INTO suppliers (owner_user_id, name, audit_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byOwner = db.prepare<[number], SupplierRecord>(`SELECT ${RECORD_COLUMNS} FROM suppliers WHERE owner_user_id = ?`)
  const byId = db.prepare<[number], SupplierRecord>(`SELECT ${RECORD_COLUMNS} FROM suppliers WHERE id = ?`)
  const writeProfile = db.prepare<ProfileFields & { id: number; auditStatus: string; now: number }>(
    `UPDATE suppliers SET name = @name, place_of_product = @placeOfProduct, province = @province, city = @city,
            address = @address, legal_person = @legalPerson, legal_person_phone = @legalPersonPhone,
            legal_person_id_front_path = @legalPersonIdFrontPath, legal_person_id_back_path = @legalPersonIdBackPath,
            business_license_path = @businessLicensePath, audit_status = @auditStatus, updated_at = @now
      WHERE id = @id`,
  )
  const setStatus = db.prepare<[string, number, number]>('UPDATE suppliers SET audit_status = ?, updated_at = ? WHERE id = ?')
  const setPosition = db.prepare<[string | null, string | null, number, number]>(
    'UPDATE suppliers SET coordinate_x = ?, coordinate_y = ?, updated_at = ? WHERE id = ?',
  )

  const businessesOf = db.prepare<[number], SupplierBusiness>(
    `SELECT l.id, l.name, l.unit, b.supply_amount AS supplyAmount
       FROM supplier_business_labels b JOIN business_labels l ON l.id = b.label_id
      WHERE b.supplier_id = ? ORDER BY b.position`,
  )
  const labelsOfMany = db.prepare<[string], BusinessLabel & { supplierId: number }>(
    `SELECT b.supplier_id AS supplierId, l.id, l.name, l.unit
       FROM supplier_business_labels b JOIN business_labels l ON l.id = b.label_id
      WHERE b.supplier_id IN (SELECT value FROM json_each(?)) ORDER BY b.supplier_id, b.position`,
  )
  const clearBusinesses = db.prepare<[number]>('DELETE FROM supplier_business_labels WHERE supplier_id = ?')
  const insertBusiness = db.prepare<[number, number, number, string | null, number]>(
    'INSERT INTO supplier_business_labels (supplier_id, label_id, position, supply_amount, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const knownLabels = db.prepare<[string], { id: number }>('SELECT id FROM business_labels WHERE id IN (SELECT value FROM json_each(?))')

  const allRows = db.prepare<[], RowWithoutLabels>(`SELECT ${ROW_COLUMNS} FROM suppliers s ORDER BY s.id`)
  const pageOfAll = db.prepare<[number, number], RowWithoutLabels>(`SELECT ${ROW_COLUMNS} FROM suppliers s ORDER BY s.id LIMIT ? OFFSET ?`)
  const countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM suppliers')
  const rowsOfStaff = db.prepare<[number], RowWithoutLabels>(
    `SELECT ${ROW_COLUMNS} FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
      WHERE st.staff_user_id = ? ORDER BY s.id`,
  )
  const pageOfStaff = db.prepare<[number, number, number], RowWithoutLabels>(
    `SELECT ${ROW_COLUMNS} FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id
      WHERE st.staff_user_id = ? ORDER BY st.supplier_id LIMIT ? OFFSET ?`,
  )
  const countOfStaff = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM supplier_staff WHERE staff_user_id = ?')
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM suppliers WHERE id = ?')
  const staffHas = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM supplier_staff WHERE supplier_id = ? AND staff_user_id = ?',
  )
  const assign = db.prepare<[number, number, number]>(
    'INSERT INTO supplier_staff (supplier_id, staff_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )

  /** Adds each row's labels with one query for the whole list. */
  function withLabels(rows: RowWithoutLabels[]): SupplierListRow[] {
    if (rows.length === 0) return []
    const byOwner = new Map<number, BusinessLabel[]>()
    for (const { supplierId, ...label } of labelsOfMany.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = byOwner.get(supplierId) ?? []
      list.push(label)
      byOwner.set(supplierId, list)
    }
    return rows.map((row) => ({ ...row, srmBusinessLabels: byOwner.get(row.id) ?? [] }))
  }

  function replaceBusinesses(supplierId: number, entries: readonly SupplyEntry[], now: number): void {
    clearBusinesses.run(supplierId)
    entries.forEach((entry, position) => insertBusiness.run(supplierId, entry.labelId, position, entry.amount, now))
  }

  return {
    createForOwner(ownerId: number, fields: { name: string | null; auditStatus: string }, now: number): number {
      return Number(insert.run(ownerId, fields.name, fields.auditStatus, now, now).lastInsertRowid)
    },
    /** The record owned by the account, or undefined (staff accounts own none). */
    findByOwner: (ownerId: number) => byOwner.get(ownerId),
    findById: (id: number) => byId.get(id),
    /** The supplier's main businesses, in the order it chose them. */
    businessesOf: (supplierId: number) => businessesOf.all(supplierId),
    /** The ids among `ids` that name a business label. */
    knownLabelIds: (ids: readonly number[]) => new Set(knownLabels.all(JSON.stringify(ids)).map((r) => r.id)),

    /**
     * Writes the whole profile, its main businesses and its audit status as one change, so that
     * a reader (or a second submission racing this one) never sees half of it.
     */
    saveProfile: db.transaction(
      (supplierId: number, fields: ProfileFields, businesses: readonly SupplyEntry[], auditStatus: string, now: number): void => {
        writeProfile.run({ ...fields, id: supplierId, auditStatus, now })
        replaceBusinesses(supplierId, businesses, now)
      },
    ),
    setAuditStatus(supplierId: number, status: AuditStatus, now: number): void {
      setStatus.run(status, now, supplierId)
    },
    /** Longitude and latitude as decimal texts, or nulls to remove the position. */
    setPosition(supplierId: number, coordinateX: string | null, coordinateY: string | null, now: number): void {
      setPosition.run(coordinateX, coordinateY, now, supplierId)
    },

    /** Puts the supplier in the care of a staff account; false when it already was. */
    assign: (supplierId: number, staffUserId: number, now: number) => assign.run(supplierId, staffUserId, now).changes > 0,
    /**
     * The suppliers an account looks after, as list rows in id order: "root" looks after every
     * supplier, "platform" those assigned to it, anyone else none.
     */
    managedBy(account: Pick<Account, 'id' | 'role'>): SupplierListRow[] {
      if (account.role === 'root') return withLabels(allRows.all())
      if (account.role === 'platform') return withLabels(rowsOfStaff.all(account.id))
      return []
    },
    isManagedBy(supplierId: number, account: Pick<Account, 'id' | 'role'>): boolean {
      if (account.role === 'root') return exists.get(supplierId) !== undefined
      if (account.role === 'platform') return staffHas.get(supplierId, account.id) !== undefined
      return false
    },
    /** One page of `managedBy`, in the same order, with the total. */
    managedPage(account: Pick<Account, 'id' | 'role'>, limit: number, offset: number): { rows: SupplierListRow[]; total: number } {
      if (account.role === 'root') return this.page(limit, offset)
      if (account.role === 'platform') return { rows: withLabels(pageOfStaff.all(account.id, limit, offset)), total: countOfStaff.get(account.id)!.n }
      return { rows: [], total: 0 }
    },
    /** Every supplier, one page at a time, with the total. */
    page(limit: number, offset: number): { rows: SupplierListRow[]; total: number } {
      return { rows: withLabels(pageOfAll.all(limit, offset)), total: countAll.get()!.n }
    },
  }
}
