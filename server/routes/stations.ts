/*
 * Registers the list, create, change and delete routes for material and ship stations and the read
 * routes for truck stations. Creating and changing follow one path: staff check, trimmed name,
 * lookup of the name's holder, write inside nameKept, then a fresh read for the reply. The lookup
 * catches the ordinary duplicate, nameKept the one that slips in between lookup and write.
 * Material and ship lists go through paged, which chooses between one page with its meta and the
 * whole list.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { UniqueViolation } from '../db/engine.js'
import type { CartageStationTyp, ShipmentRole } from '../db/stations.js'
import { ok, Refusal } from '../http/envelope.js'
import { IdValue, pageMeta, pageRequest, Paging, wantsPage } from '../http/paging.js'
import { Body, StringEnum } from '../http/schemas.js'
import { staffOnly } from '../auth/staffAccess.js'

/** Refusals of the station family. */
export const StationCodes = {
  notFound: 1301,
  nameTaken: 1302,
  noShipRole: 1303,
} as const

/**
 * The limits apply to the text as sent, outer blanks included. A name of blanks therefore passes
 * here and is refused by trimmedName.
 */
const Name = Type.String({ minLength: 1, maxLength: 50 })
const Address = Type.String({ maxLength: 200 })
/**
 * Negative values are allowed so that a station can be placed ahead of those left at the default
 * of 0.
 */
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })

const ListBody = Body({ ...Paging })
const IdBody = Body({ id: IdValue })
const MaterialPostBody = Body({ name: Name, address: Type.Optional(Address), sort: Type.Optional(Sort) })
const MaterialPatchBody = Body({ id: IdValue, name: Type.Optional(Name), address: Type.Optional(Address), sort: Type.Optional(Sort) })
/**
 * A plain set of properties, not a Body, so that it can be spread into both ship schemas. Both
 * flags are optional: creating fills them in, changing leaves them as they are.
 */
const ShipFlags = { departure: Type.Optional(Type.Boolean()), arrival: Type.Optional(Type.Boolean()) }
const ShipPostBody = Body({ name: Name, address: Type.Optional(Address), sort: Type.Optional(Sort), ...ShipFlags })
const ShipPatchBody = Body({ id: IdValue, name: Type.Optional(Name), address: Type.Optional(Address), sort: Type.Optional(Sort), ...ShipFlags })
// 1 departure stations, 2 arrival stations; without it, every ship station.
const ShipListBody = Body({ typ: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), StringEnum(['1', '2'])])), ...Paging })
// 1 powder tankers, 2 mixer trucks, 3 aggregate trucks; without it, every truck station.
const TruckListBody = Body({ typ: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), StringEnum(['1', '2', '3'])])) })

/**
 * Callers must store the returned text, not the one they passed in: " A " becomes "A", while
 * blanks inside the name stay.
 */
function trimmedName(name: string): string {
  const text = name.trim()
  if (text === '') throw new Refusal(400, '请填写站点名称', 400)
  return text
}

/**
 * Lets the repository do the reading and only decides what to ask for. For { current: 2, pageSize:
 * 30 } over 35 rows it reads 30 from offset 30 and replies with the last 5 and a total of 35.
 */
async function paged<T>(
  body: { current?: number; pageSize?: number },
  read: (limit: number | null, offset: number) => Promise<{ rows: T[]; total: number }>,
) {
  // A limit of null means no limit. The total is dropped because a whole list carries no meta.
  if (!wantsPage(body)) return ok((await read(null, 0)).rows)
  const page = pageRequest(body)
  const { rows, total } = await read(page.pageSize, page.offset)
  return ok(rows, pageMeta(page, total))
}

/** A name taken meanwhile by another request is refused like one taken before. */
export async function nameKept<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await write()
  } catch (err) {
    // Only the broken unique rule is translated. Other failures travel on unchanged, so they are
    // not reported as a duplicate name.
    if (err instanceof UniqueViolation) throw nameTaken()
    throw err
  }
}

const notFound = () => new Refusal(StationCodes.notFound, '站点不存在或已删除')
export const nameTaken = () => new Refusal(StationCodes.nameTaken, '已有同名站点')

/**
 * The buyer's stations. Suppliers and staff see the same live stations in the same order: the
 * stations are the buyer's own and none of them is private to an account. Only staff create,
 * change and delete material and ship stations; truck stations are kept by the back office.
 */
const stations: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app
  // material.page is later handed to paged detached from its repository, so it must work without
  // "this".
  const { material, shipment, cartage } = repos.stations

  // Material stations: the supplier path serves every account ("root" reads it too), the staff
  // path only staff.
  app.post<{ Body: Static<typeof ListBody> }>('/supplier/srm/station/list', { schema: { body: ListBody } }, async (request) =>
    paged(request.body ?? {}, material.page),
  )
  app.post<{ Body: Static<typeof ListBody> }>('/srm/station/list', { schema: { body: ListBody } }, async (request) => {
    staffOnly(request)
    return paged(request.body ?? {}, material.page)
  })

  app.post<{ Body: Static<typeof MaterialPostBody> }>('/srm/station/post', { schema: { body: MaterialPostBody } }, async (request) => {
    staffOnly(request)
    const name = trimmedName(request.body.name)
    if ((await material.idByName(name)) !== undefined) throw nameTaken()
    // The trimmed name is spread in last and so replaces the raw one from the body. The lookup
    // above may already be out of date by now, hence nameKept.
    const id = await nameKept(() => material.insert({ ...request.body, name }, settings.now()))
    // Read back so that the reply also shows values the request left out, such as a sort of 0.
    return ok((await material.find(id))!)
  })

  app.post<{ Body: Static<typeof MaterialPatchBody> }>('/srm/station/patch', { schema: { body: MaterialPatchBody } }, async (request) => {
    staffOnly(request)
    const id = Number(request.body.id)
    // The id is split off because the rest is passed on as the set of columns to change.
    const { id: _id, ...change } = request.body
    if (change.name !== undefined) {
      change.name = trimmedName(change.name)
      const holder = await material.idByName(change.name)
      // A station may keep its own name: if id 1 sends the name it already has, the holder is 1
      // and the change goes on.
      if (holder !== undefined && holder !== id) throw nameTaken()
    }
    // A falsy result means there is no live station with this id. The name is checked earlier, so
    // an unknown id with a taken name is answered with nameTaken.
    if (!(await nameKept(() => material.update(id, change, settings.now())))) throw notFound()
    return ok((await material.find(id))!)
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/station/delete', { schema: { body: IdBody } }, async (request) => {
    staffOnly(request)
    if (!(await material.remove(Number(request.body.id), settings.now()))) throw notFound()
    return ok(null)
  })

  // Ship stations.
  app.post<{ Body: Static<typeof ShipListBody> }>('/supplier/srm/shipmentStation/list', { schema: { body: ShipListBody } }, async (request) => {
    const body = request.body ?? {}
    // The typ may be 1 or "1", so it is compared as a number. The schema admits nothing but 1 and
    // 2, which leaves arrival for the last branch.
    const role: ShipmentRole = body.typ === undefined ? 'any' : Number(body.typ) === 1 ? 'departure' : 'arrival'
    // paged knows only limit and offset; the closure carries the role along.
    return paged(body, (limit, offset) => shipment.page(role, limit, offset))
  })

  app.post<{ Body: Static<typeof ShipPostBody> }>('/srm/shipmentStation/post', { schema: { body: ShipPostBody } }, async (request) => {
    staffOnly(request)
    const name = trimmedName(request.body.name)
    // Compared with false on purpose: a flag left out counts as true when creating, so {
    // departure: false } alone makes an arrival station.
    if (request.body.departure === false && request.body.arrival === false) throw new Refusal(StationCodes.noShipRole, '站点须为始发站或到达站')
    if ((await shipment.idByName(name)) !== undefined) throw nameTaken()
    const id = await nameKept(() => shipment.insert({ ...request.body, name }, settings.now()))
    return ok((await shipment.find(id))!)
  })

  app.post<{ Body: Static<typeof ShipPatchBody> }>('/srm/shipmentStation/patch', { schema: { body: ShipPatchBody } }, async (request) => {
    staffOnly(request)
    const id = Number(request.body.id)
    const { id: _id, ...change } = request.body
    // Read before the write because a change may name just one flag; the other has to come from
    // the stored station.
    const current = await shipment.find(id)
    if (!current) throw notFound()
    // Judges the flags as they would be afterwards. For a stored departure-only station, {
    // departure: false } gives false and false and is refused; adding arrival: true passes. The ??
    // keeps an explicit false, which || would replace with the stored value.
    if (!(change.departure ?? current.departure) && !(change.arrival ?? current.arrival)) {
      throw new Refusal(StationCodes.noShipRole, '站点须为始发站或到达站')
    }
    if (change.name !== undefined) {
      change.name = trimmedName(change.name)
      const holder = await shipment.idByName(change.name)
      if (holder !== undefined && holder !== id) throw nameTaken()
    }
    // The station was found above but may have been deleted since, so the result of the update is
    // still checked.
    if (!(await nameKept(() => shipment.update(id, change, settings.now())))) throw notFound()
    return ok((await shipment.find(id))!)
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/shipmentStation/delete', { schema: { body: IdBody } }, async (request) => {
    staffOnly(request)
    if (!(await shipment.remove(Number(request.body.id), settings.now()))) throw notFound()
    return ok(null)
  })

  // Truck stations: short lists, always whole.
  app.post<{ Body: Static<typeof TruckListBody> }>('/supplier/srm/cartageStation/list', { schema: { body: TruckListBody } }, async (request) => {
    const typ = request.body?.typ
    // The cast holds because the schema limits typ to 1, 2 or 3. Undefined asks for every kind.
    return ok(await cartage.list(typ === undefined ? undefined : (Number(typ) as CartageStationTyp)))
  })

  app.post<{ Body: Static<typeof IdBody> }>('/supplier/srm/cartageStation/get', { schema: { body: IdBody } }, async (request) => {
    const station = await cartage.find(Number(request.body.id))
    if (!station) throw notFound()
    return ok(station)
  })
}

export default stations
