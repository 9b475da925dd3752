import type { Repositories } from '../db/repositories.js'
import type { AuditStatus, ProfileFields } from '../db/suppliers.js'

// Demo data of the supplier profile: the business label catalogue, the demo supplier's profile,
// a few more suppliers spread over Chinese cities (pins for the staff's map), and which of them
// the demo staff member looks after.

export const DEMO_LABELS: ReadonlyArray<{ name: string; unit: string }> = [
  { name: '碎石', unit: '吨' },
  { name: '机制砂', unit: '吨' },
  { name: '河砂', unit: '吨' },
  { name: '石灰石', unit: '吨' },
  { name: '水泥', unit: '吨' },
  { name: '粉煤灰', unit: '吨' },
  { name: '船运', unit: '吨' },
  { name: '车运', unit: '车次' },
]

interface DemoSupplier {
  phone: string
  nickname: string
  status: AuditStatus
  profile: Partial<ProfileFields>
  /** Longitude and latitude (GCJ-02); none: the supplier has no position yet. */
  position?: [string, string]
  businesses: ReadonlyArray<[label: string, amount: string]>
  /** Looked after by the demo staff member. */
  assigned: boolean
}

export const DEMO_STAFF_PHONE = '13800000002'

export const DEMO_SUPPLIERS: readonly DemoSupplier[] = [
  {
    phone: '13800000001',
    nickname: '演示供应商',
    status: 'audit',
    profile: {
      name: '澄岚演示建材有限公司',
      placeOfProduct: '浙江湖州',
      province: '浙江省',
      city: '杭州市',
      address: '余杭区良渚街道澄岚路8号',
      legalPerson: '林澄',
      legalPersonPhone: '13800000001',
    },
    position: ['120.0413', '30.3794'],
    businesses: [
      ['碎石', '5000'],
      ['机制砂', '3000'],
    ],
    assigned: true,
  },
  {
    phone: '13800000101',
    nickname: '青山砂石',
    status: 'audit',
    profile: { name: '湖州青山砂石有限公司', placeOfProduct: '浙江湖州', province: '浙江省', city: '湖州市', address: '吴兴区青山街道矿区路12号', legalPerson: '沈青山', legalPersonPhone: '13800000101' },
    position: ['120.0868', '30.8941'],
    businesses: [
      ['碎石', '8000'],
      ['石灰石', '2000'],
    ],
    assigned: true,
  },
  {
    phone: '13800000102',
    nickname: '江岸建材',
    status: 'toAudit',
    profile: { name: '芜湖江岸建材贸易有限公司', placeOfProduct: '安徽芜湖', province: '安徽省', city: '芜湖市', address: '鸠江区沿江大道66号', legalPerson: '王江', legalPersonPhone: '13800000102' },
    position: ['118.3760', '31.3263'],
    businesses: [
      ['河砂', '6000'],
      ['船运', '20000'],
    ],
    assigned: true,
  },
  {
    phone: '13800000103',
    nickname: '长航船务',
    status: 'audit',
    profile: { name: '九江长航船务有限公司', placeOfProduct: '', province: '江西省', city: '九江市', address: '濂溪区滨江路3号', legalPerson: '刘航', legalPersonPhone: '13800000103' },
    position: ['115.9928', '29.7120'],
    businesses: [['船运', '50000']],
    assigned: false,
  },
  {
    phone: '13800000104',
    nickname: '宁通物流',
    status: 'audit',
    profile: { name: '南京宁通物流有限公司', placeOfProduct: '江苏南京', province: '江苏省', city: '南京市', address: '江宁区物流园9号', legalPerson: '陈通', legalPersonPhone: '13800000104' },
    businesses: [['车运', '300']],
    assigned: false,
  },
]

const EMPTY_PROFILE: ProfileFields = {
  name: null,
  placeOfProduct: null,
  province: null,
  city: null,
  address: null,
  legalPerson: null,
  legalPersonPhone: null,
  legalPersonIdFrontPath: null,
  legalPersonIdBackPath: null,
  businessLicensePath: null,
}

// Never a valid password hash: these accounts are there to be looked at, not to sign in.
const LOCKED_PASSWORD_HASH = 'locked'

/**
 * Seeds what is missing; call it inside the demo data's transaction, after the demo accounts.
 * A supplier that already has main businesses keeps its profile as it is.
 */
export async function seedSupplierDemo(repos: Repositories, now: number): Promise<void> {
  const labelIds = new Map<string, number>()
  for (const [sort, label] of DEMO_LABELS.entries()) labelIds.set(label.name, await repos.labels.ensure({ ...label, sort }, now))
  const staff = await repos.users.findByPhone(DEMO_STAFF_PHONE)
  for (const demo of DEMO_SUPPLIERS) {
    let user = await repos.users.findByPhone(demo.phone)
    if (!user) {
      const id = await repos.users.insert({ phone: demo.phone, passwordHash: LOCKED_PASSWORD_HASH, nickname: demo.nickname, role: 'supplier' }, now)
      await repos.suppliers.createForOwner(id, { name: null, auditStatus: 'anonymity' }, now)
      user = (await repos.users.findByPhone(demo.phone))!
    }
    const supplier = await repos.suppliers.findByOwner(user.id)
    if (!supplier || (await repos.suppliers.businessesOf(supplier.id)).length > 0) continue
    const fields = { ...EMPTY_PROFILE, ...Object.fromEntries(Object.entries(demo.profile).map(([k, v]) => [k, v || null])) }
    const businesses = demo.businesses.map(([label, amount]) => ({ labelId: labelIds.get(label)!, amount }))
    await repos.suppliers.saveProfile(supplier.id, fields, businesses, demo.status, now)
    if (demo.position) await repos.suppliers.setPosition(supplier.id, demo.position[0], demo.position[1], now)
    if (demo.assigned && staff) await repos.suppliers.assign(supplier.id, staff.id, now)
  }
}
