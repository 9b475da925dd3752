import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Product } from '../db/products.js'
import { isStaffRole } from '../db/suppliers.js'
import { offerValues, type OfferValues, type StoredOffer } from '../db/supplierProducts.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { kindOf, type KindNumber } from '../domain/kinds.js'
import { IdValue, KindValue, pageMeta, pageRequest, Paging, wantsPage } from '../http/paging.js'
import { signedIn } from '../plugins/authentication.js'
import { MAX_DISTANCE, MAX_PRICE, priceMessage, readPrice } from '../input/priceRule.js'
import { Body } from '../http/schemas.js'

/** Refusals of the standing-offer endpoints. */
export const SupplierProductCodes = {
  forbidden: 403,
  offerNotFound: 1701,
  duplicate: 1702,
  wrongKind: 1703,
  productFixed: 1704,
  stationFixed: 1705,
} as const

export const MAX_LIST_ITEMS = 100

// Values are checked by the handlers rather than the schema, so that a refusal names the field
// the way the form shows it ("路线2的单价应为数字") instead of by its key.
const Loose = Type.Optional(Type.Unknown())
const OfferFields = {
  productId: Loose,
  typ: Loose,
  arrivePrice: Loose,
  arriveTaxRate: Loose,
  arrivePurchaseWay: Loose,
  exitSitePrice: Loose,
  exitTaxRate: Loose,
  exitPurchaseWay: Loose,
  unit: Loose,
  shipmentPrice: Loose,
  cartageStationId: Loose,
  cartageStationName: Loose,
  cartagePrice: Loose,
  maxDistance: Loose,
  distanceIncreasePrice: Loose,
}
const PostBody = Body(OfferFields)
const PatchBody = Body({ id: IdValue, ...OfferFields })
const DeleteBody = Body({ id: IdValue })
const ListBody = Body({ typ: Type.Optional(KindValue), productId: Loose })
const StaffListBody = Body({ supplierId: Loose })
const HistoryBody = Body({ supplierId: Loose, productId: Loose, ...Paging })

type OfferBody = Static<typeof PostBody>

function bad(message: string): Refusal {
  return new Refusal(Codes.badRequest, message, 400)
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * A price or distance as stored: its decimal text (a number becomes its shortest decimal text),
 * or null when nothing was given. The rule is the bids' one.
 */
function decimal(value: unknown, label: string, max: number): string | null {
  if (isBlank(value)) return null
  const read = readPrice(value, max)
  if ('problem' in read) throw bad(priceMessage(read.problem, label, max))
  return read.text
}

const price = (value: unknown, label: string) => decimal(value, label, MAX_PRICE)
const distance = (value: unknown, label: string) => decimal(value, label, MAX_DISTANCE)

function flag(value: unknown, label: string): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false
  if (value === true || value === 1) return true
  throw bad(`${label}应为是或否`)
}

function text(value: unknown, label: string, max: number): string | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string') throw bad(`${label}格式不正确`)
  if (Array.from(value).length > max) throw bad(`${label}不能超过${max}个字符`)
  return value
}

/** A record id as a number; undefined for anything that names no record. */
function idValue(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

function requiredId(value: unknown, message: string): number {
  const id = idValue(value)
  if (id === undefined) throw bad(message)
  return id
}

function optionalId(value: unknown, message: string): number | undefined {
  return isBlank(value) ? undefined : requiredId(value, message)
}

function list(value: unknown, label: string): Record<string, unknown>[] {
  if (isBlank(value)) return []
  if (!Array.isArray(value)) throw bad(`${label}格式不正确`)
  if (value.length > MAX_LIST_ITEMS) throw bad(`${label}不能超过${MAX_LIST_ITEMS}项`)
  return value.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw bad(`${label}格式不正确`)
    return item as Record<string, unknown>
  })
}

const has = (item: Record<string, unknown>, key: string) => item[key] !== undefined

/**
 * The arrive-site list as stored. The material list sends back each element as it was loaded
 * (`StationId`, `Price`) followed by the current values (`stationId`, `price`); the current
 * values win. An element that carries the current form without `price` had its price cleared:
 * the request layer leaves empty fields out. Stations keep their place in the list unpriced,
 * so that a price can be entered for them again later.
 */
function arriveList(value: unknown): string | null {
  const seen = new Set<number>()
  const stored: Array<{ StationId: number; Price: string | null }> = []
  list(value, '到站价').forEach((item, i) => {
    const current = has(item, 'stationId') || has(item, 'price')
    const station = idValue(has(item, 'stationId') ? item.stationId : item.StationId)
    const given = current ? item.price : item.Price
    const label = `第${i + 1}个到站价`
    const amount = price(given, label)
    // Rows of a form that had no station to offer: nothing to keep.
    if (station === undefined && amount === null) return
    if (station === undefined) throw bad(`${label}缺少站点`)
    if (seen.has(station)) throw bad(`到站价的站点重复（站点${station}）`)
    seen.add(station)
    stored.push({ StationId: station, Price: amount })
  })
  return stored.length ? JSON.stringify(stored) : null
}

function routeList(value: unknown): string {
  const routes = list(value, '路线')
  if (routes.length === 0) throw bad('请至少填写一条路线')
  const seen = new Map<string, number>()
  const stored = routes.map((route, i) => {
    const n = i + 1
    const pick = (lower: string, upper: string) => (has(route, lower) ? route[lower] : route[upper])
    const startStationId = requiredId(pick('startStationId', 'StartStationId'), `请选择路线${n}的始发站点`)
    const endStationId = requiredId(pick('endStationId', 'EndStationId'), `请选择路线${n}的到达站点`)
    const amount = price(pick('price', 'Price'), `路线${n}的单价`)
    if (amount === null) throw bad(`请填写路线${n}的单价`)
    const key = `${startStationId}-${endStationId}`
    const twin = seen.get(key)
    if (twin !== undefined) throw bad(`路线${n}与路线${twin}重复`)
    seen.set(key, n)
    return {
      StartStationId: startStationId,
      StartStation: text(pick('startStation', 'StartStation'), `路线${n}的始发站点名称`, 100),
      EndStationId: endStationId,
      EndStation: text(pick('endStation', 'EndStation'), `路线${n}的到达站点名称`, 100),
      Price: amount,
    }
  })
  return JSON.stringify(stored)
}

function stepList(value: unknown): string {
  const steps = list(value, '运距价格')
  if (steps.length === 0) throw bad('请填写运距价格')
  const seen = new Set<string>()
  const stored = steps.map((step, i) => {
    const at = distance(has(step, 'distance') ? step.distance : step.Distance, `第${i + 1}个运距`)
    if (at === null) throw bad(`第${i + 1}个运距缺少公里数`)
    if (seen.has(at)) throw bad(`运距${at}公里重复`)
    seen.add(at)
    return { Distance: at, Price: price(has(step, 'price') ? step.price : step.Price, `运距${at}公里的单价`) }
  })
  if (stored.every((step) => step.Price === null)) throw bad('请至少填写一个运距的单价')
  return JSON.stringify(stored)
}

function required(value: string | null, message: string): string {
  if (value === null) throw bad(message)
  return value
}

/**
 * The values of an offer of this kind, read from a body that carries the whole offer: a field
 * left out is an empty one (the client leaves empty fields out of material offers). Fields of
 * the other kinds are not read. `current` is the offer being changed, whose truck station stays.
 */
function valuesFor(typ: KindNumber, body: OfferBody, current?: StoredOffer): OfferValues {
  if (typ === 1) {
    return offerValues({
      arrivePrice: arriveList(body.arrivePrice),
      arriveTaxRate: flag(body.arriveTaxRate, '到站价是否含税'),
      arrivePurchaseWay: text(body.arrivePurchaseWay, '到站价结算方式', 50),
      exitSitePrice: price(body.exitSitePrice, '出站价'),
      exitTaxRate: flag(body.exitTaxRate, '出站价是否含税'),
      exitPurchaseWay: text(body.exitPurchaseWay, '出站价结算方式', 50),
    })
  }
  if (typ === 2) {
    return offerValues({
      arriveTaxRate: flag(body.arriveTaxRate, '是否含税'),
      unit: text(body.unit, '单位', 20),
      shipmentPrice: routeList(body.shipmentPrice),
    })
  }
  const station = optionalId(body.cartageStationId, '站点不正确')
  if (current && station !== undefined && station !== current.cartageStationId) {
    throw new Refusal(SupplierProductCodes.stationFixed, '供货单的站点不能更改，请删除后重新新增')
  }
  const cartageStationId = station ?? current?.cartageStationId
  if (cartageStationId === undefined || cartageStationId === null) throw bad('请选择站点')
  const name = text(body.cartageStationName, '站点名称', 100)
  return offerValues({
    arriveTaxRate: flag(body.arriveTaxRate, '是否含税'),
    cartageStationId,
    cartageStationName: name ?? (current ? current.cartageStationName : null),
    cartagePrice: stepList(body.cartagePrice),
    maxDistance: required(distance(body.maxDistance, '超出运距'), '请填写超出运距的公里数'),
    distanceIncreasePrice: required(price(body.distanceIncreasePrice, '每公里加收的运费'), '请填写每公里加收的运费'),
  })
}

function checkKind(typ: unknown, productKind: KindNumber): void {
  if (isBlank(typ)) return
  const kind = kindOf(typ)
  if (!kind) throw bad('类型取值不正确')
  if (kind.num !== productKind) throw new Refusal(SupplierProductCodes.wrongKind, '产品类型与报价类型不一致')
}

const DUPLICATE_MESSAGES: Record<KindNumber, string> = {
  1: '您已有该产品的自主报价，请在列表中修改',
  2: '您已有该船只类型的自主报价，请在列表中修改',
  3: '您已有该车运类型在该站点的自主报价，请在列表中修改',
}

/** The standing offers of suppliers, and what the buyer's staff read of them. */
const supplierProducts: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app
  const offers = repos.supplierProducts

  async function ownSupplier(request: FastifyRequest): Promise<number> {
    const supplier = await repos.suppliers.findByOwner(signedIn(request).id)
    if (!supplier) throw new Refusal(SupplierProductCodes.forbidden, '只有供应商账户可以管理自主报价', 403)
    return supplier.id
  }

  /** The supplier's own offer; someone else's is refused exactly like one that does not exist. */
  async function ownOffer(supplierId: number, id: number): Promise<StoredOffer> {
    const offer = await offers.find(id)
    if (!offer || offer.supplierId !== supplierId) throw new Refusal(SupplierProductCodes.offerNotFound, '供货单不存在或已删除')
    return offer
  }

  async function managedSupplier(request: FastifyRequest, value: unknown): Promise<number> {
    const account = signedIn(request)
    if (!isStaffRole(account.role)) throw new Refusal(SupplierProductCodes.forbidden, '只有平台员工可以查看供应商的报价', 403)
    const supplierId = requiredId(value, '请选择供应商')
    if (!(await repos.suppliers.isManagedBy(supplierId, account))) throw new Refusal(SupplierProductCodes.forbidden, '您没有查看该供应商报价的权限', 403)
    return supplierId
  }

  async function product(productId: number): Promise<Product> {
    const found = await repos.products.find(productId)
    if (!found) throw new Refusal(Codes.productNotFound, '产品不存在或已下架')
    // Offers made before the product was retired stay; no new one is made.
    if (found.retired) throw new Refusal(Codes.productNotFound, `产品「${found.name}」已停用，不能新增供货单`)
    return found
  }

  /**
   * Retired material stations stay in the app's station list so that old prices keep their
   * names, so a new offer's form has a row for them too. An unpriced row of one is dropped; a
   * price for one is refused unless the offer already named that station.
   */
  async function withoutRetiredStations(values: OfferValues, current?: StoredOffer): Promise<OfferValues> {
    if (values.arrivePrice === null) return values
    const named = new Set<number>()
    if (current?.arrivePrice) {
      try {
        for (const item of JSON.parse(current.arrivePrice) as Array<{ StationId?: unknown }>) named.add(Number(item.StationId))
      } catch {
        // A stored list that is no list names no station.
      }
    }
    const items: Array<{ StationId: number; Price: string | null }> = []
    for (const item of JSON.parse(values.arrivePrice) as Array<{ StationId: number; Price: string | null }>) {
      const retired = named.has(item.StationId) ? undefined : await repos.stations.material.retiredName(item.StationId)
      if (retired !== undefined && item.Price !== null) {
        throw new Refusal(Codes.badRequest, `站点「${retired}」已停用，不能再报到站价，请清空该站点的价格`, 400)
      }
      if (retired === undefined) items.push(item)
    }
    return { ...values, arrivePrice: items.length ? JSON.stringify(items) : null }
  }

  /** Call inside the write's transaction: the supplier's row stays locked until it ends, so two offers racing cannot both pass. */
  async function refuseDuplicate(supplierId: number, offer: { productId: number; typ: KindNumber }, values: OfferValues, exceptId?: number): Promise<void> {
    await repos.suppliers.findForUpdate(supplierId)
    if ((await offers.duplicateOf(supplierId, offer.productId, values.cartageStationId, exceptId)) !== undefined) {
      throw new Refusal(SupplierProductCodes.duplicate, DUPLICATE_MESSAGES[offer.typ])
    }
  }

  app.post<{ Body: Static<typeof ListBody> }>('/supplier/srm/supplierProduct/list', { schema: { body: ListBody } }, async (request) => {
    const supplierId = await ownSupplier(request)
    const typ = request.body.typ === undefined ? undefined : kindOf(request.body.typ)!.num
    const productId = optionalId(request.body.productId, '产品不正确')
    return ok(await offers.list(supplierId, { typ, productId }))
  })

  app.post<{ Body: Static<typeof PostBody> }>('/supplier/srm/supplierProduct/post', { schema: { body: PostBody } }, async (request) => {
    const supplierId = await ownSupplier(request)
    const { typ: productKind, id: productId } = await product(requiredId(request.body.productId, '请选择产品'))
    checkKind(request.body.typ, productKind)
    const values = await withoutRetiredStations(valuesFor(productKind, request.body))
    const id = await engine.transaction(async () => {
      await refuseDuplicate(supplierId, { productId, typ: productKind }, values)
      return offers.insert(supplierId, productId, productKind, values, settings.now())
    })
    return ok({ id })
  })

  app.post<{ Body: Static<typeof PatchBody> }>('/supplier/srm/supplierProduct/patch', { schema: { body: PatchBody } }, async (request) => {
    const supplierId = await ownSupplier(request)
    const offer = await ownOffer(supplierId, Number(request.body.id))
    const productId = optionalId(request.body.productId, '产品不正确')
    if (productId !== undefined && productId !== offer.productId) {
      throw new Refusal(SupplierProductCodes.productFixed, '供货单的产品不能更改，请删除后重新新增')
    }
    checkKind(request.body.typ, offer.typ)
    const values = await withoutRetiredStations(valuesFor(offer.typ, request.body, offer), offer)
    await engine.transaction(async () => {
      await refuseDuplicate(supplierId, offer, values, offer.id)
      await offers.update(offer, values, settings.now())
    })
    return ok(null)
  })

  app.post<{ Body: Static<typeof DeleteBody> }>('/supplier/srm/supplierProduct/delete', { schema: { body: DeleteBody } }, async (request) => {
    const supplierId = await ownSupplier(request)
    if (!(await offers.remove(supplierId, Number(request.body.id)))) throw new Refusal(SupplierProductCodes.offerNotFound, '供货单不存在或已删除')
    return ok(null)
  })

  // Every offer of the supplier, all kinds: the supplier detail page shows them together.
  app.post<{ Body: Static<typeof StaffListBody> }>('/srm/supplierProduct/mine/get', { schema: { body: StaffListBody } }, async (request) => {
    const supplierId = await managedSupplier(request, request.body.supplierId)
    return ok(await offers.list(supplierId))
  })

  app.post<{ Body: Static<typeof HistoryBody> }>(
    '/srm/supplierProductHistory/mine/get',
    { schema: { body: HistoryBody } },
    async (request) => {
      const supplierId = await managedSupplier(request, request.body.supplierId)
      const productId = requiredId(request.body.productId, '请选择产品')
      // Whole and oldest first without paging; page by page newest first with it.
      if (!wantsPage(request.body)) return ok(await offers.history(supplierId, productId))
      const page = pageRequest(request.body)
      const { rows, total } = await offers.historyPage(supplierId, productId, page.pageSize, page.offset)
      return ok(rows, pageMeta(page, total))
    },
  )
}

export default supplierProducts
