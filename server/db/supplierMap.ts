import type { DB } from './database.js'

/** A label the buyer gives its suppliers; only staff see it. */
export interface CustomLabel {
  id: number
  name: string
}

/** What the staff's map search narrows the supplier list by; an absent field does not narrow it. */
export interface MapFilter {
  province?: string
  /** A city, or a municipality's own name (北京市 as province and city means all of 北京市). */
  city?: string
  /** Part of the company name. */
  name?: string
  /** Suppliers with any of these business labels. */
  businessLabelIds?: readonly number[]
  /** Suppliers with any of these custom labels. */
  customLabelIds?: readonly number[]
}

/** The counts of a supplier's brief. */
export interface BriefCounts {
  allBidNum: number
  winBidNum: number
  productNum: number
}

/** A supplier's position with the address read from it; the address pieces may be empty. */
export interface SupplierLocation {
  coordinateX: string
  coordinateY: string
  province: string
  city: string
  address: string
}

interface FilterParams {
  province: string | null
  city: string | null
  name: string | null
  business: string | null
  custom: string | null
}

/** The map's side of the supplier records: custom labels, search, brief counts and positions. */
export function supplierMapRepo(db: DB) {
  const listLabels = db.prepare<[], CustomLabel>('SELECT id, name FROM custom_labels ORDER BY sort, id')
  const insertLabel = db.prepare<[string, number, number]>(
    'INSERT INTO custom_labels (name, sort, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
  )
  const labelByName = db.prepare<[string], { id: number }>('SELECT id FROM custom_labels WHERE name = ?')
  const tag = db.prepare<[number, number, number]>(
    'INSERT INTO supplier_custom_labels (supplier_id, label_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const labelsOf = db.prepare<[number], CustomLabel>(
    `SELECT l.id, l.name FROM supplier_custom_labels t JOIN custom_labels l ON l.id = t.label_id
      WHERE t.supplier_id = ? ORDER BY l.sort, l.id`,
  )

  // One statement for every combination of filters: an absent filter is a null that lets every
  // row through, so no SQL is ever put together from the request.
  const matching = db.prepare<FilterParams, { id: number }>(
    `SELECT s.id FROM suppliers s
      WHERE (@province IS NULL OR s.province = @province)
        AND (@city IS NULL OR s.city = @city OR s.province = @city)
        AND (@name IS NULL OR instr(lower(coalesce(s.name, '')), lower(@name)) > 0)
        AND (@business IS NULL OR EXISTS (
              SELECT 1 FROM supplier_business_labels b
               WHERE b.supplier_id = s.id AND b.label_id IN (SELECT value FROM json_each(@business))))
        AND (@custom IS NULL OR EXISTS (
              SELECT 1 FROM supplier_custom_labels c
               WHERE c.supplier_id = s.id AND c.label_id IN (SELECT value FROM json_each(@custom))))`,
  )

  const counts = db.prepare<{ id: number }, BriefCounts>(
    `SELECT (SELECT count(*) FROM bids WHERE supplier_id = @id) AS allBidNum,
            (SELECT count(*) FROM bids WHERE supplier_id = @id AND status = 'win') AS winBidNum,
            (SELECT count(*) FROM supplier_products WHERE supplier_id = @id) AS productNum`,
  )

  const phoneOf = db.prepare<[number], { phone: string | null }>(
    `SELECT coalesce(nullif(trim(s.legal_person_phone), ''), u.phone) AS phone
       FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE s.id = ?`,
  )

  const writeLocation = db.prepare<SupplierLocation & { id: number; now: number }>(
    `UPDATE suppliers SET coordinate_x = @coordinateX, coordinate_y = @coordinateY,
            province = nullif(@province, ''), city = nullif(@city, ''), address = nullif(@address, ''), updated_at = @now
      WHERE id = @id`,
  )

  const list = (ids: readonly number[] | undefined) => (ids && ids.length > 0 ? JSON.stringify(ids) : null)
  const text = (value: string | undefined) => (value ? value : null)

  return {
    customLabels: () => listLabels.all(),
    /** Adds the label unless one of that name exists; returns its id either way. */
    ensureCustomLabel(name: string, sort: number, now: number): number {
      insertLabel.run(name, sort, now)
      return labelByName.get(name)!.id
    },
    tagSupplier(supplierId: number, labelId: number, now: number): void {
      tag.run(supplierId, labelId, now)
    },
    customLabelsOf: (supplierId: number) => labelsOf.all(supplierId),

    /** The ids of every supplier that passes the filter, whoever looks after it. */
    matchingIds(filter: MapFilter): Set<number> {
      const rows = matching.all({
        province: text(filter.province),
        city: text(filter.city),
        name: text(filter.name),
        business: list(filter.businessLabelIds),
        custom: list(filter.customLabelIds),
      })
      return new Set(rows.map((row) => row.id))
    },

    /** The number to call the supplier on: its legal person's, else the phone it signed up with. */
    contactPhone: (supplierId: number): string => phoneOf.get(supplierId)?.phone ?? '',

    /** Bids made and won, and standing offers ("供货单"). */
    briefCounts: (supplierId: number): BriefCounts => counts.get({ id: supplierId })!,

    /** Replaces the position and the address read from it; empty address pieces clear theirs. */
    setLocation(supplierId: number, location: SupplierLocation, now: number): void {
      writeLocation.run({ ...location, id: supplierId, now })
    },
  }
}
