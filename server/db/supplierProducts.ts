import type { KindNumber } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import type { Queryable } from './engine.js'

// Standing offers of suppliers and the price history of their raw-material offers. Prices stay
// decimal texts from the request to the reply; the price lists are JSON texts with capitalised
// keys, written by the route that checked them.

/** The price fields of an offer as stored; the fields of other kinds are null. */
export interface OfferValues {
  arrivePrice: string | null
  arriveTaxRate: boolean
  arrivePurchaseWay: string | null
  exitSitePrice: string | null
  exitTaxRate: boolean
  exitPurchaseWay: string | null
  unit: string | null
  shipmentPrice: string | null
  cartageStationId: number | null
  cartageStationName: string | null
  cartagePrice: string | null
  maxDistance: string | null
  distanceIncreasePrice: string | null
}

export interface StoredOffer extends OfferValues {
  id: number
  supplierId: number
  productId: number
  typ: KindNumber
}

/** An offer as the lists give it, with its product. */
export interface SupplierProductRecord extends OfferValues {
  id: number
  productId: number
  /** The kind of the product. */
  typ: KindNumber
  product: {
    id: number
    name: string
    unit: string
    typ: KindNumber
    category: { id: number; name: string }
  }
  createdAt: string | null
  updatedAt: string | null
}

/** One price of a raw-material offer at one moment, as the history gives it. */
export interface PriceHistoryRecord {
  id: number
  productId: number
  supplierProductId: number | null
  updatedAt: string | null
  exitSitePrice: number | null
  exitTaxRate: boolean
  /** The mean of the priced stations, rounded to two decimals. */
  arriveSitePrice: number | null
  arriveTaxRate: boolean
  /** The arrive-site list as it was, JSON text with capitalised keys. */
  arrivePrice: string | null
}

export interface OfferFilter {
  typ?: KindNumber
  productId?: number
}

const EMPTY_VALUES: OfferValues = {
  arrivePrice: null,
  arriveTaxRate: false,
  arrivePurchaseWay: null,
  exitSitePrice: null,
  exitTaxRate: false,
  exitPurchaseWay: null,
  unit: null,
  shipmentPrice: null,
  cartageStationId: null,
  cartageStationName: null,
  cartagePrice: null,
  maxDistance: null,
  distanceIncreasePrice: null,
}

/** Values of an offer with every field not given left empty. */
export function offerValues(values: Partial<OfferValues>): OfferValues {
  return { ...EMPTY_VALUES, ...values }
}

// Aliases are quoted: PostgreSQL folds unquoted names to lower case.
const VALUE_COLUMNS = `sp.arrive_price AS "arrivePrice", sp.arrive_tax_rate AS "arriveTaxRate",
  sp.arrive_purchase_way AS "arrivePurchaseWay", sp.exit_site_price AS "exitSitePrice", sp.exit_tax_rate AS "exitTaxRate",
  sp.exit_purchase_way AS "exitPurchaseWay", sp.unit, sp.shipment_price AS "shipmentPrice",
  sp.cartage_station_id AS "cartageStationId", sp.cartage_station_name AS "cartageStationName",
  sp.cartage_price AS "cartagePrice", sp.max_distance AS "maxDistance", sp.distance_increase_price AS "distanceIncreasePrice"`

const HISTORY_COLUMNS = `id, product_id AS "productId", supplier_product_id AS "supplierProductId", created_at AS "createdAt",
  exit_site_price AS "exitSitePrice", exit_tax_rate AS "exitTaxRate", arrive_site_price AS "arriveSitePrice",
  arrive_tax_rate AS "arriveTaxRate", arrive_price AS "arrivePrice"`

type Flags<T> = Omit<T, 'arriveTaxRate' | 'exitTaxRate'> & { arriveTaxRate: number; exitTaxRate: number }

interface ListRow extends Flags<OfferValues> {
  id: number
  productId: number
  typ: KindNumber
  productName: string
  productUnit: string
  categoryId: number
  categoryName: string
  createdAt: number
  updatedAt: number
}

interface HistoryRow {
  id: number
  productId: number
  supplierProductId: number | null
  createdAt: number
  exitSitePrice: string | null
  exitTaxRate: number
  arriveSitePrice: string | null
  arriveTaxRate: number
  arrivePrice: string | null
}

function recordOf(row: ListRow): SupplierProductRecord {
  const { productName, productUnit, categoryId, categoryName, createdAt, updatedAt, ...rest } = row
  return {
    ...rest,
    arriveTaxRate: row.arriveTaxRate === 1,
    exitTaxRate: row.exitTaxRate === 1,
    product: { id: row.productId, name: productName, unit: productUnit, typ: row.typ, category: { id: categoryId, name: categoryName } },
    createdAt: chinaDateTime(createdAt),
    updatedAt: chinaDateTime(updatedAt),
  }
}

const SCALE_DIGITS = 4
const SCALE = 10n ** BigInt(SCALE_DIGITS)

/** A non-negative decimal text with at most four decimals as a whole number of ten-thousandths. */
function scaled(text: string): bigint | null {
  const match = /^(\d+)(?:\.(\d{1,4}))?$/.exec(text)
  if (!match) return null
  return BigInt(match[1]!) * SCALE + BigInt((match[2] ?? '').padEnd(SCALE_DIGITS, '0'))
}

/**
 * The mean of decimal prices, rounded half up to two decimals, as decimal text; null when
 * there is none. Worked in whole numbers so that 0.1, 0.2 gives "0.15", not a float's guess.
 */
export function meanPrice(prices: readonly string[]): string | null {
  const values = prices.map(scaled).filter((v): v is bigint => v !== null)
  if (values.length === 0) return null
  const sum = values.reduce((a, b) => a + b, 0n)
  const divisor = BigInt(values.length) * (SCALE / 100n)
  const cents = (sum * 2n + divisor) / (2n * divisor)
  return `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
}

/** The arrive-site figure of the history: the mean of the priced stations of a stored list. */
export function arriveSiteFigure(arrivePrice: string | null): string | null {
  if (!arrivePrice) return null
  const list = JSON.parse(arrivePrice) as Array<{ Price?: unknown }>
  return meanPrice(list.map((item) => item.Price).filter((price): price is string => typeof price === 'string'))
}

const toNumber = (text: string | null) => (text === null ? null : Number(text))

export function supplierProductsRepo(db: Queryable) {
  type Params = Flags<OfferValues> & { now: number }
  const historyRecord = (row: HistoryRow): PriceHistoryRecord => ({
    id: row.id,
    productId: row.productId,
    supplierProductId: row.supplierProductId,
    updatedAt: chinaDateTime(row.createdAt),
    exitSitePrice: toNumber(row.exitSitePrice),
    exitTaxRate: row.exitTaxRate === 1,
    arriveSitePrice: toNumber(row.arriveSitePrice),
    arriveTaxRate: row.arriveTaxRate === 1,
    arrivePrice: row.arrivePrice,
  })

  const params = (values: OfferValues, now: number): Params => ({
    ...values,
    arriveTaxRate: values.arriveTaxRate ? 1 : 0,
    exitTaxRate: values.exitTaxRate ? 1 : 0,
    now,
  })

  async function record(supplierId: number, productId: number, offerId: number, values: OfferValues, now: number): Promise<void> {
    await db.run(
      `INSERT INTO supplier_product_history (supplier_id, product_id, supplier_product_id, exit_site_price, exit_tax_rate,
         arrive_site_price, arrive_price, arrive_tax_rate, created_at)
       VALUES (@supplierId, @productId, @offerId, @exitSitePrice, @exitTaxRate, @arriveSitePrice, @arrivePrice, @arriveTaxRate, @now)`,
      {
        supplierId,
        productId,
        offerId,
        exitSitePrice: values.exitSitePrice,
        exitTaxRate: values.exitTaxRate ? 1 : 0,
        arriveSitePrice: arriveSiteFigure(values.arrivePrice),
        arrivePrice: values.arrivePrice,
        arriveTaxRate: values.arriveTaxRate ? 1 : 0,
        now,
      },
    )
  }

  return {
    /** The supplier's offers, by kind and then in the order they were made. */
    async list(supplierId: number, filter: OfferFilter = {}): Promise<SupplierProductRecord[]> {
      const rows = await db.all<ListRow>(
        `SELECT sp.id, sp.product_id AS "productId", sp.typ, ${VALUE_COLUMNS},
                p.name AS "productName", p.unit AS "productUnit", c.id AS "categoryId", c.name AS "categoryName",
                sp.created_at AS "createdAt", sp.updated_at AS "updatedAt"
           FROM supplier_products sp
           JOIN products p ON p.id = sp.product_id
           JOIN product_categories c ON c.id = p.category_id
          WHERE sp.supplier_id = @supplierId
            AND (CAST(@typ AS BIGINT) IS NULL OR sp.typ = @typ)
            AND (CAST(@productId AS BIGINT) IS NULL OR sp.product_id = @productId)
          ORDER BY sp.typ, sp.id`,
        { supplierId, typ: filter.typ ?? null, productId: filter.productId ?? null },
      )
      return rows.map(recordOf)
    },

    async find(id: number): Promise<StoredOffer | undefined> {
      const row = await db.get<Flags<StoredOffer>>(
        `SELECT sp.id, sp.supplier_id AS "supplierId", sp.product_id AS "productId", sp.typ, ${VALUE_COLUMNS}
           FROM supplier_products sp WHERE sp.id = ?`,
        [id],
      )
      return row && { ...row, arriveTaxRate: row.arriveTaxRate === 1, exitTaxRate: row.exitTaxRate === 1 }
    },

    /** The id of another offer of the supplier for the same product (and, for trucks, station). */
    async duplicateOf(supplierId: number, productId: number, cartageStationId: number | null, exceptId = 0): Promise<number | undefined> {
      const row = await db.get<{ id: number }>(
        `SELECT id FROM supplier_products
          WHERE supplier_id = @supplierId AND product_id = @productId AND id <> @exceptId
            AND (typ <> 3 OR cartage_station_id = @station)
          LIMIT 1`,
        { supplierId, productId, station: cartageStationId, exceptId },
      )
      return row?.id
    },

    /** Writes a new offer; a raw-material offer gets its first history row. Returns its id. */
    insert(supplierId: number, productId: number, typ: KindNumber, values: OfferValues, now: number): Promise<number> {
      return db.transaction(async () => {
        const row = await db.get<{ id: number }>(
          `INSERT INTO supplier_products (supplier_id, product_id, typ, arrive_price, arrive_tax_rate, arrive_purchase_way,
             exit_site_price, exit_tax_rate, exit_purchase_way, unit, shipment_price, cartage_station_id, cartage_station_name,
             cartage_price, max_distance, distance_increase_price, created_at, updated_at)
           VALUES (@supplierId, @productId, @typ, @arrivePrice, @arriveTaxRate, @arrivePurchaseWay,
             @exitSitePrice, @exitTaxRate, @exitPurchaseWay, @unit, @shipmentPrice, @cartageStationId, @cartageStationName,
             @cartagePrice, @maxDistance, @distanceIncreasePrice, @now, @now)
           RETURNING id`,
          { ...params(values, now), supplierId, productId, typ },
        )
        const id = row!.id
        if (typ === 1) await record(supplierId, productId, id, values, now)
        return id
      })
    },

    /** Replaces the offer's values; a raw-material offer gets a history row. */
    update(offer: Pick<StoredOffer, 'id' | 'supplierId' | 'productId' | 'typ'>, values: OfferValues, now: number): Promise<void> {
      return db.transaction(async () => {
        await db.run(
          `UPDATE supplier_products SET arrive_price = @arrivePrice, arrive_tax_rate = @arriveTaxRate,
                  arrive_purchase_way = @arrivePurchaseWay, exit_site_price = @exitSitePrice, exit_tax_rate = @exitTaxRate,
                  exit_purchase_way = @exitPurchaseWay, unit = @unit, shipment_price = @shipmentPrice,
                  cartage_station_id = @cartageStationId, cartage_station_name = @cartageStationName,
                  cartage_price = @cartagePrice, max_distance = @maxDistance, distance_increase_price = @distanceIncreasePrice,
                  updated_at = @now
            WHERE id = @id`,
          { ...params(values, now), id: offer.id },
        )
        if (offer.typ === 1) await record(offer.supplierId, offer.productId, offer.id, values, now)
      })
    },

    /** Deletes the supplier's own offer; false when it has none of that id. The history stays. */
    async remove(supplierId: number, id: number): Promise<boolean> {
      return (await db.run('DELETE FROM supplier_products WHERE id = ? AND supplier_id = ?', [id, supplierId])).changes > 0
    },

    /** The price history of the supplier's offers of one product, oldest first. */
    async history(supplierId: number, productId: number): Promise<PriceHistoryRecord[]> {
      const rows = await db.all<HistoryRow>(
        `SELECT ${HISTORY_COLUMNS} FROM supplier_product_history WHERE supplier_id = ? AND product_id = ? ORDER BY created_at, id`,
        [supplierId, productId],
      )
      return rows.map(historyRecord)
    },

    /** One page of that history, newest first, with the number of records. */
    async historyPage(supplierId: number, productId: number, limit: number, offset: number): Promise<{ rows: PriceHistoryRecord[]; total: number }> {
      const rows = await db.all<HistoryRow>(
        `SELECT ${HISTORY_COLUMNS} FROM supplier_product_history
          WHERE supplier_id = ? AND product_id = ?
          ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [supplierId, productId, limit, offset],
      )
      const total = await db.get<{ n: number }>('SELECT count(*) AS n FROM supplier_product_history WHERE supplier_id = ? AND product_id = ?', [
        supplierId,
        productId,
      ])
      return { rows: rows.map(historyRecord), total: total!.n }
    },

    count: async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM supplier_products'))!.n,
  }
}
