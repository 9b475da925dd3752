import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { isStaffRole } from '../db/suppliers.js'
import type { Account } from '../db/users.js'
import { ok, Refusal } from '../http/envelope.js'
import { reverseGeocode } from '../geo/geocode.js'
import { IdValue } from '../http/paging.js'
import { signedIn } from '../plugins/authentication.js'
import { Body, NoBody } from '../http/schemas.js'

/** Refusals of the staff's map. */
export const MapCodes = {
  notStaff: 403,
  supplierNotFound: 1701,
  badCoordinates: 1702,
  outsideChina: 1703,
  noPosition: 1704,
} as const

/** The box around China, South China Sea islands included, in degrees. */
export const CHINA_BOUNDS = { minLng: 73.4, maxLng: 135.1, minLat: 3.8, maxLat: 53.6 } as const

// Plain decimal degrees as the client writes them: no exponent, no sign but a minus, no spaces.
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

const BriefBody = Body({ id: IdValue })
const LocationBody = Body({
  id: IdValue,
  coordinateX: Type.Optional(Type.String({ maxLength: 32 })),
  coordinateY: Type.Optional(Type.String({ maxLength: 32 })),
  province: Type.Optional(Type.String({ maxLength: 32 })),
  city: Type.Optional(Type.String({ maxLength: 32 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
})
const ReverseBody = Body({
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
})

function staffOnly(request: FastifyRequest): Account {
  const account = signedIn(request)
  if (!isStaffRole(account.role)) throw new Refusal(MapCodes.notStaff, '只有平台员工可以使用供应商地图', 403)
  return account
}

/** A coordinate as decimal text inside China's box, or the refusal that says what is wrong with it. */
export function checkCoordinates(x: string, y: string): void {
  if (!DECIMAL.test(x) || !DECIMAL.test(y)) throw new Refusal(MapCodes.badCoordinates, '经纬度格式不正确')
  const lng = Number(x)
  const lat = Number(y)
  const b = CHINA_BOUNDS
  if (lng < b.minLng || lng > b.maxLng || lat < b.minLat || lat > b.maxLat) throw new Refusal(MapCodes.outsideChina, '该位置不在中国境内')
}

/** The staff's supplier map: a supplier's brief, its position, the custom labels, and addresses of points. */
const supplierMap: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app

  /** A supplier the account looks after; any other is answered as if it did not exist. */
  async function managedSupplier(account: Account, id: number) {
    const record = (await repos.suppliers.isManagedBy(id, account)) ? await repos.suppliers.findById(id) : undefined
    if (!record) throw new Refusal(MapCodes.supplierNotFound, '没有找到该供应商')
    return record
  }

  app.post<{ Body: Static<typeof BriefBody> }>('/srm/supplier/mine/brief/get', { schema: { body: BriefBody } }, async (request) => {
    const record = await managedSupplier(staffOnly(request), Number(request.body.id))
    const businesses = await repos.suppliers.businessesOf(record.id)
    return ok({
      id: record.id,
      name: record.name ?? '',
      auditStatus: record.auditStatus,
      placeOfProduct: record.placeOfProduct ?? '',
      province: record.province ?? '',
      city: record.city ?? '',
      address: record.address ?? '',
      phone: await repos.supplierMap.contactPhone(record.id),
      ...(await repos.supplierMap.briefCounts(record.id)),
      srmBusinessLabels: businesses.map(({ id, name, unit }) => ({ id, name, unit })),
      // Without an `id` of their own: the summary copies them over their labels.
      srmBusinessLabelSupplier: businesses.map(({ id, supplyAmount }) => ({ srmSupplierId: record.id, srmBusinessLabelId: id, supplyAmount })),
      srmCustomLabels: await repos.supplierMap.customLabelsOf(record.id),
    })
  })

  // The body is the location form with its empty fields left out: {id} alone (no point chosen yet)
  // changes nothing; a point comes with the address read from it, and pieces left out are cleared.
  app.post<{ Body: Static<typeof LocationBody> }>('/srm/supplier/mine/updateLoc', { schema: { body: LocationBody } }, async (request) => {
    const body = request.body
    const record = await managedSupplier(staffOnly(request), Number(body.id))
    const { coordinateX: x, coordinateY: y } = body
    if (x === undefined && y === undefined) {
      if (body.province || body.city || body.address) throw new Refusal(MapCodes.noPosition, '请先在地图上选择位置')
      return ok(null)
    }
    if (x === undefined || y === undefined) throw new Refusal(MapCodes.badCoordinates, '经纬度格式不正确')
    checkCoordinates(x, y)
    await repos.supplierMap.setLocation(
      record.id,
      { coordinateX: x, coordinateY: y, province: body.province ?? '', city: body.city ?? '', address: body.address ?? '' },
      settings.now(),
    )
    return ok(null)
  })

  // The buyer's own judgement of its suppliers: staff only.
  app.post('/common/srm/customLabel/list', { schema: { body: NoBody } }, async (request) => {
    staffOnly(request)
    return ok(await repos.supplierMap.customLabels())
  })

  app.post<{ Body: Static<typeof ReverseBody> }>('/common/geo/reverse', { schema: { body: ReverseBody } }, async (request) => {
    const { longitude, latitude } = request.body
    // At sea and abroad there is no address: an empty one, not a failure.
    return ok(reverseGeocode(longitude, latitude) ?? { province: '', city: '', district: '', address: '' })
  })
}

export default supplierMap
