/*
 * Writes a fixed list of suppliers through the repositories, so that the staff's map has
 * positions, labels and profiles to show. The ids of the custom labels are collected first,
 * because tagging a supplier needs them. Then each listed phone without an account gets a user, a
 * supplier record, a profile, a position if there is one, its tags and its staff member, in that
 * order, since the later steps use the ids of the earlier ones. A last pass adds tags to suppliers
 * that other seed data has created, and passes over those it can't find.
 */
import type { Repositories } from '../db/repositories.js'
import { DEMO_LABELS, DEMO_STAFF_PHONE } from './supplierSeed.js'
import type { AuditStatus, ProfileFields } from '../db/suppliers.js'

// Demo data of the staff's map: suppliers spread over a dozen provinces for the demo staff member,
// most with a position, a few still without, each with business labels and some with the buyer's
// custom labels. Their accounts cannot sign in: they are there to be looked at.

export const DEMO_CUSTOM_LABELS = ['重点供应商', '长期合作', '价格优势', '新开发', '需复核资质'] as const
/**
 * The union of the exact names above, so a misspelt custom label in the data below fails to
 * compile.
 */
type CustomName = (typeof DEMO_CUSTOM_LABELS)[number]

// Never a valid password hash.
const LOCKED_PASSWORD_HASH = 'locked'

/**
 * One row of the demo list, with names in place of ids; seedSupplierMapDemo resolves the labels
 * when it writes the row.
 */
interface MapDemoSupplier {
  /**
   * Identifies the row: an account with this phone makes the seed skip it. It is also stored as
   * the legal person's phone.
   */
  phone: string
  name: string
  /**
   * The status the supplier ends with; the record starts as 'anonymity' until the profile is
   * saved.
   */
  status: AuditStatus
  /**
   * Place of production; an empty one is stored as null.
   */
  place: string
  province: string
  city: string
  address: string
  /** Longitude and latitude (GCJ-02); absent: no position yet. */
  position?: readonly [string, string]
  /**
   * Label names with amounts as strings. The amount carries no unit here, because the unit belongs
   * to the label and is looked up in DEMO_LABELS.
   */
  businesses: ReadonlyArray<readonly [label: string, amount: string]>
  /**
   * May be empty, in which case the supplier gets no custom label.
   */
  custom: readonly CustomName[]
}

/**
 * Phones must differ from row to row: a second row with the same phone would be skipped, as the
 * first has created the account by then. A row added later is written on the next run, but editing
 * a row whose account exists changes nothing. Three rows have no position, to show suppliers that
 * are not on the map yet.
 */
export const MAP_DEMO_SUPPLIERS: readonly MapDemoSupplier[] = [
  { phone: '13800000201', name: '宁波甬港砂石有限公司', status: 'audit', place: '浙江宁波', province: '浙江省', city: '宁波市', address: '北仑区港城大道18号', position: ['121.8447', '29.9013'], businesses: [['碎石', '6000'], ['机制砂', '4000']], custom: ['重点供应商', '长期合作'] },
  { phone: '13800000202', name: '绍兴越城建材有限公司', status: 'audit', place: '浙江绍兴', province: '浙江省', city: '绍兴市', address: '越城区解放北路201号', position: ['120.5820', '30.0510'], businesses: [['水泥', '3000']], custom: ['价格优势'] },
  { phone: '13800000203', name: '金华婺江石料厂', status: 'toAudit', place: '浙江金华', province: '浙江省', city: '金华市', address: '婺城区白龙桥镇石料路6号', position: ['119.6495', '29.0790'], businesses: [['碎石', '5000'], ['石灰石', '1500']], custom: ['新开发'] },
  { phone: '13800000204', name: '苏州吴中骨料有限公司', status: 'audit', place: '江苏苏州', province: '江苏省', city: '苏州市', address: '吴中区木渎镇金山路9号', position: ['120.6319', '31.2630'], businesses: [['机制砂', '4500']], custom: ['长期合作'] },
  { phone: '13800000205', name: '无锡太湖粉煤灰有限公司', status: 'audit', place: '江苏无锡', province: '江苏省', city: '无锡市', address: '滨湖区蠡湖大道88号', position: ['120.2660', '31.5506'], businesses: [['粉煤灰', '2500']], custom: ['价格优势'] },
  { phone: '13800000206', name: '镇江长江砂业有限公司', status: 'audit', place: '江苏镇江', province: '江苏省', city: '镇江市', address: '京口区长江路56号', position: ['119.4697', '32.1987'], businesses: [['河砂', '7000'], ['船运', '30000']], custom: ['重点供应商'] },
  { phone: '13800000207', name: '南京栖霞水泥有限公司', status: 'anonymity', place: '江苏南京', province: '江苏省', city: '南京市', address: '栖霞区燕子矶街道和燕路1号', position: ['118.8090', '32.1363'], businesses: [['水泥', '8000']], custom: ['需复核资质'] },
  { phone: '13800000208', name: '合肥庐阳建材有限公司', status: 'audit', place: '安徽合肥', province: '安徽省', city: '合肥市', address: '庐阳区阜阳北路300号', position: ['117.2650', '31.8789'], businesses: [['水泥', '4000'], ['粉煤灰', '1200']], custom: [] },
  { phone: '13800000209', name: '马鞍山江东石业有限公司', status: 'audit', place: '安徽马鞍山', province: '安徽省', city: '马鞍山市', address: '当涂县姑孰镇石业路2号', position: ['118.4976', '31.5710'], businesses: [['石灰石', '3500'], ['碎石', '5500']], custom: ['长期合作'] },
  { phone: '13800000210', name: '铜陵港航运输有限公司', status: 'audit', place: '', province: '安徽省', city: '铜陵市', address: '铜官区长江西路12号', position: ['117.8163', '30.9270'], businesses: [['船运', '40000']], custom: ['重点供应商'] },
  { phone: '13800000211', name: '南昌赣江砂石有限公司', status: 'toAudit', place: '江西南昌', province: '江西省', city: '南昌市', address: '新建区长堎镇赣江大道7号', position: ['115.8154', '28.6924'], businesses: [['河砂', '6500']], custom: ['新开发'] },
  { phone: '13800000212', name: '上饶信江物流有限公司', status: 'audit', place: '', province: '江西省', city: '上饶市', address: '信州区凤凰大道66号', businesses: [['车运', '200']], custom: [] },
  { phone: '13800000213', name: '武汉江夏骨料有限公司', status: 'audit', place: '湖北武汉', province: '湖北省', city: '武汉市', address: '江夏区纸坊街道文化路3号', position: ['114.3218', '30.3757'], businesses: [['碎石', '9000'], ['机制砂', '6000']], custom: ['重点供应商', '价格优势'] },
  { phone: '13800000214', name: '黄石华新石料有限公司', status: 'audit', place: '湖北黄石', province: '湖北省', city: '黄石市', address: '下陆区团城山路15号', position: ['115.0383', '30.2075'], businesses: [['石灰石', '5000']], custom: [] },
  { phone: '13800000215', name: '宜昌三峡船务有限公司', status: 'audit', place: '', province: '湖北省', city: '宜昌市', address: '西陵区沿江大道102号', position: ['111.2950', '30.7022'], businesses: [['船运', '60000']], custom: ['长期合作'] },
  { phone: '13800000216', name: '岳阳洞庭砂业有限公司', status: 'toAudit', place: '湖南岳阳', province: '湖南省', city: '岳阳市', address: '岳阳楼区洞庭南路21号', position: ['113.1294', '29.3572'], businesses: [['河砂', '8000'], ['船运', '25000']], custom: ['需复核资质'] },
  { phone: '13800000217', name: '长沙湘江建材有限公司', status: 'audit', place: '湖南长沙', province: '湖南省', city: '长沙市', address: '岳麓区麓山南路9号', position: ['112.9311', '28.2350'], businesses: [['水泥', '5000']], custom: [] },
  { phone: '13800000218', name: '广州南沙骨料有限公司', status: 'audit', place: '广东广州', province: '广东省', city: '广州市', address: '南沙区港前大道11号', position: ['113.5252', '22.8015'], businesses: [['机制砂', '7000'], ['碎石', '7000']], custom: ['重点供应商'] },
  { phone: '13800000219', name: '佛山顺德物流有限公司', status: 'audit', place: '', province: '广东省', city: '佛山市', address: '顺德区大良街道南国路5号', position: ['113.2933', '22.8451'], businesses: [['车运', '500']], custom: ['价格优势'] },
  { phone: '13800000220', name: '福州闽江石材有限公司', status: 'anonymity', place: '福建福州', province: '福建省', city: '福州市', address: '闽侯县上街镇石材路8号', position: ['119.2111', '26.0603'], businesses: [['碎石', '3000']], custom: ['新开发'] },
  { phone: '13800000221', name: '青岛黄岛港务砂石有限公司', status: 'audit', place: '山东青岛', province: '山东省', city: '青岛市', address: '黄岛区港湾路1号', position: ['120.1980', '35.9608'], businesses: [['河砂', '5000'], ['船运', '35000']], custom: ['长期合作'] },
  { phone: '13800000222', name: '济南泉城水泥有限公司', status: 'audit', place: '山东济南', province: '山东省', city: '济南市', address: '历城区华山街道工业北路77号', position: ['117.0652', '36.6806'], businesses: [['水泥', '6000']], custom: [] },
  { phone: '13800000223', name: '郑州中原粉煤灰有限公司', status: 'audit', place: '河南郑州', province: '河南省', city: '郑州市', address: '中原区建设西路99号', position: ['113.6130', '34.7480'], businesses: [['粉煤灰', '3000']], custom: ['价格优势'] },
  { phone: '13800000224', name: '成都锦江建材有限公司', status: 'audit', place: '四川成都', province: '四川省', city: '成都市', address: '锦江区东大街200号', position: ['104.0836', '30.6566'], businesses: [['水泥', '4500'], ['机制砂', '3000']], custom: ['新开发'] },
  { phone: '13800000225', name: '重庆两江航运有限公司', status: 'audit', place: '', province: '重庆市', city: '重庆市', address: '渝北区金开大道68号', position: ['106.6313', '29.7180'], businesses: [['船运', '45000']], custom: ['重点供应商'] },
  { phone: '13800000226', name: '上海宝山建材贸易有限公司', status: 'toAudit', place: '', province: '上海市', city: '上海市', address: '宝山区牡丹江路1300号', businesses: [['水泥', '2000'], ['粉煤灰', '2000']], custom: [] },
  { phone: '13800000227', name: '杭州萧山车队运输有限公司', status: 'audit', place: '', province: '浙江省', city: '杭州市', address: '萧山区北干街道金城路9号', businesses: [['车运', '400']], custom: ['长期合作'] },
]

/** Custom labels for the suppliers the profile's demo data already gives the demo staff member. */
const EARLIER_SUPPLIERS: ReadonlyArray<readonly [phone: string, custom: readonly CustomName[]]> = [
  ['13800000001', ['重点供应商', '长期合作']],
  ['13800000101', ['价格优势']],
]

/** Seeds what is missing of the map's demo data; call it inside the demo seed's transaction. */
export async function seedSupplierMapDemo(repos: Repositories, now: number): Promise<void> {
  // May find nobody. The suppliers are then written without being assigned, and later runs leave
  // them so, because their phones are known by then.
  const staff = await repos.users.findByPhone(DEMO_STAFF_PHONE)
  const customIds = new Map<CustomName, number>()
  // The position in DEMO_CUSTOM_LABELS becomes the sort value, so 价格优势 gets 2. All names are
  // entered before the first supplier is tagged, which is what makes the later
  // `customIds.get(name)!` hold.
  for (const [sort, name] of DEMO_CUSTOM_LABELS.entries()) customIds.set(name, await repos.supplierMap.ensureCustomLabel(name, sort, now))
  const units = new Map(DEMO_LABELS.map((label) => [label.name, label.unit]))
  // Gives the id of a business label by name, through `ensure`, with the unit DEMO_LABELS has for
  // it. Several suppliers share a label such as 碎石, so this is called repeatedly with the same
  // name.
  const labelId = (name: string) => repos.labels.ensure({ name, unit: units.get(name) ?? '' }, now)

  for (const demo of MAP_DEMO_SUPPLIERS) {
    // Skips the whole row, so that changes made to a demo supplier since an earlier run are not
    // overwritten.
    if (await repos.users.findByPhone(demo.phone)) continue
    // The nickname is the first four characters of the company name: 宁波甬港砂石有限公司 becomes 宁波甬港.
    const userId = await repos.users.insert({ phone: demo.phone, passwordHash: LOCKED_PASSWORD_HASH, nickname: demo.name.slice(0, 4), role: 'supplier' }, now)
    // Creates a nameless record tied to the account, just to have the supplier id; saveProfile
    // below fills in the name and the real status.
    const supplierId = await repos.suppliers.createForOwner(userId, { name: null, auditStatus: 'anonymity' }, now)
    // The document paths and the legal person's name stay null, as the demo has no such papers to
    // show.
    const fields: ProfileFields = {
      name: demo.name,
      placeOfProduct: demo.place || null,
      province: demo.province,
      city: demo.city,
      address: demo.address,
      legalPerson: null,
      legalPersonPhone: demo.phone,
      legalPersonIdFrontPath: null,
      legalPersonIdBackPath: null,
      businessLicensePath: null,
    }
    const businesses: Array<{ labelId: number; amount: string }> = []
    // Labels are resolved one after the other, which keeps the order of the row: for the first
    // supplier 碎石 with 6000, then 机制砂 with 4000.
    for (const [label, amount] of demo.businesses) businesses.push({ labelId: await labelId(label), amount })
    await repos.suppliers.saveProfile(supplierId, fields, businesses, demo.status, now)
    // Longitude goes first, then latitude, as in the tuple. Without a position the call is left
    // out.
    if (demo.position) await repos.suppliers.setPosition(supplierId, demo.position[0], demo.position[1], now)
    for (const name of demo.custom) await repos.supplierMap.tagSupplier(supplierId, customIds.get(name)!, now)
    // Assigns the supplier to the demo staff member, for whom this map data is meant.
    if (staff) await repos.suppliers.assign(supplierId, staff.id, now)
  }

  // Has no check for earlier runs, unlike the loop above, so the same tags are requested again on
  // each call.
  for (const [phone, custom] of EARLIER_SUPPLIERS) {
    const user = await repos.users.findByPhone(phone)
    // Either lookup can come back empty, when the account is missing or owns no supplier; that
    // entry is then passed over without an error.
    const supplier = user ? await repos.suppliers.findByOwner(user.id) : undefined
    if (supplier) for (const name of custom) await repos.supplierMap.tagSupplier(supplier.id, customIds.get(name)!, now)
  }
}
