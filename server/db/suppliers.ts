import type { DB } from './database.js'

/** The company record of a supplier account, in the field names the client reads. */
export interface SupplierRecord {
  id: number
  name: string | null
  auditStatus: string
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

export function suppliersRepo(db: DB) {
  const insert = db.prepare<[number, string | null, string, number, number]>(
    'INSERT INTO suppliers (owner_user_id, name, audit_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byOwner = db.prepare<[number], SupplierRecord>(
    `SELECT id, name, audit_status AS auditStatus, place_of_product AS placeOfProduct, province, city, address,
            legal_person AS legalPerson, legal_person_phone AS legalPersonPhone,
            legal_person_id_front_path AS legalPersonIdFrontPath, legal_person_id_back_path AS legalPersonIdBackPath,
            business_license_path AS businessLicensePath
       FROM suppliers WHERE owner_user_id = ?`,
  )

  return {
    createForOwner(ownerId: number, fields: { name: string | null; auditStatus: string }, now: number): number {
      return Number(insert.run(ownerId, fields.name, fields.auditStatus, now, now).lastInsertRowid)
    },
    /** The record owned by the account, or undefined (staff accounts own none). */
    findByOwner: (ownerId: number) => byOwner.get(ownerId),
  }
}
