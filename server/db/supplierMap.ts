import { jsonIdList, position } from './dialect.js'
import type { Queryable } from './engine.js'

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

/** The map's side of the supplier records: custom labels, search, brief counts and positions. */
export function supplierMapRepo(db: Queryable) {
  // One statement for every combination of filters: an absent filter is a null that lets every
  // row through, so no SQL is ever put together from the request.
  const matching = `SELECT s.id FROM suppliers s
      WHERE (CAST(@province AS TEXT) IS NULL OR s.province = @province)
        AND (CAST(@city AS TEXT) IS NULL OR s.city = @city OR s.province = @city)
        AND (CAST(@name AS TEXT) IS NULL OR ${position(db.dialect, "lower(coalesce(s.name, ''))", 'lower(@name)')} > 0)
        AND (CAST(@business AS TEXT) IS NULL OR EXISTS (
              SELECT 1 FROM supplier_business_labels b
               WHERE b.supplier_id = s.id AND b.label_id IN (${jsonIdList(db.dialect, '@business')})))
        AND (CAST(@custom AS TEXT) IS NULL OR EXISTS (
              SELECT 1 FROM supplier_custom_labels c
               WHERE c.supplier_id = s.id AND c.label_id IN (${jsonIdList(db.dialect, '@custom')})))`

  const list = (ids: readonly number[] | undefined) => (ids && ids.length > 0 ? JSON.stringify(ids) : null)
  const text = (value: string | undefined) => (value ? value : null)

  return {
    customLabels: () => db.all<CustomLabel>('SELECT id, name FROM custom_labels ORDER BY sort, id'),
    /** Adds the label unless one of that name exists; returns its id either way. */
    async ensureCustomLabel(name: string, sort: number, now: number): Promise<number> {
      await db.run('INSERT INTO custom_labels (name, sort, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING', [name, sort, now])
      return (await db.get<{ id: number }>('SELECT id FROM custom_labels WHERE name = ?', [name]))!.id
    },
    async tagSupplier(supplierId: number, labelId: number, now: number): Promise<void> {
      await db.run('INSERT INTO supplier_custom_labels (supplier_id, label_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [supplierId, labelId, now])
    },
    customLabelsOf: (supplierId: number) =>
      db.all<CustomLabel>(
        `SELECT l.id, l.name FROM supplier_custom_labels t JOIN custom_labels l ON l.id = t.label_id
          WHERE t.supplier_id = ? ORDER BY l.sort, l.id`,
        [supplierId],
      ),

    /** The ids of every supplier that passes the filter, whoever looks after it. */
    async matchingIds(filter: MapFilter): Promise<Set<number>> {
      const rows = await db.all<{ id: number }>(matching, {
        province: text(filter.province),
        city: text(filter.city),
        name: text(filter.name),
        business: list(filter.businessLabelIds),
        custom: list(filter.customLabelIds),
      })
      return new Set(rows.map((row) => row.id))
    },

    /** The number to call the supplier on: its legal person's, else the phone it signed up with. */
    async contactPhone(supplierId: number): Promise<string> {
      const row = await db.get<{ phone: string | null }>(
        `SELECT coalesce(nullif(trim(s.legal_person_phone), ''), u.phone) AS phone
           FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE s.id = ?`,
        [supplierId],
      )
      return row?.phone ?? ''
    },

    /** Bids made and won, and standing offers ("供货单"). */
    async briefCounts(supplierId: number): Promise<BriefCounts> {
      const row = await db.get<BriefCounts>(
        `SELECT (SELECT count(*) FROM bids WHERE supplier_id = @id) AS "allBidNum",
                (SELECT count(*) FROM bids WHERE supplier_id = @id AND status = 'win') AS "winBidNum",
                (SELECT count(*) FROM supplier_products WHERE supplier_id = @id) AS "productNum"`,
        { id: supplierId },
      )
      return row!
    },

    /** Replaces the position and the address read from it; empty address pieces clear theirs. */
    async setLocation(supplierId: number, location: SupplierLocation, now: number): Promise<void> {
      await db.run(
        `UPDATE suppliers SET coordinate_x = @coordinateX, coordinate_y = @coordinateY,
                province = nullif(@province, ''), city = nullif(@city, ''), address = nullif(@address, ''), updated_at = @now
          WHERE id = @id`,
        { ...location, id: supplierId, now },
      )
    },
  }
}
