import { Type, type Static } from '@sinclair/typebox'
import type { BidLine, BidPrices } from '../db/bidding.js'
import { Codes, Refusal } from '../http/envelope.js'
import { kindOf } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import { MAX_DISTANCE, MAX_PRICE, priceMessage, readPrice, type PriceProblem } from './priceRule.js'
import { IdValue, KindValue } from '../http/paging.js'
import { Body, StringEnum } from '../http/schemas.js'

// A bid as the three price pages send it, read into the price fields a bid stores.
//
// Prices are kept as decimal text, exactly as sent: a JSON number keeps the digits JavaScript
// prints for it (the shortest text that reads back as the same number), a numeric text keeps its
// digits (leading zeros aside). In the stored price lists the text goes in as a JSON number
// literal, so that readers get back the very number the supplier entered, never a float that
// was rounded on the way.

export const BidCodes = {
  notSupplier: 403,
  lineNotFound: 1501,
  orderNotOpen: 1502,
  alreadyBid: 1503,
  priceMissing: 1504,
  priceNotNumber: 1505,
  priceNegative: 1506,
  stationNotOffered: 1507,
  kindMismatch: 1508,
  bidNotFound: 1509,
  bandNotOffered: 1510,
  priceTypeMissing: 1511,
  lineMismatch: 1512,
  duplicateEntry: 1513,
  /** Above the largest price or distance, or more than four decimals. */
  priceOutOfRange: 1514,
  deadlinePassed: 1516,
  bidWithdrawn: 1517,
} as const

// Prices are read by `readPrice` rather than by the schema, so that a price that is no
// number is refused with a message naming the price, not a field name.
const AnyPrice = Type.Optional(Type.Unknown())
const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
const OptionalFlag = Type.Optional(Type.Union([Type.Boolean(), Type.Null()]))
const StationRef = Type.Optional(Type.Union([IdValue, Type.Null()]))

const ArriveItem = Type.Object({ stationId: StationRef, price: AnyPrice }, { additionalProperties: false })
const ShipmentItem = Type.Object({ price: AnyPrice }, { additionalProperties: false })
const CartageItem = Type.Object(
  { distance: Type.Union([Type.String({ maxLength: 16 }), Type.Number()]), price: AnyPrice },
  { additionalProperties: false },
)

const BidFields = {
  /** The requirement line; the raw-material page also names it `purchaseOrderProductId`. */
  purchaseOrderDetailId: Type.Optional(IdValue),
  purchaseOrderProductId: Type.Optional(IdValue),
  /** 2 for a ship bid, 3 for a truck bid; absent (or 1) for a raw-material bid. */
  typ: Type.Optional(KindValue),
  priceType: Type.Optional(Type.Union([StringEnum(['exit', 'arrive'] as const), Type.Null()])),
  priceRemark: OptionalText(500),
  exitSitePrice: AnyPrice,
  exitTaxRate: OptionalFlag,
  exitPurchaseWay: OptionalText(50),
  arrivePrice: Type.Optional(Type.Union([Type.Array(ArriveItem, { maxItems: 50 }), Type.Null()])),
  arriveTaxRate: OptionalFlag,
  arrivePurchaseWay: OptionalText(50),
  startStationId: StationRef,
  endStationId: StationRef,
  shipmentPrice: Type.Optional(Type.Union([Type.Array(ShipmentItem, { maxItems: 1 }), Type.Null()])),
  cartagePrice: Type.Optional(Type.Union([Type.Array(CartageItem, { maxItems: 50 }), Type.Null()])),
  maxDistance: AnyPrice,
  distanceIncreasePrice: AnyPrice,
}

export const BidBody = Body(BidFields)
/** A change of an own bid: the bid by `id`, or by its line. */
export const BidPatchBody = Body({ ...BidFields, id: Type.Optional(IdValue) })

/** A withdrawal: the bid by `id`, or by its line. */
export const BidWithdrawBody = Body({
  id: Type.Optional(IdValue),
  purchaseOrderDetailId: Type.Optional(IdValue),
  purchaseOrderProductId: Type.Optional(IdValue),
})

export type BidInput = Static<typeof BidBody>
export type BidWithdrawInput = Static<typeof BidWithdrawBody>
export type BidPatchInput = Static<typeof BidPatchBody>

function priceOf(value: unknown, label: string, max = MAX_PRICE): string {
  const read = readPrice(value, max)
  if ('text' in read) return read.text
  throw new Refusal(PROBLEM_CODES[read.problem], priceMessage(read.problem, label, max))
}

const PROBLEM_CODES: Record<PriceProblem, number> = {
  missing: BidCodes.priceMissing,
  notNumber: BidCodes.priceNotNumber,
  negative: BidCodes.priceNegative,
  tooLarge: BidCodes.priceOutOfRange,
  tooPrecise: BidCodes.priceOutOfRange,
}

/** As `priceOf`, but an empty price is no price (null) rather than a refusal. */
function optionalPriceOf(value: unknown, label: string): string | null {
  const read = readPrice(value)
  if ('problem' in read && read.problem === 'missing') return null
  return priceOf(value, label)
}

/** A stored price list: JSON text with capitalised keys, prices as number literals. */
type ListValue = { decimal: string } | string | number | null

export function priceListText(items: ReadonlyArray<Record<string, ListValue>>): string {
  const value = (v: ListValue) => (v !== null && typeof v === 'object' ? v.decimal : JSON.stringify(v))
  return `[${items.map((item) => `{${Object.entries(item).map(([key, v]) => `${JSON.stringify(key)}:${value(v)}`).join(',')}}`).join(',')}]`
}

const decimal = (text: string | null): ListValue => (text === null ? null : { decimal: text })

// Why an order that is no longer open takes no bid, by its status.
const CLOSED_MESSAGES: Record<string, string> = {
  evaBid: '该招标已截止投标，正在评标，不能再报价',
  confirmBid: '该招标已截止投标，正在定标，不能再报价',
  audit: '该招标已截止投标，正在审核，不能再报价',
  cancel: '该招标已取消，不能报价',
  finish: '该招标已完成，不能再报价',
}

/** What the supplier is doing to its bid; the deadline refusal names it. */
export type BidStep = 'bid' | 'change' | 'withdraw'

// The status moves when the back office gets to it; the deadline holds from its very minute,
// so a line still marked open takes nothing once `bidEndAt` has passed.
const DEADLINE_MESSAGES: Record<BidStep, string> = {
  bid: '该招标已于{end}截止投标，不能再报价',
  change: '该招标已于{end}截止投标，报价不能再修改',
  withdraw: '该招标已于{end}截止投标，报价不能再撤回',
}

/**
 * Refuses a line that cannot take a bid, a change or a withdrawal now: unknown, unpublished,
 * no longer open, or past its end of bidding.
 */
export function checkOpen(line: BidLine | undefined, now: number, step: BidStep = 'bid'): BidLine {
  if (!line || line.orderStatus === 'draft') throw new Refusal(BidCodes.lineNotFound, '招标产品不存在或已撤回')
  if (line.orderStatus !== 'bid') {
    throw new Refusal(BidCodes.orderNotOpen, CLOSED_MESSAGES[line.orderStatus] ?? '该招标不在投标中，不能报价')
  }
  if (line.bidEndAt !== null && now >= line.bidEndAt) {
    const end = (chinaDateTime(line.bidEndAt) ?? '').slice(0, 16)
    throw new Refusal(BidCodes.deadlinePassed, DEADLINE_MESSAGES[step].replace('{end}', ` ${end} `))
  }
  return line
}

/** The line a bid names: `purchaseOrderDetailId`, or `purchaseOrderProductId` (the same id). */
export function lineIdOf(body: Pick<BidInput, 'purchaseOrderDetailId' | 'purchaseOrderProductId'>): number | undefined {
  const { purchaseOrderDetailId: detail, purchaseOrderProductId: product } = body
  if (detail !== undefined && product !== undefined && Number(detail) !== Number(product)) {
    throw new Refusal(BidCodes.lineMismatch, '招标产品编号不一致，请重新打开报价页面')
  }
  const id = detail ?? product
  return id === undefined ? undefined : Number(id)
}

function bandsOf(line: BidLine): string[] {
  if (!line.distance) return []
  try {
    const list: unknown = JSON.parse(line.distance)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/** "10" and "10.0" name the same band; a band that is no number matches only itself. */
function sameBand(band: string, sent: string): boolean {
  const a = Number(band)
  const b = Number(sent)
  return band === sent || (band.trim() !== '' && sent !== '' && Number.isFinite(a) && a === b)
}

function blankPrices(body: BidInput): BidPrices {
  const remark = body.priceRemark ?? null
  return {
    priceType: null,
    exitSitePrice: null,
    exitTaxRate: false,
    exitPurchaseWay: null,
    arrivePrice: null,
    arriveTaxRate: body.arriveTaxRate === true,
    arrivePurchaseWay: null,
    priceRemark: remark === '' ? null : remark,
    startStationId: null,
    endStationId: null,
    shipmentPrice: null,
    cartagePrice: null,
    maxDistance: null,
    distanceIncreasePrice: null,
  }
}

function materialPrices(body: BidInput, line: BidLine): BidPrices {
  const prices = blankPrices(body)
  if (!body.priceType) throw new Refusal(BidCodes.priceTypeMissing, '请选择报价方式：出场价或到站价')
  prices.priceType = body.priceType
  if (body.priceType === 'exit') {
    prices.exitSitePrice = priceOf(body.exitSitePrice, '出场价')
    prices.exitTaxRate = body.exitTaxRate === true
    prices.exitPurchaseWay = body.exitPurchaseWay || null
    prices.arriveTaxRate = false
    return prices
  }
  const seen = new Set<number>()
  const priced: Array<Record<string, ListValue>> = []
  for (const item of body.arrivePrice ?? []) {
    const station = item.stationId === null || item.stationId === undefined ? null : Number(item.stationId)
    // A raw-material line is delivered to its one demand station; a price for any other
    // station would be a price for a delivery nobody asked for.
    if (station === null || station !== line.stationId) {
      throw new Refusal(BidCodes.stationNotOffered, '该招标产品不在此站点收货，请按需求站点填写到站价')
    }
    if (seen.has(station)) throw new Refusal(BidCodes.duplicateEntry, '同一站点只能填写一个到站价')
    seen.add(station)
    const price = optionalPriceOf(item.price, '到站价')
    if (price !== null) priced.push({ StationId: station, Price: decimal(price) })
  }
  if (priced.length === 0) throw new Refusal(BidCodes.priceMissing, '请填写到站价')
  prices.arrivePrice = priceListText(priced)
  prices.arrivePurchaseWay = body.arrivePurchaseWay || null
  return prices
}

function shipmentPrices(body: BidInput, line: BidLine): BidPrices {
  const prices = blankPrices(body)
  const sentStart = body.startStationId ?? null
  const sentEnd = body.endStationId ?? null
  if (sentStart !== null && Number(sentStart) !== line.startStationId) {
    throw new Refusal(BidCodes.stationNotOffered, '始发站与招标不符，请重新打开报价页面')
  }
  if (sentEnd !== null && Number(sentEnd) !== line.endStationId) {
    throw new Refusal(BidCodes.stationNotOffered, '到达站与招标不符，请重新打开报价页面')
  }
  const price = priceOf(body.shipmentPrice?.[0]?.price, '单价')
  prices.startStationId = line.startStationId
  prices.endStationId = line.endStationId
  prices.shipmentPrice = priceListText([{ Price: decimal(price) }])
  return prices
}

function cartagePrices(body: BidInput, line: BidLine): BidPrices {
  const prices = blankPrices(body)
  const bands = bandsOf(line)
  const taken = new Set<string>()
  const entries: Array<Record<string, ListValue>> = []
  for (const item of body.cartagePrice ?? []) {
    const sent = String(item.distance).trim()
    const band = bands.find((b) => sameBand(b, sent))
    if (band === undefined) throw new Refusal(BidCodes.bandNotOffered, `运距${sent}公里不在该招标的运距中`)
    if (taken.has(band)) throw new Refusal(BidCodes.duplicateEntry, `运距${band}公里只能填写一个单价`)
    taken.add(band)
    // Bands left empty stay in the list, empty, as the page sent them.
    entries.push({ Distance: band, Price: decimal(optionalPriceOf(item.price, `${band}公里的单价`)) })
  }
  if (!entries.some((e) => e.Price !== null)) throw new Refusal(BidCodes.priceMissing, '请至少填写一个运距的单价')
  prices.cartagePrice = priceListText(entries)
  prices.maxDistance = priceOf(body.maxDistance, '超出运距', MAX_DISTANCE)
  prices.distanceIncreasePrice = priceOf(body.distanceIncreasePrice, '每公里增加的运费')
  return prices
}

/**
 * The price fields of a bid on `line`, or a refusal naming what is wrong. The body's kind (its
 * `typ`, raw materials when absent) must be the kind of the line's order.
 */
export function readBidPrices(body: BidInput, line: BidLine): BidPrices {
  const kind = body.typ === undefined ? 'production' : kindOf(body.typ)!.key
  if (kind !== line.orderTyp) throw new Refusal(BidCodes.kindMismatch, '报价类型与招标类型不符，请重新打开报价页面')
  if (kind === 'shipment') return shipmentPrices(body, line)
  if (kind === 'cartage') return cartagePrices(body, line)
  return materialPrices(body, line)
}

/** A body that names no line at all is a malformed request, not a business refusal. */
export function requireLineId(id: number | undefined): number {
  if (id === undefined) throw new Refusal(Codes.badRequest, '请选择要投标的招标产品', 400)
  return id
}
