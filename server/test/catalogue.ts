import type { NewPurchaseOrder, NewPurchaseOrderDetail } from '../db/purchaseOrders.js'
import type { Repositories } from '../db/repositories.js'
import type { KindKey, PurchaseOrderStatus } from '../domain/kinds.js'

/**
 * A small catalogue: two categories of raw materials (one of them also holding a truck type,
 * so that grouping by kind is seen), one of ships. Returns the product ids by name.
 */
export async function addCatalogue(repos: Repositories, now = 0) {
  const aggregates = await repos.products.insertCategory({ name: '骨料', sort: 1 }, now)
  const binders = await repos.products.insertCategory({ name: '胶凝材料', sort: 2 }, now)
  const ships = await repos.products.insertCategory({ name: '船运', sort: 3 }, now)
  return {
    sand: await repos.products.insert(
      {
        categoryId: aggregates,
        name: '河砂',
        typ: 1,
        unit: '吨',
        sort: 1,
        qualityStandard: [
          { key: '含泥量', value: '≤3.0%' },
          { key: '细度模数', value: '2.3～3.0' },
        ],
      },
      now,
    ),
    truck: await repos.products.insert({ categoryId: aggregates, name: '骨料车', typ: 3, unit: '吨', sort: 2 }, now),
    cement: await repos.products.insert({ categoryId: binders, name: '水泥', typ: 1, unit: '吨' }, now),
    ship: await repos.products.insert({ categoryId: ships, name: '散货船', typ: 2, unit: '吨/方' }, now),
  }
}

/** An order of one line per product given, open for bids unless told otherwise. */
export function orderOf(typ: KindKey, status: PurchaseOrderStatus, productIds: number[], extra: Partial<NewPurchaseOrderDetail> = {}): NewPurchaseOrder {
  return {
    title: `${typ} ${status}`,
    typ,
    status,
    bidStartAt: Date.UTC(2025, 0, 10, 1),
    bidEndAt: Date.UTC(2025, 0, 20, 9),
    details: productIds.map((srmProductId) => ({ srmProductId, num: 100, paymentWay: '月结', ...extra })),
  }
}

/** The supplier record of the account with this phone. */
export async function supplierIdOf(repos: Repositories, phone: string): Promise<number> {
  const user = await repos.users.findByPhone(phone)
  const supplier = user && (await repos.suppliers.findByOwner(user.id))
  if (!supplier) throw new Error(`no supplier account ${phone}`)
  return supplier.id
}
