import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNTS, insertAccount } from '../auth/accounts.js'
import { chinaDayStart } from '../auth/codes.js'
import type { AppEngine } from '../db/ambient.js'
import { UniqueViolation } from '../db/engine.js'
import type { NewPurchaseOrderDetail } from '../db/purchaseOrders.js'
import type { Repositories } from '../db/repositories.js'
import { DEMO_ADS, DEMO_CATEGORIES, DEMO_NOTICES, DEMO_ORDERS, PEER_SUPPLIER, type DayAndHour, type DemoLine } from './seedData.js'
import { seedDemoMessages } from './seedMessages.js'
import { seedDemoStations } from './seedStations.js'
import { seedDemoSupplierProducts } from './seedSupplierProducts.js'
import { seedSupplierDemo } from './supplierSeed.js'
import { seedSupplierMapDemo } from './supplierMapSeed.js'

const ASSETS_DIR = fileURLToPath(new URL('../assets/demo/', import.meta.url))
/** Folder of the demo pictures below the upload root; stored paths are "uploads/demo/<file>". */
export const DEMO_PICTURE_DIR = 'demo'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

// Never a valid password hash: the peer company of the demo cannot sign in.
const LOCKED_PASSWORD_HASH = 'locked'

/**
 * Copies the demo pictures that are missing into the upload folder. Run at every seed and start,
 * so that a cleared upload folder does not leave the demo records pointing at nothing.
 */
export function ensureDemoPictures(uploadRoot: string): void {
  const target = join(resolve(uploadRoot), DEMO_PICTURE_DIR)
  mkdirSync(target, { recursive: true })
  for (const file of readdirSync(ASSETS_DIR)) {
    const dest = join(target, file)
    if (existsSync(dest)) continue
    // Instances starting together on one shared folder: a picture appears whole or not at all.
    const partial = join(target, `.${file}.${process.pid}.partial`)
    copyFileSync(join(ASSETS_DIR, file), partial)
    renameSync(partial, dest)
  }
}

export interface DemoDataSummary {
  products: number
  purchaseOrders: number
  bids: number
  notices: number
  ads: number
}

/** True when the catalogue and the content are empty: the demo data then fit in. */
export async function hasNoContent(repos: Repositories): Promise<boolean> {
  return (
    (await repos.products.count()) === 0 &&
    (await repos.purchaseOrders.count()) === 0 &&
    (await repos.notices.count()) === 0 &&
    (await repos.ads.count()) === 0
  )
}

function lineOf(line: DemoLine, productId: number, at: (when: DayAndHour) => number): NewPurchaseOrderDetail {
  return {
    srmProductId: productId,
    num: line.num ?? null,
    paymentWay: line.paymentWay,
    requiredAt: at(line.requiredAt),
    // A truck line names its area; only a raw-material line is priced for a station by id.
    stationId: line.cartage ? null : (line.station?.id ?? null),
    stationName: line.station?.name ?? null,
    address: line.station?.address ?? null,
    expressWay: line.expressWay ?? null,
    remark: line.remark ?? null,
    attachments: line.attachments ?? [],
    startStationId: line.from?.id ?? null,
    startStation: line.from?.name ?? null,
    startStationAddress: line.from?.address ?? null,
    endStationId: line.to?.id ?? null,
    endStation: line.to?.name ?? null,
    endStationAddress: line.to?.address ?? null,
    cartageStationId: line.cartage?.id ?? null,
    distance: line.cartage ? [...line.cartage.distance] : null,
  }
}

/**
 * Writes the demo catalogue, orders, bids, notices and advertisements in one transaction, when
 * the database holds none of them yet; returns what it wrote, or null when it left the database
 * alone. Bids and reviews of the demo supplier need its account (seeded beforehand); without it
 * the orders come without them.
 */
export async function seedDemoData(engine: AppEngine, repos: Repositories, now: number): Promise<DemoDataSummary | null> {
  try {
    return await engine.transaction(() => writeDemoData(engine, repos, now))
  } catch (err) {
    // Instances starting together on one empty database: the first to write the catalogue wins
    // (its category names are unique), the others find the demo data there and leave it.
    if (err instanceof UniqueViolation && !(await hasNoContent(repos))) return null
    throw err
  }
}

async function writeDemoData(engine: AppEngine, repos: Repositories, now: number): Promise<DemoDataSummary | null> {
  if (!(await hasNoContent(repos))) return null
  const today = chinaDayStart(now)
  const at = ([days, hour]: DayAndHour) => today + days * DAY_MS + hour * HOUR_MS
  const demoPhone = DEMO_ACCOUNTS.find((a) => a.role === 'supplier')!.phone

  const productIds = new Map<string, number>()
  for (const [sort, category] of DEMO_CATEGORIES.entries()) {
    const categoryId = await repos.products.insertCategory({ name: category.name, sort }, now)
    for (const [productSort, product] of category.products.entries()) {
      productIds.set(product.name, await repos.products.insert({ ...product, categoryId, sort: productSort }, now))
    }
  }

  const supplierOf = async (phone: string) => {
    const user = await repos.users.findByPhone(phone)
    return user ? ((await repos.suppliers.findByOwner(user.id))?.id ?? null) : null
  }
  const demo = await supplierOf(demoPhone)
  let peer = await supplierOf(PEER_SUPPLIER.phone)
  if (peer === null && !(await repos.users.findByPhone(PEER_SUPPLIER.phone))) {
    await insertAccount(
      repos,
      {
        phone: PEER_SUPPLIER.phone,
        passwordHash: LOCKED_PASSWORD_HASH,
        role: 'supplier',
        nickname: PEER_SUPPLIER.nickname,
        company: { name: PEER_SUPPLIER.company, auditStatus: 'audit' },
      },
      now,
    )
    peer = await supplierOf(PEER_SUPPLIER.phone)
  }

  const orderIds: number[] = []
  let bids = 0
  for (const order of DEMO_ORDERS) {
    const created = at(order.bidStartAt) - DAY_MS
    const id = await repos.purchaseOrders.insert(
      {
        title: order.title,
        typ: order.typ,
        status: order.status,
        bidStartAt: at(order.bidStartAt),
        bidEndAt: at(order.bidEndAt),
        details: order.lines.map((line) => {
          const productId = productIds.get(line.product)
          if (productId === undefined) throw new Error(`demo order "${order.title}" names an unknown product "${line.product}"`)
          return lineOf(line, productId, at)
        }),
      },
      Math.min(created, now),
    )
    orderIds.push(id)
    const lineIds = await repos.purchaseOrders.detailIds(id)
    for (const bid of order.bids ?? []) {
      const supplierId = bid.by === 'demo' ? demo : peer
      if (supplierId === null) continue
      const { by: _by, line, arrivePrice, shipmentPrice, cartagePrice, ...prices } = bid
      const material = order.typ === 'production'
      await repos.purchaseOrders.insertBid(
        {
          ...prices,
          purchaseOrderId: id,
          detailId: lineIds[line]!,
          supplierId,
          exitPurchaseWay: material && bid.priceType === 'exit' ? '现金结算' : null,
          arrivePurchaseWay: material && bid.priceType === 'arrive' ? '现金结算' : null,
          arrivePrice: arrivePrice ? JSON.stringify(arrivePrice) : null,
          shipmentPrice: shipmentPrice ? JSON.stringify(shipmentPrice) : null,
          cartagePrice: cartagePrice ? JSON.stringify(cartagePrice) : null,
        },
        Math.min(at(order.bidStartAt) + 2 * HOUR_MS, now),
      )
      bids++
    }
    if (order.reviewed && demo !== null) {
      await repos.reviews.insert({ purchaseOrderId: id, supplierId: demo, ...order.reviewed }, Math.min(at(order.bidEndAt) + 10 * DAY_MS, now))
    }
  }

  const noticeIds: number[] = []
  for (const notice of DEMO_NOTICES) noticeIds.push(await repos.notices.insert(notice, today - notice.daysAgo * DAY_MS + 10 * HOUR_MS))
  for (const [sort, ad] of DEMO_ADS.entries()) {
    await repos.ads.insert(
      {
        title: ad.title,
        picPath: ad.pic,
        typ: ad.notice !== undefined ? 'notice' : 'purchaseOrder',
        cmsNoticeId: ad.notice !== undefined ? noticeIds[ad.notice]! : null,
        srmPurchaseOrderId: ad.order !== undefined ? orderIds[ad.order]! : null,
        sort,
      },
      now,
    )
  }

  await seedDemoMessages(engine, repos, now)
  await seedDemoStations({ repos, productIds, demo, peer, at, now })
  await seedSupplierDemo(repos, now)
  await seedSupplierMapDemo(repos, now)
  await seedDemoSupplierProducts(repos, productIds, demo, now)

  return { products: productIds.size, purchaseOrders: orderIds.length, bids, notices: noticeIds.length, ads: DEMO_ADS.length }
}

export function describeDemoData(summary: DemoDataSummary): string {
  return (
    `${summary.purchaseOrders} purchase orders, ${summary.bids} bids, ${summary.products} products, ` +
    `${summary.notices} notices, ${summary.ads} advertisements`
  )
}
