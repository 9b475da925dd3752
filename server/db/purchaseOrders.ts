import type { BidStatus, KindKey, PurchaseOrderStatus } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import { uploadUrl } from '../uploads/uploads.js'
import type { DB } from './database.js'
import { jsonIdList } from './dialect.js'
import type { Queryable } from './engine.js'
import { DEFAULT_LISTING_OPTIONS, orderListing, type ListingOptions, type OrderFilter } from './orderListing.js'

// Purchase orders, their requirement lines and bids, in the shapes the client reads. Times are
// stored as milliseconds and leave as China time texts; prices are decimal texts throughout.

export type { OrderFilter, OrderScope, OrderState } from './orderListing.js'

export interface PurchaseOrderDetailRecord {
  id: number
  srmPurchaseOrderId: number
  srmProductId: number
  num: number | null
  paymentWay: string | null
  requiredAt: string | null
  stationId: number | null
  stationName: string | null
  address: string | null
  expressWay: string | null
  remark: string | null
  attachmentsPath: string[]
  startStationId: number | null
  startStation: string | null
  startStationAddress: string | null
  endStationId: number | null
  endStation: string | null
  endStationAddress: string | null
  cartageStationId: number | null
  /** JSON text of a list of distance bands (texts, kilometres). */
  distance: string | null
}

export interface PurchaseOrderRecord {
  id: number
  title: string
  status: string
  typ: string
  bidStartAt: string | null
  bidEndAt: string | null
  stationId: number | null
  createdAt: string | null
  updatedAt: string | null
  /** The signed-in supplier won a line of this order. */
  isWinBid: boolean
  /** The signed-in supplier has a bid on a line of this order. */
  hasBid: boolean
  /** Every line, whole; lists carry only the first line as ListLineRecord. */
  purchaseOrderDetails: PurchaseOrderDetailRecord[]
  /** Only in the supplier's own list: a finished order it has not reviewed yet. */
  hasReview?: boolean
  /** Only in the detail reply: the signed-in supplier's bids on this order's lines. */
  bids?: PurchaseOrderBidRecord[]
}

/** The first line of an order as the list previews read it. */
export interface ListLineRecord {
  id: number
  srmProductId: number
  stationName: string | null
  startStation: string | null
  endStation: string | null
}

/** One of the supplier's own bids as the "own bids" list shows it beside its order. */
export interface OwnBidSummary {
  id: number
  srmPurchaseOrderDetailId: number | null
  status: string
  priceType: string | null
  exitSitePrice: string | null
  exitTaxRate: boolean
  arrivePrice: string | null
  arriveTaxRate: boolean
  shipmentPrice: string | null
  cartagePrice: string | null
  maxDistance: string | null
  distanceIncreasePrice: string | null
  createdAt: string | null
  updatedAt: string | null
  productName: string | null
  unit: string | null
  stationName: string | null
}

export interface PurchaseOrderBidRecord {
  id: number
  srmPurchaseOrderId: number
  srmPurchaseOrderDetailId: number | null
  status: string
  priceType: string | null
  exitSitePrice: string | null
  exitTaxRate: boolean
  exitPurchaseWay: string | null
  arrivePrice: string | null
  arriveTaxRate: boolean
  arrivePurchaseWay: string | null
  priceRemark: string | null
  startStationId: number | null
  endStationId: number | null
  shipmentPrice: string | null
  cartagePrice: string | null
  maxDistance: string | null
  distanceIncreasePrice: string | null
  exitSiteTaxRate: string | null
  arriveSiteMaterialPrice: string | null
  arriveSiteMaterialRate: string | null
  arriveSiteShipmentPrice: string | null
  arriveSiteShipmentRate: string | null
  arriveSiteMachinePrice: string | null
  arriveSiteMachineRate: string | null
  arriveSiteMisPrice: string | null
  arriveSiteMisRate: string | null
  finalPrice: string | null
  remarks: string | null
  createdAt: string | null
  updatedAt: string | null
}

export interface NewPurchaseOrderDetail {
  srmProductId: number
  num?: number | null
  paymentWay?: string | null
  requiredAt?: number | null
  stationId?: number | null
  stationName?: string | null
  address?: string | null
  expressWay?: string | null
  remark?: string | null
  /** Stored upload paths ("uploads/...") or addresses. */
  attachments?: string[]
  startStationId?: number | null
  startStation?: string | null
  startStationAddress?: string | null
  endStationId?: number | null
  endStation?: string | null
  endStationAddress?: string | null
  cartageStationId?: number | null
  distance?: string[] | null
}

/** Writes one requirement line; the console's draft edits write lines the same way. */
export const INSERT_DETAIL = `INSERT INTO purchase_order_details (purchase_order_id, position, srm_product_id, num, payment_way, required_at,
  station_id, station_name, address, express_way, remark, attachments, start_station_id, start_station,
  start_station_address, end_station_id, end_station, end_station_address, cartage_station_id, distance)
VALUES (@purchaseOrderId, @position, @srmProductId, @num, @paymentWay, @requiredAt, @stationId, @stationName,
  @address, @expressWay, @remark, @attachments, @startStationId, @startStation, @startStationAddress,
  @endStationId, @endStation, @endStationAddress, @cartageStationId, @distance)`

/** The named parameters of `INSERT_DETAIL` for a line at its position in its order. */
export function detailRow(purchaseOrderId: number, position: number, d: NewPurchaseOrderDetail) {
  return {
    purchaseOrderId,
    position,
    srmProductId: d.srmProductId,
    num: d.num ?? null,
    paymentWay: d.paymentWay ?? null,
    requiredAt: d.requiredAt ?? null,
    stationId: d.stationId ?? null,
    stationName: d.stationName ?? null,
    address: d.address ?? null,
    expressWay: d.expressWay ?? null,
    remark: d.remark ?? null,
    attachments: JSON.stringify(d.attachments ?? []),
    startStationId: d.startStationId ?? null,
    startStation: d.startStation ?? null,
    startStationAddress: d.startStationAddress ?? null,
    endStationId: d.endStationId ?? null,
    endStation: d.endStation ?? null,
    endStationAddress: d.endStationAddress ?? null,
    cartageStationId: d.cartageStationId ?? null,
    distance: d.distance ? JSON.stringify(d.distance) : null,
  }
}

export interface NewPurchaseOrder {
  title: string
  typ: KindKey
  status: PurchaseOrderStatus
  bidStartAt: number | null
  bidEndAt: number | null
  stationId?: number | null
  details: NewPurchaseOrderDetail[]
}

/** A bid as stored: price lists already JSON texts with capitalised keys. */
export interface NewBid {
  purchaseOrderId: number
  detailId: number
  supplierId: number
  status: BidStatus
  priceType?: 'exit' | 'arrive' | null
  exitSitePrice?: string | null
  exitTaxRate?: boolean
  exitPurchaseWay?: string | null
  arrivePrice?: string | null
  arriveTaxRate?: boolean
  arrivePurchaseWay?: string | null
  priceRemark?: string | null
  startStationId?: number | null
  endStationId?: number | null
  shipmentPrice?: string | null
  cartagePrice?: string | null
  maxDistance?: string | null
  distanceIncreasePrice?: string | null
}

interface OrderRow {
  id: number
  title: string
  status: string
  typ: string
  bidStartAt: number | null
  bidEndAt: number | null
  stationId: number | null
  createdAt: number | null
  updatedAt: number | null
  isWinBid: 0 | 1
  hasBid: 0 | 1
  canReview: 0 | 1
}

type OwnBidRow = Omit<OwnBidSummary, 'exitTaxRate' | 'arriveTaxRate' | 'createdAt' | 'updatedAt'> & {
  orderId: number
  exitTaxRate: 0 | 1
  arriveTaxRate: 0 | 1
  createdAt: number | null
  updatedAt: number | null
}

type DetailRow = Omit<PurchaseOrderDetailRecord, 'requiredAt' | 'attachmentsPath'> & { requiredAt: number | null; attachmentsPath: string }

export type BidRow = Omit<PurchaseOrderBidRecord, 'exitTaxRate' | 'arriveTaxRate' | 'createdAt' | 'updatedAt'> & {
  exitTaxRate: 0 | 1
  arriveTaxRate: 0 | 1
  createdAt: number | null
  updatedAt: number | null
}

const ORDER_COLUMNS = `po.id, po.title, po.status, po.typ, po.bid_start_at AS bidStartAt, po.bid_end_at AS bidEndAt,
  po.station_id AS stationId, po.created_at AS createdAt, po.updated_at AS updatedAt,
  CASE WHEN EXISTS (SELECT 1 FROM bids b WHERE b.supplier_id = @supplierId AND b.purchase_order_id = po.id AND b.status = 'win')
    THEN 1 ELSE 0 END AS isWinBid,
  CASE WHEN EXISTS (SELECT 1 FROM bids b WHERE b.supplier_id = @supplierId AND b.purchase_order_id = po.id) THEN 1 ELSE 0 END AS hasBid,
  CASE WHEN po.status = 'finish' AND CAST(@supplierId AS BIGINT) IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM reviews r WHERE r.supplier_id = @supplierId AND r.purchase_order_id = po.id) THEN 1 ELSE 0 END AS canReview`

const DETAIL_COLUMNS = `id, purchase_order_id AS srmPurchaseOrderId, srm_product_id AS srmProductId, num,
  payment_way AS paymentWay, required_at AS requiredAt, station_id AS stationId, station_name AS stationName,
  address, express_way AS expressWay, remark, attachments AS attachmentsPath,
  start_station_id AS startStationId, start_station AS startStation, start_station_address AS startStationAddress,
  end_station_id AS endStationId, end_station AS endStation, end_station_address AS endStationAddress,
  cartage_station_id AS cartageStationId, distance`

export const BID_COLUMNS = `id, purchase_order_id AS srmPurchaseOrderId, detail_id AS srmPurchaseOrderDetailId, status,
  price_type AS priceType, exit_site_price AS exitSitePrice, exit_tax_rate AS exitTaxRate,
  exit_purchase_way AS exitPurchaseWay, arrive_price AS arrivePrice, arrive_tax_rate AS arriveTaxRate,
  arrive_purchase_way AS arrivePurchaseWay, price_remark AS priceRemark,
  start_station_id AS startStationId, end_station_id AS endStationId,
  shipment_price AS shipmentPrice, cartage_price AS cartagePrice, max_distance AS maxDistance,
  distance_increase_price AS distanceIncreasePrice, exit_site_tax_rate AS exitSiteTaxRate,
  arrive_site_material_price AS arriveSiteMaterialPrice, arrive_site_material_rate AS arriveSiteMaterialRate,
  arrive_site_shipment_price AS arriveSiteShipmentPrice, arrive_site_shipment_rate AS arriveSiteShipmentRate,
  arrive_site_machine_price AS arriveSiteMachinePrice, arrive_site_machine_rate AS arriveSiteMachineRate,
  arrive_site_mis_price AS arriveSiteMisPrice, arrive_site_mis_rate AS arriveSiteMisRate,
  final_price AS finalPrice, remarks, created_at AS createdAt, updated_at AS updatedAt`

/** Stored paths become addresses the client can open; addresses stay as they are. */
function attachmentAddresses(text: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list.filter((item): item is string => typeof item === 'string' && item !== '').map((item) => (item.startsWith('uploads/') ? uploadUrl(item) : item))
}

function detailRecord(row: DetailRow): PurchaseOrderDetailRecord {
  return { ...row, requiredAt: chinaDateTime(row.requiredAt), attachmentsPath: attachmentAddresses(row.attachmentsPath) }
}

export function bidRecord(row: BidRow): PurchaseOrderBidRecord {
  return {
    ...row,
    exitTaxRate: row.exitTaxRate === 1,
    arriveTaxRate: row.arriveTaxRate === 1,
    createdAt: chinaDateTime(row.createdAt),
    updatedAt: chinaDateTime(row.updatedAt),
  }
}

function orderRecord<L extends PurchaseOrderDetailRecord | ListLineRecord>(row: OrderRow, details: L[]) {
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    typ: row.typ,
    bidStartAt: chinaDateTime(row.bidStartAt),
    bidEndAt: chinaDateTime(row.bidEndAt),
    stationId: row.stationId,
    createdAt: chinaDateTime(row.createdAt),
    updatedAt: chinaDateTime(row.updatedAt),
    isWinBid: row.isWinBid === 1,
    hasBid: row.hasBid === 1,
    purchaseOrderDetails: details,
    canReview: row.canReview === 1,
  }
}

const INSERT_ORDER = `INSERT INTO purchase_orders (title, typ, status, bid_start_at, bid_end_at, station_id, created_at, updated_at)
  VALUES (@title, @typ, @status, @bidStartAt, @bidEndAt, @stationId, @now, @now) RETURNING id`

const INSERT_BID = `INSERT INTO bids (purchase_order_id, detail_id, supplier_id, status, price_type, exit_site_price, exit_tax_rate,
    exit_purchase_way, arrive_price, arrive_tax_rate, arrive_purchase_way, price_remark, start_station_id,
    end_station_id, shipment_price, cartage_price, max_distance, distance_increase_price, created_at, updated_at)
  VALUES (@purchaseOrderId, @detailId, @supplierId, @status, @priceType, @exitSitePrice, @exitTaxRate,
    @exitPurchaseWay, @arrivePrice, @arriveTaxRate, @arrivePurchaseWay, @priceRemark, @startStationId,
    @endStationId, @shipmentPrice, @cartagePrice, @maxDistance, @distanceIncreasePrice, @now, @now) RETURNING id`

/**
 * `engine` is the app's engine (an order and its lines are written in one of its transactions);
 * `db` is the SQLite connection the list's caches watch for writes of this process.
 */
export function purchaseOrdersRepo(engine: Queryable, db: DB, listingOptions: ListingOptions = DEFAULT_LISTING_OPTIONS) {
  const listing = orderListing(engine, db, listingOptions)
  const ids = (param: string) => jsonIdList(engine.dialect, param)
  const ordersByIds = `SELECT ${ORDER_COLUMNS} FROM purchase_orders po WHERE po.id IN (${ids('@ids')})`
  const firstLines = `SELECT d.id, d.purchase_order_id AS orderId, d.srm_product_id AS srmProductId, d.station_name AS stationName,
            d.start_station AS startStation, d.end_station AS endStation
       FROM (${ids('?')}) j CROSS JOIN purchase_order_details d
      WHERE d.id = (SELECT f.id FROM purchase_order_details f WHERE f.purchase_order_id = j.value ORDER BY f.position LIMIT 1)`
  const ownBidsOf = `SELECT b.id, b.purchase_order_id AS orderId, b.detail_id AS srmPurchaseOrderDetailId, b.status, b.price_type AS priceType,
            b.exit_site_price AS exitSitePrice, b.exit_tax_rate AS exitTaxRate, b.arrive_price AS arrivePrice,
            b.arrive_tax_rate AS arriveTaxRate, b.shipment_price AS shipmentPrice, b.cartage_price AS cartagePrice,
            b.max_distance AS maxDistance, b.distance_increase_price AS distanceIncreasePrice,
            b.created_at AS createdAt, b.updated_at AS updatedAt, p.name AS productName, p.unit, d.station_name AS stationName
       FROM bids b LEFT JOIN purchase_order_details d ON d.id = b.detail_id LEFT JOIN products p ON p.id = d.srm_product_id
      WHERE b.supplier_id = @supplierId AND b.purchase_order_id IN (${ids('@ids')})
      ORDER BY b.purchase_order_id, d.position, b.id`
  const orderById = `SELECT ${ORDER_COLUMNS} FROM purchase_orders po WHERE po.id = @id`
  const detailsOf = `SELECT ${DETAIL_COLUMNS} FROM purchase_order_details WHERE purchase_order_id = ? ORDER BY position`

  return {
    /** Writes the order with its lines, in their order, in one transaction; returns its id. */
    insert(order: NewPurchaseOrder, now: number): Promise<number> {
      return engine.transaction(async (tx) => {
        const { id } = (await tx.get<{ id: number }>(INSERT_ORDER, {
          title: order.title,
          typ: order.typ,
          status: order.status,
          bidStartAt: order.bidStartAt,
          bidEndAt: order.bidEndAt,
          stationId: order.stationId ?? null,
          now,
        }))!
        for (const [position, d] of order.details.entries()) await tx.run(INSERT_DETAIL, detailRow(id, position, d))
        return id
      })
    },

    /** The ids of an order's lines, in their order. */
    detailIds: async (orderId: number) =>
      (await engine.all<{ id: number }>('SELECT id FROM purchase_order_details WHERE purchase_order_id = ? ORDER BY position', [orderId])).map((d) => d.id),

    /** Writes a bid; a second bid of the supplier on the same line meets the one-bid-per-line key (UniqueViolation). */
    async insertBid(bid: NewBid, now: number): Promise<number> {
      const row = await engine.get<{ id: number }>(INSERT_BID, {
        purchaseOrderId: bid.purchaseOrderId,
        detailId: bid.detailId,
        supplierId: bid.supplierId,
        status: bid.status,
        priceType: bid.priceType ?? null,
        exitSitePrice: bid.exitSitePrice ?? null,
        exitTaxRate: bid.exitTaxRate ? 1 : 0,
        exitPurchaseWay: bid.exitPurchaseWay ?? null,
        arrivePrice: bid.arrivePrice ?? null,
        arriveTaxRate: bid.arriveTaxRate ? 1 : 0,
        arrivePurchaseWay: bid.arrivePurchaseWay ?? null,
        priceRemark: bid.priceRemark ?? null,
        startStationId: bid.startStationId ?? null,
        endStationId: bid.endStationId ?? null,
        shipmentPrice: bid.shipmentPrice ?? null,
        cartagePrice: bid.cartagePrice ?? null,
        maxDistance: bid.maxDistance ?? null,
        distanceIncreasePrice: bid.distanceIncreasePrice ?? null,
        now,
      })
      return row!.id
    },

    /**
     * One page of orders in list order (open ones first, nearest deadline first, then newest
     * first), each with its first line as the previews read it, and the number of orders over
     * all pages. `isWinBid`, `hasBid` and `canReview` are the signed-in supplier's; with
     * `withOwnBids` each order also carries the supplier's bids on it.
     */
    async list(filter: OrderFilter, limit: number, offset: number, now: number, withOwnBids = false) {
      const { ids, total } = await listing.page(filter, limit, offset, now)
      if (ids.length === 0) return { rows: [], total }
      const idsText = JSON.stringify(ids)
      const byId = new Map((await engine.all<OrderRow>(ordersByIds, { ids: idsText, supplierId: filter.supplierId })).map((row) => [row.id, row]))
      const lines = new Map((await engine.all<ListLineRecord & { orderId: number }>(firstLines, [idsText])).map(({ orderId, ...line }) => [orderId, line]))
      const own = new Map<number, OwnBidSummary[]>()
      if (withOwnBids && filter.supplierId !== null) {
        for (const row of await engine.all<OwnBidRow>(ownBidsOf, { ids: idsText, supplierId: filter.supplierId })) {
          const { orderId, ...bid } = row
          const summary: OwnBidSummary = {
            ...bid,
            exitTaxRate: bid.exitTaxRate === 1,
            arriveTaxRate: bid.arriveTaxRate === 1,
            createdAt: chinaDateTime(bid.createdAt),
            updatedAt: chinaDateTime(bid.updatedAt),
          }
          const list = own.get(orderId)
          if (list) list.push(summary)
          else own.set(orderId, [summary])
        }
      }
      const rows = ids.flatMap((id) => {
        const row = byId.get(id)
        if (!row) return []
        const line = lines.get(id)
        const record = orderRecord(row, line ? [line] : [])
        return [withOwnBids ? { ...record, myBids: own.get(id) ?? [] } : record]
      })
      return { rows, total }
    },

    /** One order with its lines and the supplier's bids on them; drafts only for staff. */
    async find(id: number, viewer: { supplierId: number | null; withDrafts: boolean }): Promise<PurchaseOrderRecord | undefined> {
      const row = await engine.get<OrderRow>(orderById, { id, supplierId: viewer.supplierId })
      if (!row || (row.status === 'draft' && !viewer.withDrafts)) return undefined
      const details = (await engine.all<DetailRow>(detailsOf, [id])).map(detailRecord)
      const { canReview: _canReview, ...order } = orderRecord(row, details)
      const bids =
        viewer.supplierId === null
          ? []
          : (
              await engine.all<BidRow>(`SELECT ${BID_COLUMNS} FROM bids WHERE purchase_order_id = ? AND supplier_id = ? ORDER BY detail_id, id`, [
                id,
                viewer.supplierId,
              ])
            ).map(bidRecord)
      return { ...order, bids }
    },

    count: async () => (await engine.get<{ n: number }>('SELECT count(*) AS n FROM purchase_orders'))!.n,

    /** The query plans of a list's page and count, for checking that they stay on indexes. */
    plan: (filter: OrderFilter, now: number) => listing.plan(filter, now),

    /** A whole list reply kept until orders change; see orderListing's `reply`. */
    cachedReply: <T>(key: string, now: number, make: () => Promise<T>) => listing.reply(key, now, make),
    replyKey: (filter: OrderFilter) => listing.replyKey(filter),

    /** Brings the keyword index up to date with orders changed by any writer. */
    refreshSearch: () => listing.refreshSearch(),

    /** How many list filters have their totals kept (tests). */
    cachedListFilters: () => listing.cachedFilters(),
  }
}
