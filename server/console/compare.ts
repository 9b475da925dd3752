import type { ConsoleBid } from '../db/console.js'
import type { PurchaseOrderDetailRecord } from '../db/purchaseOrders.js'
import type { PriceHistoryRecord, SupplierProductRecord } from '../db/supplierProducts.js'

// The side-by-side comparison of the bids on one requirement line. Suppliers quote with or
// without tax; every price is brought to tax included with the rate of the order's kind so that
// the columns compare, and the lowest of each column is marked. Worked in exact decimals: a
// price of 100.005 must not become 113.00 by binary rounding.

export interface TaxRates {
  /** Percent for raw materials. */
  goods: number
  /** Percent for ship and truck transport. */
  transport: number
}

export function taxRateOf(orderTyp: string, rates: TaxRates): number {
  return orderTyp === 'production' ? rates.goods : rates.transport
}

const SCALE = 6
const DECIMAL = /^\s*(-)?(\d*)(?:\.(\d*))?\s*$/

/** A decimal text or number as an integer of millionths; undefined for anything else. */
function toMicros(value: unknown): bigint | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(SCALE) : '') : typeof value === 'string' ? value : ''
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined
  const fraction = (m[3] ?? '').padEnd(SCALE + 1, '0')
  let micros = BigInt((m[2] || '0') + fraction.slice(0, SCALE))
  if (Number(fraction[SCALE]) >= 5) micros += 1n
  return m[1] ? -micros : micros
}

/** Millionths as a text with two decimals, rounded half up (away from zero). */
function microsToCents(micros: bigint): string {
  const negative = micros < 0n
  const abs = negative ? -micros : micros
  const cents = (abs + 5_000n) / 10_000n
  const text = `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
  return negative ? `-${text}` : text
}

/**
 * The price with tax included, two decimals: unchanged (but rounded) when it includes tax
 * already, otherwise times (1 + rate). Null for a missing or unreadable price.
 */
export function withTax(price: unknown, taxIncluded: boolean, ratePercent: number): string | null {
  const micros = toMicros(price)
  if (micros === undefined) return null
  if (taxIncluded) return microsToCents(micros)
  const basis = BigInt(Math.round(ratePercent * 100))
  return microsToCents((micros * (10_000n + basis)) / 10_000n)
}

export interface CompareColumn {
  key: string
  label: string
}

export interface CompareCell {
  /** The price as the supplier gave it. */
  raw: string
  /** Tax included, two decimals. */
  normalized: string | null
  lowest: boolean
}

export interface CompareRow {
  bidId: number
  supplierId: number
  supplierName: string
  supplierPhone: string
  status: string
  priceType: string | null
  taxIncluded: boolean
  cells: Record<string, CompareCell>
  /** Truck bids: the distance beyond which each kilometre costs the surcharge. */
  maxDistance: string | null
  remark: string | null
  createdAt: string | null
  updatedAt: string | null
  changes: ConsoleBid['changes']
  standingOffer: StandingOffer | null
  trend: Array<{ at: string | null; exitSitePrice: number | null; arriveSitePrice: number | null }>
}

export interface StandingOffer {
  id: number
  taxIncluded: boolean
  /** Prices of the offer by the same column keys as the bids, where they have one. */
  cells: Record<string, string>
  updatedAt: string | null
}

export interface LineComparison {
  lineId: number
  srmProductId: number
  taxRate: number
  columns: CompareColumn[]
  rows: CompareRow[]
  /** The supplier whose bid won the line, once awarded. */
  winnerBidId: number | null
}

interface PriceItem {
  stationId?: unknown
  StationId?: unknown
  price?: unknown
  Price?: unknown
  distance?: unknown
  Distance?: unknown
}

function parseList(text: string | null): PriceItem[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list.filter((item) => item && typeof item === 'object') as PriceItem[]) : []
  } catch {
    return []
  }
}

const priceText = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : String(value))

/** The line's distance bands, a JSON list of kilometre texts. */
function distancesOf(line: PurchaseOrderDetailRecord): string[] {
  try {
    const bands: unknown = JSON.parse(line.distance ?? '[]')
    return Array.isArray(bands) ? bands.filter((b) => typeof b === 'string' || typeof b === 'number').map(String) : []
  } catch {
    return []
  }
}

/** The price columns of a line's kind. */
export function columnsOf(orderTyp: string, line: PurchaseOrderDetailRecord): CompareColumn[] {
  if (orderTyp === 'production') {
    return [
      { key: 'exit', label: '出场价' },
      { key: 'arrive', label: `到站价（${line.stationName ?? '需求站点'}）` },
    ]
  }
  if (orderTyp === 'shipment') return [{ key: 'route', label: `运价（${line.startStation ?? ''}→${line.endStation ?? ''}）` }]
  return [...distancesOf(line).map((d) => ({ key: `band:${d}`, label: `${d}公里` })), { key: 'surcharge', label: '超出每公里加价' }]
}

interface PriceSource {
  priceType?: string | null
  exitSitePrice: string | null
  exitTaxRate: boolean
  arrivePrice: string | null
  arriveTaxRate: boolean
  shipmentPrice: string | null
  cartagePrice: string | null
  distanceIncreasePrice: string | null
}

/** The raw prices of a bid (or a standing offer) by column key, and whether they include tax. */
export function pricesOf(orderTyp: string, line: PurchaseOrderDetailRecord, source: PriceSource): { cells: Record<string, string>; taxIncluded: boolean } {
  const cells: Record<string, string> = {}
  if (orderTyp === 'production') {
    const exit = priceText(source.exitSitePrice)
    const station = parseList(source.arrivePrice).find((item) => Number(item.stationId ?? item.StationId) === line.stationId)
    const arrive = station ? priceText(station.price ?? station.Price) : null
    // A bid is either exit-site or arrive-site; a standing offer may have both.
    const useExit = source.priceType ? source.priceType === 'exit' : true
    const useArrive = source.priceType ? source.priceType === 'arrive' : true
    if (exit !== null && useExit) cells.exit = exit
    if (arrive !== null && useArrive) cells.arrive = arrive
    const taxIncluded = source.priceType === 'exit' ? source.exitTaxRate : source.priceType === 'arrive' ? source.arriveTaxRate : source.exitTaxRate
    return { cells, taxIncluded }
  }
  if (orderTyp === 'shipment') {
    const first = parseList(source.shipmentPrice)[0]
    const price = first ? priceText(first.price ?? first.Price) : null
    if (price !== null) cells.route = price
    return { cells, taxIncluded: source.arriveTaxRate }
  }
  for (const item of parseList(source.cartagePrice)) {
    const price = priceText(item.price ?? item.Price)
    const distance = priceText(item.distance ?? item.Distance)
    if (price !== null && distance !== null) cells[`band:${distance}`] = price
  }
  const surcharge = priceText(source.distanceIncreasePrice)
  if (surcharge !== null) cells.surcharge = surcharge
  return { cells, taxIncluded: source.arriveTaxRate }
}

/** A standing offer's tax flag for a raw-material exit price differs from its arrive price. */
function offerCells(orderTyp: string, line: PurchaseOrderDetailRecord, offer: SupplierProductRecord): StandingOffer {
  const { cells, taxIncluded } = pricesOf(orderTyp, line, { ...offer, priceType: null })
  return { id: offer.id, taxIncluded, cells, updatedAt: offer.updatedAt }
}

export interface CompareInput {
  orderTyp: string
  line: PurchaseOrderDetailRecord
  bids: ConsoleBid[]
  rates: TaxRates
  /** The supplier's standing offers of the line's product. */
  offerOf(supplierId: number): SupplierProductRecord | undefined
  historyOf(supplierId: number): PriceHistoryRecord[]
}

export function compareLine(input: CompareInput): LineComparison {
  const { orderTyp, line, rates } = input
  const taxRate = taxRateOf(orderTyp, rates)
  const columns = columnsOf(orderTyp, line)
  const rows: CompareRow[] = input.bids.map((bid) => {
    const { cells, taxIncluded } = pricesOf(orderTyp, line, bid)
    const offer = input.offerOf(bid.supplierId)
    return {
      bidId: bid.id,
      supplierId: bid.supplierId,
      supplierName: bid.supplierName,
      supplierPhone: bid.supplierPhone,
      status: bid.status,
      priceType: bid.priceType,
      taxIncluded,
      cells: Object.fromEntries(
        Object.entries(cells).map(([key, raw]) => [key, { raw, normalized: withTax(raw, taxIncluded, taxRate), lowest: false }]),
      ),
      maxDistance: bid.maxDistance,
      remark: bid.priceRemark,
      createdAt: bid.createdAt,
      updatedAt: bid.updatedAt,
      changes: bid.changes,
      standingOffer: offer ? offerCells(orderTyp, line, offer) : null,
      trend: orderTyp === 'production'
        ? input.historyOf(bid.supplierId).map((h) => ({ at: h.updatedAt, exitSitePrice: h.exitSitePrice, arriveSitePrice: h.arriveSitePrice }))
        : [],
    }
  })
  for (const column of columns) {
    let lowest: bigint | undefined
    for (const row of rows) {
      const value = toMicros(row.cells[column.key]?.normalized)
      if (value !== undefined && (lowest === undefined || value < lowest)) lowest = value
    }
    if (lowest === undefined) continue
    for (const row of rows) {
      const cell = row.cells[column.key]
      if (cell && toMicros(cell.normalized) === lowest) cell.lowest = true
    }
  }
  return {
    lineId: line.id,
    srmProductId: line.srmProductId,
    taxRate,
    columns,
    rows,
    winnerBidId: input.bids.find((bid) => bid.status === 'win')?.id ?? null,
  }
}
