// The demo catalogue: what a fresh database shows so that every screen has something real to
// show. Dates are given as days from today (China time) and an hour of that day; the seed turns
// them into times relative to the moment it runs.
import type { KindNumber, KindKey, PurchaseOrderStatus, BidStatus } from '../domain/kinds.js'
import type { QualityItem } from '../db/products.js'

/** A day relative to today and an hour of it: [-3, 9] is three days ago at 09:00. */
export type DayAndHour = readonly [days: number, hour: number]

/**
 * Order matters at both levels: the seed stores the position of a category, and of a product
 * within its category, as its sort value, counting from 0.
 */
export interface DemoCategory {
  /**
   * Has to be unique. A repeated name makes the insert fail, and on an empty database the seed
   * passes that error on and writes no demo content.
   */
  name: string
  /**
   * Order lines refer to a product by its name, and the seed keeps one map from name to id across
   * all categories, so a name used twice would leave only the later id reachable. In the list
   * below typ 1 marks materials, 2 ships and 3 trucks, matching the order kinds production,
   * shipment and cartage that use them. Only the materials carry a qualityStandard.
   */
  products: Array<{ name: string; typ: KindNumber; unit: string; qualityStandard?: QualityItem[] }>
}

export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    name: '砂石骨料',
    products: [
      {
        name: '河砂（中砂）',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '细度模数', value: '2.3～3.0' },
          { key: '含泥量', value: '≤3.0%' },
          { key: '泥块含量', value: '≤1.0%' },
          { key: '氯离子含量', value: '≤0.02%' },
        ],
      },
      {
        name: '机制砂',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '细度模数', value: '2.6～3.2' },
          { key: '石粉含量（MB<1.4）', value: '≤10.0%' },
          { key: '压碎指标', value: '≤25%' },
        ],
      },
      {
        name: '碎石 5-25mm',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '含泥量', value: '≤1.0%' },
          { key: '针片状颗粒含量', value: '≤15%' },
          { key: '压碎指标', value: '≤20%' },
        ],
      },
      {
        name: '碎石 10-20mm',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '含泥量', value: '≤1.0%' },
          { key: '针片状颗粒含量', value: '≤15%' },
        ],
      },
    ],
  },
  {
    name: '水泥',
    products: [
      {
        name: 'P.O 42.5 散装水泥',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '3天抗压强度', value: '≥17.0 MPa' },
          { key: '28天抗压强度', value: '≥42.5 MPa' },
          { key: '初凝时间', value: '≥45 min' },
          { key: '终凝时间', value: '≤600 min' },
          { key: '安定性（沸煮法）', value: '合格' },
        ],
      },
      {
        name: 'P.O 52.5 散装水泥',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '3天抗压强度', value: '≥22.0 MPa' },
          { key: '28天抗压强度', value: '≥52.5 MPa' },
          { key: '初凝时间', value: '≥45 min' },
        ],
      },
    ],
  },
  {
    name: '掺合料',
    products: [
      {
        name: '粉煤灰 Ⅱ级',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '细度（45μm方孔筛筛余）', value: '≤30.0%' },
          { key: '需水量比', value: '≤105%' },
          { key: '烧失量', value: '≤8.0%' },
          { key: '含水量', value: '≤1.0%' },
        ],
      },
      {
        name: '矿粉 S95',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '比表面积', value: '≥400 m²/kg' },
          { key: '7天活性指数', value: '≥70%' },
          { key: '28天活性指数', value: '≥95%' },
          { key: '流动度比', value: '≥95%' },
        ],
      },
    ],
  },
  {
    name: '外加剂',
    products: [
      {
        name: '聚羧酸高性能减水剂',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '减水率', value: '≥25%' },
          { key: '含气量', value: '≤6.0%' },
          { key: '1h坍落度经时变化量', value: '≤80 mm' },
          { key: '28天抗压强度比', value: '≥140%' },
        ],
      },
      {
        name: '葡萄糖酸钠缓凝剂',
        typ: 1,
        unit: '吨',
        qualityStandard: [
          { key: '葡萄糖酸钠含量', value: '≥98.0%' },
          { key: '干燥失重', value: '≤0.5%' },
        ],
      },
    ],
  },
  {
    name: '船运',
    products: [
      { name: '散货船（500吨级）', typ: 2, unit: '吨/方' },
      { name: '散货船（1000吨级）', typ: 2, unit: '吨' },
      { name: '自卸砂船', typ: 2, unit: '吨/方' },
    ],
  },
  {
    name: '车运',
    products: [
      { name: '粉罐车', typ: 3, unit: '吨' },
      { name: '混凝土搅拌车', typ: 3, unit: '方' },
      { name: '自卸车（骨料）', typ: 3, unit: '吨' },
    ],
  },
]

// The buyer's stations, by the ids the station lists will give them.
export const MATERIAL_STATIONS = {
  one: { id: 1, name: '澄岚混凝土一号站', address: '临江区滨江大道188号' },
  two: { id: 2, name: '澄岚混凝土二号站', address: '新港区港城路66号' },
  three: { id: 3, name: '澄岚混凝土三号站', address: '北岭区工业园纬三路9号' },
} as const

/**
 * The ids overlap with those of the other two station lists, so an id means something only
 * together with its list: 2 is 南湾港 here but 澄岚混凝土二号站 among the material stations. Order lines copy
 * id, name and address as they stand, without looking the station up.
 */
export const SHIP_STATIONS = {
  east: { id: 1, name: '东渡码头', address: '临江区东渡路1号' },
  south: { id: 2, name: '南湾港', address: '新港区南湾大道20号' },
  west: { id: 3, name: '西河口码头', address: '北岭区西河口街8号' },
} as const

/**
 * The distance steps are strings, and a truck bid quotes its prices against the same strings.
 * These entries have no address, so a truck order spreads a material station and overrides its
 * name. The powder order thus ends up with the name 二号站粉罐车场, the address of station two, no
 * stationId and cartageStationId 1.
 */
export const CARTAGE_STATIONS = {
  powder: { id: 1, name: '二号站粉罐车场', typ: 1, distance: ['10', '20', '30'] },
  mixer: { id: 2, name: '一号站搅拌车场', typ: 2, distance: ['5', '10', '15', '20'] },
  aggregate: { id: 3, name: '三号站骨料车场', typ: 3, distance: ['5', '15', '25', '40'] },
} as const

/**
 * The seed takes out by, line and the three price lists and hands the remaining fields to the
 * repository under the names used here. Which prices are set follows the kind of order: a
 * production bid fills the exit or the arrive fields, a shipment bid shipmentPrice, and a cartage
 * bid cartagePrice with its distance fields. A bid whose supplier does not exist is skipped and
 * not counted.
 */
export interface DemoBid {
  /** Who bid: the demo supplier or the other company of the demo. */
  by: 'demo' | 'peer'
  /** Position of the line in its order, from 0. */
  line: number
  /**
   * Written as given, not derived from the order, so the two are kept in step by hand: finished
   * and audited orders have a win and possibly a lost bid, while orders still being decided have
   * bids with status bid.
   */
  status: BidStatus
  /**
   * Set on production bids only. It also decides which purchase way the seed fills in: exit sets
   * exitPurchaseWay, arrive sets arrivePurchaseWay, and the other stays null.
   */
  priceType?: 'exit' | 'arrive'
  /**
   * Amounts are decimal strings, so '2650.00' keeps its two places.
   */
  exitSitePrice?: string
  /**
   * A yes-or-no flag despite its name, not a percentage; the demo bid whose remark mentions 13%
   * simply has true here.
   */
  exitTaxRate?: boolean
  /**
   * Stored as JSON text with exactly these capitalised keys, so renaming one changes the stored
   * format. The stone order's bid becomes [{"StationId":2,"Price":"98.50"}], where 2 is the
   * station of the line it bids on.
   */
  arrivePrice?: Array<{ StationId: number; Price: string }>
  /**
   * Shipment and cartage bids use this flag too, although they have no arrivePrice.
   */
  arriveTaxRate?: boolean
  priceRemark?: string
  shipmentPrice?: Array<{ Price: string }>
  /**
   * One entry for each distance step of the line's cartage station, with the step spelled the same
   * way: '10', '20' and '30' for the powder trucks.
   */
  cartagePrice?: Array<{ Distance: string; Price: string }>
  /**
   * Equals the last quoted step, '30', in the demo bid. Nothing here ties the two together, so
   * change them together.
   */
  maxDistance?: string
  distanceIncreasePrice?: string
}

/**
 * One type covers three shapes: a material line has num, station and expressWay, a ship line has
 * from and to, and a truck line has station and cartage. Fields left out are stored as null,
 * except attachments, which becomes an empty list.
 */
export interface DemoLine {
  /**
   * Has to match a catalogue name character for character, full-width brackets included. An
   * unknown name makes the seed throw, and the transaction then undoes everything it had written.
   */
  product: string
  /**
   * May be fractional, as the 6.5 of the retarder line shows. Ship and truck lines leave it out.
   */
  num?: number
  paymentWay: string
  /**
   * Resolved from midnight of the current day in China: [-40, 8] is that midnight minus 960 hours
   * plus 8, so 08:00 forty days ago.
   */
  requiredAt: DayAndHour
  /**
   * On a truck line only the name and the address are stored; the id is dropped because cartage is
   * present.
   */
  station?: { id: number; name: string; address: string }
  expressWay?: string
  remark?: string
  /**
   * Stored paths have no leading slash, unlike the picture addresses inside the notices.
   */
  attachments?: string[]
  from?: { id: number; name: string; address: string }
  to?: { id: number; name: string; address: string }
  /**
   * Its presence is what makes a line a truck line for the seed: the station id becomes null, and
   * the distance steps are copied into a new array, since the constant is read-only.
   */
  cartage?: { id: number; name: string; distance: readonly string[] }
}

/**
 * An order is created one day before its bidding starts, but never later than now. The draft
 * starting at [7, 9] would be created six days ahead, so it gets the current time instead.
 */
export interface DemoOrder {
  title: string
  /**
   * Has to agree with the typ of the products its lines name; the seed does not compare them.
   */
  typ: KindKey
  /**
   * Stored as it is, without regard to the dates. A bid order therefore needs an end in the future
   * and a finish order one in the past, which the seed test checks.
   */
  status: PurchaseOrderStatus
  /**
   * Bids are dated two hours after this, capped at now: a start of [-2, 9] gives bids made at
   * 11:00 two days ago.
   */
  bidStartAt: DayAndHour
  /**
   * A review is dated ten days after this, also capped at now: an end of [-38, 17] gives a review
   * from 28 days ago at 17:00.
   */
  bidEndAt: DayAndHour
  /**
   * Bids point at lines by position, so inserting or reordering lines moves existing bids to
   * another product.
   */
  lines: DemoLine[]
  bids?: DemoBid[]
  /** The demo supplier has reviewed the finished order. */
  reviewed?: { star: number; content: string }
}

/**
 * Lines and arrivePrice entries take their station from the same object, so the id a bid quotes
 * cannot drift from the id its line names.
 */
const { one, two, three } = MATERIAL_STATIONS
const { east, south, west } = SHIP_STATIONS

/** Oldest first: ids grow with age, and lists show the newest first. */
export const DEMO_ORDERS: DemoOrder[] = [
  {
    title: '聚羧酸减水剂年度框架采购',
    typ: 'production',
    status: 'finish',
    bidStartAt: [-60, 9],
    bidEndAt: [-53, 17],
    lines: [{ product: '聚羧酸高性能减水剂', num: 180, paymentWay: '月结', requiredAt: [-40, 8], station: one, expressWay: '汽运', remark: '吨桶包装，随车附出厂检验报告' }],
    bids: [
      { by: 'demo', line: 0, status: 'win', priceType: 'exit', exitSitePrice: '2650.00', exitTaxRate: true, priceRemark: '含13%增值税，厂家直供' },
      { by: 'peer', line: 0, status: 'lost', priceType: 'exit', exitSitePrice: '2720.00', exitTaxRate: true },
    ],
  },
  {
    title: '5-25mm碎石季度采购',
    typ: 'production',
    status: 'finish',
    bidStartAt: [-45, 9],
    bidEndAt: [-38, 17],
    lines: [{ product: '碎石 5-25mm', num: 12000, paymentWay: '月结', requiredAt: [-30, 8], station: two, expressWay: '汽运', remark: '分批进场，每日不少于400吨' }],
    bids: [
      {
        by: 'demo',
        line: 0,
        status: 'win',
        priceType: 'arrive',
        arrivePrice: [{ StationId: two.id, Price: '98.50' }],
        arriveTaxRate: true,
        priceRemark: '到站价含运费',
      },
    ],
    reviewed: { star: 5, content: '结算及时，现场收货规范。' },
  },
  {
    title: '东渡码头至南湾港河砂船运',
    typ: 'shipment',
    status: 'finish',
    bidStartAt: [-40, 9],
    bidEndAt: [-33, 17],
    lines: [{ product: '散货船（1000吨级）', paymentWay: '承兑汇票', requiredAt: [-25, 8], from: east, to: south, remark: '单航次不少于900吨' }],
    bids: [{ by: 'demo', line: 0, status: 'win', shipmentPrice: [{ Price: '23.50' }], arriveTaxRate: false, priceRemark: '不含装卸费' }],
  },
  {
    title: '机制砂临时采购',
    typ: 'production',
    status: 'cancel',
    bidStartAt: [-30, 9],
    bidEndAt: [-25, 17],
    lines: [{ product: '机制砂', num: 3000, paymentWay: '现款现货', requiredAt: [-20, 8], station: three, expressWay: '汽运', remark: '需求取消' }],
  },
  {
    title: 'S95矿粉月度采购',
    typ: 'production',
    status: 'audit',
    bidStartAt: [-20, 9],
    bidEndAt: [-13, 17],
    lines: [{ product: '矿粉 S95', num: 2500, paymentWay: '月结', requiredAt: [3, 8], station: one, expressWay: '汽运' }],
    bids: [
      { by: 'peer', line: 0, status: 'win', priceType: 'exit', exitSitePrice: '305.00', exitTaxRate: true },
      { by: 'demo', line: 0, status: 'lost', priceType: 'exit', exitSitePrice: '318.00', exitTaxRate: true, priceRemark: '可开专票' },
    ],
  },
  {
    title: '粉煤灰Ⅱ级月度采购',
    typ: 'production',
    status: 'confirmBid',
    bidStartAt: [-14, 9],
    bidEndAt: [-7, 17],
    lines: [{ product: '粉煤灰 Ⅱ级', num: 2000, paymentWay: '月结', requiredAt: [7, 8], station: two, expressWay: '汽运', remark: '罐车运输，进场检测含水量' }],
    bids: [
      {
        by: 'demo',
        line: 0,
        status: 'bid',
        priceType: 'arrive',
        arrivePrice: [{ StationId: two.id, Price: '215.00' }],
        arriveTaxRate: true,
      },
    ],
  },
  {
    title: '二号站粉罐车运输',
    typ: 'cartage',
    status: 'confirmBid',
    bidStartAt: [-12, 9],
    bidEndAt: [-5, 17],
    lines: [
      {
        product: '粉罐车',
        paymentWay: '月结',
        requiredAt: [5, 8],
        station: { ...two, name: CARTAGE_STATIONS.powder.name },
        cartage: CARTAGE_STATIONS.powder,
        remark: '水泥、粉煤灰运输',
      },
    ],
    bids: [
      {
        by: 'peer',
        line: 0,
        status: 'bid',
        cartagePrice: [
          { Distance: '10', Price: '18.00' },
          { Distance: '20', Price: '26.00' },
          { Distance: '30', Price: '33.00' },
        ],
        maxDistance: '30',
        distanceIncreasePrice: '0.90',
        arriveTaxRate: true,
      },
    ],
  },
  {
    title: 'P.O 42.5散装水泥采购',
    typ: 'production',
    status: 'evaBid',
    bidStartAt: [-6, 9],
    bidEndAt: [-1, 17],
    lines: [
      { product: 'P.O 42.5 散装水泥', num: 1500, paymentWay: '月结', requiredAt: [10, 8], station: one, expressWay: '汽运' },
      { product: 'P.O 52.5 散装水泥', num: 300, paymentWay: '月结', requiredAt: [10, 8], station: one, expressWay: '汽运' },
    ],
    bids: [{ by: 'demo', line: 0, status: 'bid', priceType: 'exit', exitSitePrice: '365.00', exitTaxRate: true, priceRemark: '出厂价，不含运费' }],
  },
  {
    title: '西河口码头至东渡码头碎石船运',
    typ: 'shipment',
    status: 'evaBid',
    bidStartAt: [-5, 9],
    bidEndAt: [-1, 17],
    lines: [{ product: '自卸砂船', paymentWay: '月结', requiredAt: [8, 8], from: west, to: east }],
    bids: [{ by: 'demo', line: 0, status: 'bid', shipmentPrice: [{ Price: '19.80' }], arriveTaxRate: true }],
  },
  {
    title: '河砂（中砂）月度采购',
    typ: 'production',
    status: 'bid',
    bidStartAt: [-2, 9],
    bidEndAt: [5, 17],
    lines: [
      { product: '河砂（中砂）', num: 4000, paymentWay: '月结', requiredAt: [12, 8], station: one, expressWay: '汽运', remark: '细度模数2.5左右为佳' },
      { product: '河砂（中砂）', num: 2500, paymentWay: '月结', requiredAt: [15, 8], station: three, expressWay: '船运转汽运' },
    ],
    bids: [
      {
        by: 'demo',
        line: 0,
        status: 'bid',
        priceType: 'arrive',
        arrivePrice: [{ StationId: one.id, Price: '126.00' }],
        arriveTaxRate: true,
        priceRemark: '含运费，可随时供货',
      },
    ],
  },
  {
    title: '三号站骨料车运输',
    typ: 'cartage',
    status: 'bid',
    bidStartAt: [-1, 9],
    bidEndAt: [6, 17],
    lines: [
      {
        product: '自卸车（骨料）',
        paymentWay: '月结',
        requiredAt: [9, 8],
        station: { ...three, name: CARTAGE_STATIONS.aggregate.name },
        cartage: CARTAGE_STATIONS.aggregate,
        remark: '车辆需加盖篷布',
      },
    ],
  },
  {
    title: '南湾港至西河口码头机制砂船运',
    typ: 'shipment',
    status: 'bid',
    bidStartAt: [0, 9],
    bidEndAt: [7, 17],
    lines: [{ product: '散货船（500吨级）', paymentWay: '承兑汇票', requiredAt: [14, 8], from: south, to: west, remark: '每周两个航次' }],
  },
  {
    title: '聚羧酸减水剂及缓凝剂采购',
    typ: 'production',
    status: 'bid',
    bidStartAt: [0, 10],
    bidEndAt: [10, 17],
    lines: [
      {
        product: '聚羧酸高性能减水剂',
        num: 40,
        paymentWay: '月结',
        requiredAt: [20, 8],
        station: two,
        expressWay: '汽运',
        remark: '技术要求见附件',
        attachments: ['uploads/demo/admixture-requirements.png'],
      },
      { product: '葡萄糖酸钠缓凝剂', num: 6.5, paymentWay: '月结', requiredAt: [20, 8], station: two, expressWay: '汽运' },
    ],
  },
  {
    title: '下月砂石备料计划',
    typ: 'production',
    status: 'draft',
    bidStartAt: [7, 9],
    bidEndAt: [14, 17],
    lines: [{ product: '碎石 10-20mm', num: 8000, paymentWay: '月结', requiredAt: [21, 8], station: three, expressWay: '汽运' }],
  },
]

/** The other supplier of the demo, so that won lists hold orders the demo supplier did not win. */
export const PEER_SUPPLIER = { phone: '13800000009', nickname: '远岫砂石', company: '远岫砂石有限公司' }

/**
 * The seed dates a notice at 10:00 on its day, so daysAgo 30 means 10:00 thirty days ago. This
 * time is not capped at now as an order's is, but the values below run from 30 down to 2 and all
 * lie in the past. Advertisements refer to notices by position, so a new one belongs at the end of
 * the list.
 */
export interface DemoNotice {
  title: string
  /**
   * HTML text. Each img tag needs src as its first attribute, or the seed test will not find the
   * picture and check that it is served. The same test rejects script tags, inline event handlers
   * and javascript: addresses.
   */
  content: string
  /** Days before today. */
  daysAgo: number
}

/** Oldest first. Pictures are the demo pictures under /uploads/demo/. */
export const DEMO_NOTICES: DemoNotice[] = [
  {
    title: '澄岚采购供应商平台上线通知',
    daysAgo: 30,
    content:
      '<p>各位供应商伙伴：</p>' +
      '<p>澄岚采购供应商平台已正式上线。自即日起，砂石骨料、水泥、掺合料、外加剂以及船运、车运的招标信息均在平台发布，投标、报价和中标结果通知全部在线完成。</p>' +
      '<p><img src="/uploads/demo/notice-platform.png" alt="注册、认证、投标三步流程"></p>' +
      '<ol><li>使用手机号注册并登录；</li><li>在“我的”中提交企业认证资料，等待审核；</li><li>审核通过后即可查看招标详情并参与报价。</li></ol>' +
      '<p>使用中如有问题，请通过“客服”与我们联系。</p>',
  },
  {
    title: '供应商认证资料清单',
    daysAgo: 21,
    content:
      '<p>申请认证时请准备以下资料的清晰照片：</p>' +
      '<ul><li>营业执照（副本）；</li><li>法定代表人身份证正反面；</li><li>主营业务及月供货能力说明。</li></ul>' +
      '<p>资料审核一般在<strong>3个工作日</strong>内完成，结果将以系统消息通知。</p>',
  },
  {
    title: '近期砂石进场质量抽检结果公示',
    daysAgo: 9,
    content:
      '<p>近期对各站点进场砂石进行了五批次含泥量抽检，结果如下：</p>' +
      '<p><img src="/uploads/demo/notice-quality.png" alt="五批次含泥量抽检结果"></p>' +
      '<p>第四批次含泥量为3.4%，超过3.0%的限值，已按合同作退货处理。请各供应商加强出厂检验，<strong>不合格批次不得进场</strong>。</p>',
  },
  {
    title: '雨季砂石进场含水率控制要求',
    daysAgo: 2,
    content:
      '<p>进入雨季后，砂石含水率波动较大。请各供应商：</p>' +
      '<ol><li>料场做好覆盖和排水；</li><li>运输车辆加盖篷布；</li><li>河砂含水率超过8%的批次暂停发货。</li></ol>' +
      '<p>各站点将在进场时抽测含水率，并按实测值扣除水分重量。</p>',
  },
]

/** In carousel order; `notice` and `order` are positions in the lists above. */
export const DEMO_ADS: Array<{ title: string; pic: string | null; notice?: number; order?: number }> = [
  { title: '供应商平台上线', pic: 'uploads/demo/ad-platform.png', notice: 0 },
  { title: '河砂（中砂）月度采购', pic: 'uploads/demo/ad-bidding.png', order: 9 },
  // No picture: the carousel has to cope with one.
  { title: '雨季砂石进场要求', pic: null, notice: 3 },
]
