// The buyer's stations of the demo, and the orders that show a bid detail in every state: a
// won and an unbid line side by side on an open order, lost and pending bids of ship and truck
// transport. The stations named by the demo orders keep the ids those orders give them.
import type { Repositories } from '../db/repositories.js'
import type { NewBid, NewPurchaseOrder } from '../db/purchaseOrders.js'
import type { CartageStationTyp } from '../db/stations.js'
import { attachmentAddress } from '../routes/purchaseOrderDetail.js'
import { CARTAGE_STATIONS, MATERIAL_STATIONS, SHIP_STATIONS, type DayAndHour } from './seedData.js'

/**
 * Milliseconds, the unit that `now` and the results of `at` are taken to be in when the order and
 * bid times are worked out below.
 */
const HOUR_MS = 60 * 60 * 1000

/**
 * The index is the value of the digit, so DIGITS[3] is 三; entry 0 has to stay in place or the
 * others shift by one.
 */
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1 to 99 in Chinese numerals: 4 "四", 10 "十", 23 "二十三". */
function chineseNumber(n: number): string {
  // 35 splits into tens 3 and ones 5, which gives 三十五. From 100 on, tens would be 10 or more and
  // run past the end of DIGITS, so the station count has to stay below 100.
  const tens = Math.floor(n / 10)
  const ones = n % 10
  if (tens === 0) return DIGITS[ones]!
  // Numbers from 10 to 19 drop the leading one: 15 is written 十五, not 一十五.
  return `${tens === 1 ? '' : DIGITS[tens]}十${DIGITS[ones]}`
}

/**
 * Station n takes district n % 6 and road (n * 5) % 6, so the road index steps back as the
 * district index steps forward. The pairs repeat after six stations, but the house number 10 + n *
 * 7 keeps growing and keeps the generated addresses apart.
 */
const DISTRICTS = ['临江区', '新港区', '北岭区', '东湖区', '西山区', '南屿区']
const ROADS = ['滨江大道', '港城路', '工业园纬三路', '湖滨路', '山前大道', '屿头街']

/**
 * More material stations than the app asks for (it reads the first 30), so that the cut-off
 * shows: prices for the later stations have no station name on the phone.
 */
export const MATERIAL_STATION_COUNT = 36

/**
 * Puts the named stations first and fills up to MATERIAL_STATION_COUNT with generated ones. A
 * generated station at index k has id k + 1, which is the id its insert must return. Station 35,
 * for example, becomes 澄岚混凝土三十五号站 at 南屿区港城路255号.
 */
function materialStations() {
  const named = Object.values(MATERIAL_STATIONS)
  const more = Array.from({ length: MATERIAL_STATION_COUNT - named.length }, (_, i) => {
    const n = named.length + i + 1
    return {
      id: n,
      name: `澄岚混凝土${chineseNumber(n)}号站`,
      address: `${DISTRICTS[n % DISTRICTS.length]}${ROADS[(n * 5) % ROADS.length]}${String(10 + n * 7)}号`,
    }
  })
  return [...named, ...more]
}

/**
 * The ids 4 and 5 are written by hand and must match the places of these two in SHIP_STATION_LIST,
 * because insertInOrder throws when an insert returns another id.
 */
const NORTH_PORT = { id: 4, name: '北港砂场码头', address: '北岭区北港路3号' }
const PLANT_WHARF = { id: 5, name: '一号站专用码头', address: '临江区滨江大道200号' }

/**
 * The order here decides both the order of the inserts and the `sort` value, so a new station
 * belongs at the end, with the next id.
 */
const SHIP_STATION_LIST = [
  ...Object.values(SHIP_STATIONS).map((s) => ({ ...s, departure: true, arrival: true })),
  // A sand yard ships out only; the plant's own wharf only receives.
  { ...NORTH_PORT, departure: true, arrival: false },
  { ...PLANT_WHARF, departure: false, arrival: true },
]

/**
 * Truck yards share the address of a material station. The demo truck orders repeat the same pairs
 * (mixer with station one, powder with two, aggregate with three), so a change of address here has
 * to be made there too.
 */
const CARTAGE_STATION_LIST: Array<{ id: number; name: string; typ: CartageStationTyp; address: string; distance: readonly string[] }> = [
  { ...CARTAGE_STATIONS.powder, address: MATERIAL_STATIONS.two.address },
  { ...CARTAGE_STATIONS.mixer, address: MATERIAL_STATIONS.one.address },
  { ...CARTAGE_STATIONS.aggregate, address: MATERIAL_STATIONS.three.address },
  { id: 4, name: '一号站粉罐车场', typ: 1, address: MATERIAL_STATIONS.one.address, distance: ['10', '20', '30', '50'] },
  { id: 5, name: '三号站搅拌车场', typ: 2, address: MATERIAL_STATIONS.three.address, distance: ['5', '10', '20'] },
  { id: 6, name: '二号站骨料车场', typ: 3, address: MATERIAL_STATIONS.two.address, distance: ['10', '25', '40'] },
]

/**
 * Passed through attachmentAddress for the manufactured sand line of the open order, the one demo
 * line here with an attachment.
 */
export const DEMO_ATTACHMENT = 'manufactured-sand-requirements.pdf'

/**
 * What the caller has to prepare: the products must be written already, since the orders look up
 * their ids by name.
 */
export interface StationSeedContext {
  repos: Repositories
  /** Product ids by name, as the demo catalogue was written. */
  productIds: ReadonlyMap<string, number>
  /** The demo supplier and the other company of the demo; null when the account is missing. */
  demo: number | null
  peer: number | null
  /**
   * Turns a pair such as [-16, 9] into a time on the same scale as `now`; the two are compared
   * when the orders are written.
   */
  at: (when: DayAndHour) => number
  now: number
}

/**
 * Awaits one insert before starting the next, so that ids are given out in list order. The
 * callback gets the index because the three tables take different fields. The check comes after
 * the write, so a mismatch relies on the surrounding transaction to undo the rows.
 */
async function insertInOrder(what: string, stations: ReadonlyArray<{ id: number }>, insert: (index: number) => Promise<number> | number) {
  for (const [index, station] of stations.entries()) {
    const id = await insert(index)
    // The demo orders name these stations by id; a mismatch would show wrong names everywhere.
    if (id !== station.id) throw new Error(`demo ${what} station ${station.id} was written as ${id}`)
  }
}

/**
 * A bid in short form; the loop at the end of seedDemoStations adds the order, line and supplier
 * ids.
 */
interface ExtraBid {
  by: 'demo' | 'peer'
  /**
   * Zero-based position in the order's `details`, used as an index into the ids that detailIds
   * returns.
   */
  line: number
  status: 'bid' | 'win' | 'lost'
  /**
   * The omitted keys are set by the loop. `fields` is spread last there, so a key allowed here
   * would override the loop's value.
   */
  fields: Partial<Omit<NewBid, 'purchaseOrderId' | 'detailId' | 'supplierId' | 'status'>>
}

/** Writes the demo stations and the extra demo orders; run inside the demo seed's transaction. */
export async function seedDemoStations(context: StationSeedContext): Promise<void> {
  const { repos, productIds, demo, peer, at, now } = context
  const { stations, purchaseOrders } = repos
  const materials = materialStations()
  // `sort` repeats the list position, so the stations can be listed in the order written here.
  await insertInOrder('material', materials, (i) => stations.material.insert({ ...materials[i]!, sort: i }, now))
  await insertInOrder('ship', SHIP_STATION_LIST, (i) => stations.shipment.insert({ ...SHIP_STATION_LIST[i]!, sort: i }, now))
  // The spread of `distance` makes a new mutable array from the readonly one.
  await insertInOrder('truck', CARTAGE_STATION_LIST, (i) => stations.cartage.insert({ ...CARTAGE_STATION_LIST[i]!, distance: [...CARTAGE_STATION_LIST[i]!.distance], sort: i }, now))

  // Runs while the `orders` array is being built, so an unknown name stops the seed after the
  // stations but before the first of these orders is written.
  const product = (name: string) => {
    const id = productIds.get(name)
    if (id === undefined) throw new Error(`the demo station orders name an unknown product "${name}"`)
    return id
  }
  const { one, three } = MATERIAL_STATIONS
  // Index 34 is the station with id 35, past the 30 the app reads. MATERIAL_STATION_COUNT must
  // stay at 35 or more, or this is undefined and reading `far.id` below fails.
  const far = materials[34]!
  const mixer = CARTAGE_STATIONS.mixer
  const powder = CARTAGE_STATIONS.powder
  const aggregate = CARTAGE_STATIONS.aggregate

  // Prices are JSON strings, and truck prices rise with the position of the distance, not its
  // length: on the powder line the demo supplier asks 19.00, 27.00 and so on, the peer 17.00,
  // 25.00, and the lower one wins. No line has more than one winning bid. The demo supplier wins
  // one line of the truck order and loses the other, which the query in seedDemoMessages counts as
  // lost for the whole order.
  const orders: Array<{ order: NewPurchaseOrder; bids: ExtraBid[] }> = [
    {
      order: {
        title: '东渡码头至一号站专用码头碎石船运',
        typ: 'shipment',
        status: 'audit',
        bidStartAt: at([-16, 9]),
        bidEndAt: at([-10, 17]),
        details: [
          {
            srmProductId: product('散货船（1000吨级）'),
            paymentWay: '月结',
            requiredAt: at([-2, 8]),
            startStationId: SHIP_STATIONS.east.id,
            startStation: SHIP_STATIONS.east.name,
            startStationAddress: SHIP_STATIONS.east.address,
            endStationId: PLANT_WHARF.id,
            endStation: PLANT_WHARF.name,
            endStationAddress: PLANT_WHARF.address,
            remark: '码头卸货由站点安排',
          },
        ],
      },
      bids: [
        { by: 'peer', line: 0, status: 'win', fields: { shipmentPrice: '[{"Price":"20.60"}]', arriveTaxRate: true } },
        { by: 'demo', line: 0, status: 'lost', fields: { shipmentPrice: '[{"Price":"22.00"}]', arriveTaxRate: true, priceRemark: '含港口装卸' } },
      ],
    },
    {
      order: {
        title: '一号站搅拌车及二号站粉罐车运输',
        typ: 'cartage',
        status: 'audit',
        bidStartAt: at([-15, 9]),
        bidEndAt: at([-9, 17]),
        details: [
          {
            srmProductId: product('混凝土搅拌车'),
            paymentWay: '月结',
            requiredAt: at([2, 8]),
            stationName: mixer.name,
            address: one.address,
            cartageStationId: mixer.id,
            distance: [...mixer.distance],
            remark: '夜间浇筑需随叫随到',
          },
          {
            srmProductId: product('粉罐车'),
            paymentWay: '月结',
            requiredAt: at([2, 8]),
            stationName: powder.name,
            address: MATERIAL_STATIONS.two.address,
            cartageStationId: powder.id,
            distance: [...powder.distance],
          },
        ],
      },
      bids: [
        {
          by: 'demo',
          line: 0,
          status: 'win',
          fields: {
            cartagePrice: JSON.stringify(mixer.distance.map((d, i) => ({ Distance: d, Price: (22 + i * 6).toFixed(2) }))),
            maxDistance: '20',
            distanceIncreasePrice: '1.20',
            arriveTaxRate: true,
            priceRemark: '车辆自带GPS',
          },
        },
        {
          by: 'demo',
          line: 1,
          status: 'lost',
          fields: {
            cartagePrice: JSON.stringify(powder.distance.map((d, i) => ({ Distance: d, Price: (19 + i * 8).toFixed(2) }))),
            maxDistance: '30',
            distanceIncreasePrice: '1.00',
            arriveTaxRate: false,
          },
        },
        {
          by: 'peer',
          line: 1,
          status: 'win',
          fields: {
            cartagePrice: JSON.stringify(powder.distance.map((d, i) => ({ Distance: d, Price: (17 + i * 8).toFixed(2) }))),
            maxDistance: '30',
            distanceIncreasePrice: '0.90',
            arriveTaxRate: true,
          },
        },
      ],
    },
    {
      order: {
        title: '三号站骨料车短途运输',
        typ: 'cartage',
        status: 'evaBid',
        bidStartAt: at([-4, 9]),
        bidEndAt: at([-1, 12]),
        details: [
          {
            srmProductId: product('自卸车（骨料）'),
            paymentWay: '现款现货',
            requiredAt: at([6, 8]),
            stationName: aggregate.name,
            address: three.address,
            cartageStationId: aggregate.id,
            distance: [...aggregate.distance],
          },
        ],
      },
      bids: [
        {
          by: 'demo',
          line: 0,
          status: 'bid',
          fields: {
            cartagePrice: JSON.stringify(aggregate.distance.map((d, i) => ({ Distance: d, Price: (12 + i * 5).toFixed(2) }))),
            maxDistance: '40',
            distanceIncreasePrice: '0.60',
            arriveTaxRate: true,
          },
        },
      ],
    },
    {
      // Open, with its first part already awarded: the detail page shows a won line above one
      // still waiting for bids.
      order: {
        title: '碎石及机制砂分标段采购',
        typ: 'production',
        status: 'bid',
        bidStartAt: at([-3, 9]),
        bidEndAt: at([4, 17]),
        details: [
          {
            srmProductId: product('碎石 5-25mm'),
            num: 6000,
            paymentWay: '月结',
            requiredAt: at([8, 8]),
            stationId: one.id,
            stationName: one.name,
            address: one.address,
            expressWay: '汽运',
            remark: '第一标段，已定标',
          },
          {
            srmProductId: product('机制砂'),
            num: 3500,
            paymentWay: '月结',
            requiredAt: at([12, 8]),
            stationId: three.id,
            stationName: three.name,
            address: three.address,
            expressWay: '汽运',
            remark: '第二标段，技术要求见附件',
            attachments: [attachmentAddress(DEMO_ATTACHMENT)],
          },
        ],
      },
      bids: [
        {
          by: 'demo',
          line: 0,
          status: 'win',
          fields: {
            priceType: 'arrive',
            // The second station lies beyond the 30 the app reads, so its name is not known there.
            arrivePrice: JSON.stringify([
              { StationId: one.id, Price: '96.00' },
              { StationId: far.id, Price: '99.50' },
            ]),
            arriveTaxRate: true,
            arrivePurchaseWay: '现金结算',
            priceRemark: '含运费，两站均可供货',
          },
        },
      ],
    },
  ]

  for (const { order, bids } of orders) {
    // Dates the order 24 hours before bidding opens, but not later than `now`: an opening two days
    // ahead would otherwise give a creation time one day ahead.
    const id = await purchaseOrders.insert(order, Math.min((order.bidStartAt ?? now) - 24 * HOUR_MS, now))
    // `bid.line` indexes this list, so the ids must come back in the order of `details`.
    const lines = await purchaseOrders.detailIds(id)
    for (const bid of bids) {
      const supplierId = bid.by === 'demo' ? demo : peer
      // Without the account its bids are left out, while the order and its status are still
      // written.
      if (supplierId === null) continue
      // The bid is dated three hours after the opening, 12:00 for a 09:00 start, and held at `now`
      // if that moment is still to come.
      await purchaseOrders.insertBid(
        { purchaseOrderId: id, detailId: lines[bid.line]!, supplierId, status: bid.status, ...bid.fields },
        Math.min((order.bidStartAt ?? now) + 3 * HOUR_MS, now),
      )
    }
  }
}
