// The demo supplier's standing offers: raw materials, ship routes and truck hauls, and half a
// year of price changes of its river sand, so that the offer lists, the supplier detail and the
// price history charts all have something real to show.
import type { Repositories } from '../db/repositories.js'
import { offerValues, type OfferValues } from '../db/supplierProducts.js'
import type { KindNumber } from '../domain/kinds.js'
import { CARTAGE_STATIONS, MATERIAL_STATIONS, SHIP_STATIONS } from './seedData.js'

const DAY_MS = 24 * 60 * 60 * 1000

const { one, two, three } = MATERIAL_STATIONS
const { east, south, west } = SHIP_STATIONS

type Station = { id: number; name: string }

const arrive = (prices: Array<[station: Station, price: string]>) =>
  JSON.stringify(prices.map(([station, price]) => ({ StationId: station.id, Price: price })))

const route = (from: Station, to: Station, price: string) => ({
  StartStationId: from.id,
  StartStation: from.name,
  EndStationId: to.id,
  EndStation: to.name,
  Price: price,
})

interface DemoOffer {
  product: string
  typ: KindNumber
  /** Days before today that the offer was made. */
  daysAgo: number
  values: Partial<OfferValues>
  /** Later changes, oldest first: days before today and the prices from then on. */
  changes?: Array<{ daysAgo: number; values: Partial<OfferValues> }>
}

/** River sand priced at its exit and at the three stations, every two weeks or so. */
function sandPrice(exit: string, first: string, second: string, third: string): Partial<OfferValues> {
  return {
    exitSitePrice: exit,
    exitTaxRate: true,
    exitPurchaseWay: '现金结算',
    arrivePrice: arrive([
      [one, first],
      [two, second],
      [three, third],
    ]),
    arriveTaxRate: true,
    arrivePurchaseWay: '现金结算',
  }
}

const SAND_CHANGES: Array<[daysAgo: number, exit: string, first: string, second: string, third: string]> = [
  [168, '86.00', '119.00', '121.50', '124.00'],
  [154, '87.50', '120.00', '122.00', '125.00'],
  [140, '89.00', '122.00', '124.00', '127.00'],
  [126, '91.00', '124.50', '126.00', '129.00'],
  [112, '93.50', '127.00', '129.50', '132.00'],
  [98, '95.00', '129.00', '131.00', '134.50'],
  [84, '94.00', '128.00', '130.00', '133.00'],
  [70, '92.50', '126.50', '128.50', '131.50'],
  [56, '90.00', '124.00', '126.50', '129.00'],
  [42, '90.50', '124.50', '127.00', '129.50'],
  [28, '91.50', '125.00', '127.50', '130.00'],
  [14, '92.00', '126.00', '128.50', '131.00'],
]

const DEMO_OFFERS: DemoOffer[] = [
  {
    product: '河砂（中砂）',
    typ: 1,
    daysAgo: 182,
    values: sandPrice('85.00', '118.00', '120.00', '123.00'),
    changes: SAND_CHANGES.map(([daysAgo, ...prices]) => ({ daysAgo, values: sandPrice(...prices) })),
  },
  {
    product: '碎石 5-25mm',
    typ: 1,
    daysAgo: 50,
    values: { exitSitePrice: '66.00', exitTaxRate: true, exitPurchaseWay: '现金结算', arrivePrice: arrive([[two, '99.00']]), arriveTaxRate: true, arrivePurchaseWay: '现金结算' },
    changes: [
      {
        daysAgo: 35,
        values: {
          exitSitePrice: '68.00',
          exitTaxRate: true,
          exitPurchaseWay: '现金结算',
          arrivePrice: arrive([
            [two, '98.50'],
            [three, '97.00'],
          ]),
          arriveTaxRate: true,
          arrivePurchaseWay: '现金结算',
        },
      },
    ],
  },
  { product: 'P.O 42.5 散装水泥', typ: 1, daysAgo: 20, values: { exitSitePrice: '362.00', exitTaxRate: true, exitPurchaseWay: '现金结算' } },
  {
    product: '散货船（500吨级）',
    typ: 2,
    daysAgo: 30,
    values: { unit: '吨', arriveTaxRate: true, shipmentPrice: JSON.stringify([route(south, west, '26.80'), route(east, south, '24.00')]) },
  },
  { product: '自卸砂船', typ: 2, daysAgo: 12, values: { unit: '方', arriveTaxRate: false, shipmentPrice: JSON.stringify([route(west, east, '19.50')]) } },
  {
    product: '自卸车（骨料）',
    typ: 3,
    daysAgo: 25,
    values: {
      cartageStationId: CARTAGE_STATIONS.aggregate.id,
      cartageStationName: CARTAGE_STATIONS.aggregate.name,
      arriveTaxRate: true,
      cartagePrice: JSON.stringify([
        { Distance: '5', Price: '9.00' },
        { Distance: '15', Price: '15.00' },
        { Distance: '25', Price: '21.00' },
        { Distance: '40', Price: null },
      ]),
      maxDistance: '40',
      distanceIncreasePrice: '0.60',
    },
  },
  {
    product: '混凝土搅拌车',
    typ: 3,
    daysAgo: 8,
    values: {
      cartageStationId: CARTAGE_STATIONS.mixer.id,
      cartageStationName: CARTAGE_STATIONS.mixer.name,
      arriveTaxRate: true,
      cartagePrice: JSON.stringify([
        { Distance: '5', Price: '35.00' },
        { Distance: '10', Price: '42.00' },
        { Distance: '15', Price: '48.00' },
        { Distance: '20', Price: '55.00' },
      ]),
      maxDistance: '20',
      distanceIncreasePrice: '2.50',
    },
  },
]

/**
 * Writes the demo supplier's offers with their history, at times before `now`; call it inside
 * the demo seed's transaction. Returns the number of offers written (none without the supplier
 * or when it has offers already).
 */
export async function seedDemoSupplierProducts(
  repos: Repositories,
  productIds: ReadonlyMap<string, number>,
  supplierId: number | null,
  now: number,
): Promise<number> {
  if (supplierId === null || (await repos.supplierProducts.list(supplierId)).length > 0) return 0
  const at = (daysAgo: number) => now - daysAgo * DAY_MS
  for (const offer of DEMO_OFFERS) {
    const productId = productIds.get(offer.product)
    if (productId === undefined) throw new Error(`demo offer names an unknown product "${offer.product}"`)
    const id = await repos.supplierProducts.insert(supplierId, productId, offer.typ, offerValues(offer.values), at(offer.daysAgo))
    for (const change of offer.changes ?? []) {
      await repos.supplierProducts.update({ id, supplierId, productId, typ: offer.typ }, offerValues(change.values), at(change.daysAgo))
    }
  }
  return DEMO_OFFERS.length
}
