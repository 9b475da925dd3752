import { chinaDateTime } from '../domain/time.js'
import type { DB } from './database.js'

// The buyer's material, ship and truck stations. Lists give the live stations in `sort` order,
// then by id, so the order is stable from one page to the next.
//
// Deleting a station that no record names removes it. One that an order line, a bid or a
// standing offer names is retired instead (`deleted_at`): it is offered for no new choice, while
// the records that name it keep reading right. Ship and truck records carry a copy of the
// station's name; material prices name their station by id alone and the app names them from
// the material list, so that list ends with the retired material stations (`retired` true).

export interface MaterialStationRecord {
  id: number
  name: string
  address: string
  sort: number
  createdAt: string | null
  updatedAt: string | null
  /** Kept only for the records that name it. */
  retired: boolean
}

export interface ShipmentStationRecord extends MaterialStationRecord {
  /** Offered as a departure point (list `typ` 1). */
  departure: boolean
  /** Offered as an arrival point (list `typ` 2). */
  arrival: boolean
}

export type CartageStationTyp = 1 | 2 | 3

export interface CartageStationRecord {
  id: number
  name: string
  typ: CartageStationTyp
  address: string
  /** Haul distances in kilometres, as decimal texts, in the order the offer form lists them. */
  distance: string[]
  sort: number
}

export interface NewMaterialStation {
  name: string
  address?: string
  sort?: number
}

export interface NewShipmentStation extends NewMaterialStation {
  departure?: boolean
  arrival?: boolean
}

export interface NewCartageStation {
  name: string
  typ: CartageStationTyp
  address?: string
  distance: string[]
  sort?: number
}

/** Which ship stations a list covers. */
export type ShipmentRole = 'departure' | 'arrival' | 'any'

interface StationRow {
  id: number
  name: string
  address: string
  sort: number
  createdAt: number
  updatedAt: number
  retired: 0 | 1
}

type ShipmentRow = StationRow & { departure: 0 | 1; arrival: 0 | 1 }
type CartageRow = Omit<CartageStationRecord, 'distance'> & { distance: string }

const COLUMNS = 'id, name, address, sort, created_at AS createdAt, updated_at AS updatedAt, deleted_at IS NOT NULL AS retired'

function materialRecord(row: StationRow): MaterialStationRecord {
  return { ...row, createdAt: chinaDateTime(row.createdAt), updatedAt: chinaDateTime(row.updatedAt), retired: row.retired === 1 }
}

/** What deleting a station did: removed it, or retired it because records name it. */
export type StationRemoval = 'deleted' | 'retired'

// Price lists are JSON texts; one that somehow is not valid names no station.
const listOf = (column: string) => `json_each(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN ${column} ELSE '[]' END)`
// Which stations records name. Bids are not read: an arrive-site price or a route of a bid is
// always its line's, which the order lines already name.
const USED_IDS_SQL = {
  material: `SELECT station_id AS id FROM purchase_orders WHERE station_id IS NOT NULL
      UNION SELECT station_id FROM purchase_order_details WHERE station_id IS NOT NULL
      UNION SELECT CAST(json_extract(j.value, '$.StationId') AS INTEGER) FROM supplier_products sp, ${listOf('sp.arrive_price')} j
      UNION SELECT CAST(json_extract(j.value, '$.StationId') AS INTEGER) FROM supplier_product_history h, ${listOf('h.arrive_price')} j`,
  shipment: `SELECT start_station_id AS id FROM purchase_order_details WHERE start_station_id IS NOT NULL
      UNION SELECT end_station_id FROM purchase_order_details WHERE end_station_id IS NOT NULL
      UNION SELECT CAST(json_extract(j.value, '$.StartStationId') AS INTEGER) FROM supplier_products sp, ${listOf('sp.shipment_price')} j
      UNION SELECT CAST(json_extract(j.value, '$.EndStationId') AS INTEGER) FROM supplier_products sp, ${listOf('sp.shipment_price')} j`,
  cartage: `SELECT cartage_station_id AS id FROM purchase_order_details WHERE cartage_station_id IS NOT NULL
      UNION SELECT cartage_station_id FROM supplier_products WHERE cartage_station_id IS NOT NULL`,
} as const

function shipmentRecord(row: ShipmentRow): ShipmentStationRecord {
  return { ...materialRecord(row), departure: row.departure === 1, arrival: row.arrival === 1 }
}

/** A stored list that somehow is not one reads as no distances rather than failing the list. */
function distances(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

function cartageRecord(row: CartageRow): CartageStationRecord {
  return { ...row, distance: distances(row.distance) }
}

/** The fields of a change; absent ones stay as they are. */
export type StationChange<T> = Partial<T>

export function stationsRepo(db: DB) {
  const material = {
    insert: db.prepare<{ name: string; address: string; sort: number; now: number }>(
      `INSERT INTO material_stations (name, address, sort, created_at, updated_at) VALUES (@name, @address, @sort, @now, @now)`,
    ),
    // The live stations, then the retired ones, which old prices still name.
    page: db.prepare<{ limit: number; offset: number }, StationRow>(
      `SELECT ${COLUMNS} FROM material_stations ORDER BY deleted_at IS NOT NULL, sort, id LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM material_stations'),
    byId: db.prepare<[number], StationRow>(`SELECT ${COLUMNS} FROM material_stations WHERE id = ? AND deleted_at IS NULL`),
    anyById: db.prepare<[number], StationRow>(`SELECT ${COLUMNS} FROM material_stations WHERE id = ?`),
    byName: db.prepare<[string], { id: number }>('SELECT id FROM material_stations WHERE name = ? AND deleted_at IS NULL'),
    update: db.prepare<{ id: number; name: string; address: string; sort: number; now: number }>(
      `UPDATE material_stations SET name = @name, address = @address, sort = @sort, updated_at = @now
        WHERE id = @id AND deleted_at IS NULL`,
    ),
  }

  /** Removal, retirement and return of one kind of station, over its own table. */
  function keeping(table: 'material_stations' | 'shipment_stations' | 'cartage_stations', kind: keyof typeof USED_IDS_SQL) {
    const used = db.prepare<[], { id: number | null }>(USED_IDS_SQL[kind])
    const inUse = db.prepare<{ id: number }, { used: 0 | 1 }>(`SELECT EXISTS (SELECT 1 FROM (${USED_IDS_SQL[kind]}) WHERE id = @id) AS used`)
    const retire = db.prepare<[number, number, number]>(`UPDATE ${table} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`)
    const drop = db.prepare<[number]>(`DELETE FROM ${table} WHERE id = ? AND deleted_at IS NULL`)
    const restore = db.prepare<[number, number]>(`UPDATE ${table} SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL`)
    const retiredName = db.prepare<[number], { name: string }>(`SELECT name FROM ${table} WHERE id = ? AND deleted_at IS NOT NULL`)
    return {
      inUse: (id: number) => inUse.get({ id })!.used === 1,
      /** Every station id records name, read in one pass (the console's table asks for all). */
      usedIds: () => new Set(used.all().map((row) => row.id)),
      /** Deletes a live station, or retires it when records name it; undefined when there is no live one of that id. */
      remove: (id: number, now: number): StationRemoval | undefined =>
        db.transaction(() => {
          if (inUse.get({ id })!.used === 1) return retire.run(now, now, id).changes > 0 ? ('retired' as const) : undefined
          return drop.run(id).changes > 0 ? ('deleted' as const) : undefined
        })(),
      /** Brings a retired station back into the lists; false when none of that id is retired. */
      restore: (id: number, now: number) => restore.run(now, id).changes > 0,
      retiredName: (id: number) => retiredName.get(id)?.name,
    }
  }
  const materialKeeping = keeping('material_stations', 'material')
  const shipmentKeeping = keeping('shipment_stations', 'shipment')
  const cartageKeeping = keeping('cartage_stations', 'cartage')

  // The role condition is a fixed text per list; only paging values are bound.
  const SHIPMENT_ROLE_SQL: Record<ShipmentRole, string> = { departure: 'AND departure = 1', arrival: 'AND arrival = 1', any: '' }
  const shipmentList = (role: ShipmentRole) => ({
    page: db.prepare<{ limit: number; offset: number }, ShipmentRow>(
      `SELECT ${COLUMNS}, departure, arrival FROM shipment_stations
        WHERE deleted_at IS NULL ${SHIPMENT_ROLE_SQL[role]} ORDER BY sort, id LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM shipment_stations WHERE deleted_at IS NULL ${SHIPMENT_ROLE_SQL[role]}`),
  })
  const shipmentLists = { departure: shipmentList('departure'), arrival: shipmentList('arrival'), any: shipmentList('any') }
  const shipment = {
    insert: db.prepare<{ name: string; address: string; departure: number; arrival: number; sort: number; now: number }>(
      `INSERT INTO shipment_stations (name, address, departure, arrival, sort, created_at, updated_at)
       VALUES (@name, @address, @departure, @arrival, @sort, @now, @now)`,
    ),
    byId: db.prepare<[number], ShipmentRow>(`SELECT ${COLUMNS}, departure, arrival FROM shipment_stations WHERE id = ? AND deleted_at IS NULL`),
    byName: db.prepare<[string], { id: number }>('SELECT id FROM shipment_stations WHERE name = ? AND deleted_at IS NULL'),
    update: db.prepare<{ id: number; name: string; address: string; departure: number; arrival: number; sort: number; now: number }>(
      `UPDATE shipment_stations SET name = @name, address = @address, departure = @departure, arrival = @arrival,
         sort = @sort, updated_at = @now WHERE id = @id AND deleted_at IS NULL`,
    ),
    all: db.prepare<[], ShipmentRow>(`SELECT ${COLUMNS}, departure, arrival FROM shipment_stations ORDER BY deleted_at IS NOT NULL, sort, id`),
  }

  const CARTAGE_COLUMNS = 'id, name, typ, address, distance, sort'
  type CartageAdminRow = CartageRow & { createdAt: number; updatedAt: number; retired: 0 | 1 }
  const cartage = {
    insert: db.prepare<{ name: string; typ: number; address: string; distance: string; sort: number; now: number }>(
      `INSERT INTO cartage_stations (name, typ, address, distance, sort, created_at, updated_at)
       VALUES (@name, @typ, @address, @distance, @sort, @now, @now)`,
    ),
    list: db.prepare<{ typ: number | null }, CartageRow>(
      `SELECT ${CARTAGE_COLUMNS} FROM cartage_stations
        WHERE deleted_at IS NULL AND (@typ IS NULL OR typ = @typ) ORDER BY typ, sort, id`,
    ),
    byId: db.prepare<[number], CartageRow>(`SELECT ${CARTAGE_COLUMNS} FROM cartage_stations WHERE id = ? AND deleted_at IS NULL`),
    byName: db.prepare<[number, string], { id: number }>('SELECT id FROM cartage_stations WHERE typ = ? AND name = ? AND deleted_at IS NULL'),
    update: db.prepare<{ id: number; name: string; typ: number; address: string; distance: string; sort: number; now: number }>(
      `UPDATE cartage_stations SET name = @name, typ = @typ, address = @address, distance = @distance, sort = @sort, updated_at = @now
        WHERE id = @id AND deleted_at IS NULL`,
    ),
    all: db.prepare<[], CartageAdminRow>(
      `SELECT ${CARTAGE_COLUMNS}, created_at AS createdAt, updated_at AS updatedAt, deleted_at IS NOT NULL AS retired
         FROM cartage_stations ORDER BY deleted_at IS NOT NULL, typ, sort, id`,
    ),
  }

  return {
    material: {
      insert(station: NewMaterialStation, now: number): number {
        return Number(material.insert.run({ name: station.name, address: station.address ?? '', sort: station.sort ?? 0, now }).lastInsertRowid)
      },
      page(limit: number, offset: number): { rows: MaterialStationRecord[]; total: number } {
        return { rows: material.page.all({ limit, offset }).map(materialRecord), total: material.count.get()!.n }
      },
      find(id: number): MaterialStationRecord | undefined {
        const row = material.byId.get(id)
        return row && materialRecord(row)
      },
      /** The live station of that name, if any: names are unique among live stations. */
      idByName: (name: string) => material.byName.get(name)?.id,
      /** Applies a change to a live station; false when there is none of that id. */
      update(id: number, change: StationChange<NewMaterialStation>, now: number): boolean {
        const row = material.byId.get(id)
        if (!row) return false
        material.update.run({
          id,
          name: change.name ?? row.name,
          address: change.address ?? row.address,
          sort: change.sort ?? row.sort,
          now,
        })
        return true
      },
      /** Deletes the station, or retires it while records name it. */
      remove: materialKeeping.remove,
      restore: materialKeeping.restore,
      inUse: materialKeeping.inUse,
      usedIds: materialKeeping.usedIds,
      retiredName: materialKeeping.retiredName,
      /** Retired ones too, for records that name them. */
      findAny(id: number): MaterialStationRecord | undefined {
        const row = material.anyById.get(id)
        return row && materialRecord(row)
      },
      /** Every station, retired ones after the live ones (the console's table). */
      all: () => material.page.all({ limit: -1, offset: 0 }).map(materialRecord),
    },
    shipment: {
      insert(station: NewShipmentStation, now: number): number {
        return Number(
          shipment.insert.run({
            name: station.name,
            address: station.address ?? '',
            departure: station.departure === false ? 0 : 1,
            arrival: station.arrival === false ? 0 : 1,
            sort: station.sort ?? 0,
            now,
          }).lastInsertRowid,
        )
      },
      page(role: ShipmentRole, limit: number, offset: number): { rows: ShipmentStationRecord[]; total: number } {
        const statements = shipmentLists[role]
        return {
          rows: statements.page.all({ limit, offset }).map(shipmentRecord),
          total: statements.count.get()!.n,
        }
      },
      find(id: number): ShipmentStationRecord | undefined {
        const row = shipment.byId.get(id)
        return row && shipmentRecord(row)
      },
      idByName: (name: string) => shipment.byName.get(name)?.id,
      update(id: number, change: StationChange<NewShipmentStation>, now: number): boolean {
        const row = shipment.byId.get(id)
        if (!row) return false
        shipment.update.run({
          id,
          name: change.name ?? row.name,
          address: change.address ?? row.address,
          departure: change.departure === undefined ? row.departure : change.departure ? 1 : 0,
          arrival: change.arrival === undefined ? row.arrival : change.arrival ? 1 : 0,
          sort: change.sort ?? row.sort,
          now,
        })
        return true
      },
      remove: shipmentKeeping.remove,
      restore: shipmentKeeping.restore,
      inUse: shipmentKeeping.inUse,
      usedIds: shipmentKeeping.usedIds,
      retiredName: shipmentKeeping.retiredName,
      all: () => shipment.all.all().map(shipmentRecord),
    },
    cartage: {
      insert(station: NewCartageStation, now: number): number {
        return Number(
          cartage.insert.run({
            name: station.name,
            typ: station.typ,
            address: station.address ?? '',
            distance: JSON.stringify(station.distance),
            sort: station.sort ?? 0,
            now,
          }).lastInsertRowid,
        )
      },
      list: (typ?: CartageStationTyp) => cartage.list.all({ typ: typ ?? null }).map(cartageRecord),
      find(id: number): CartageStationRecord | undefined {
        const row = cartage.byId.get(id)
        return row && cartageRecord(row)
      },
      /** The live station of that kind and name, if any. */
      idByName: (typ: CartageStationTyp, name: string) => cartage.byName.get(typ, name)?.id,
      update(id: number, change: StationChange<NewCartageStation>, now: number): boolean {
        const row = cartage.byId.get(id)
        if (!row) return false
        cartage.update.run({
          id,
          name: change.name ?? row.name,
          typ: change.typ ?? row.typ,
          address: change.address ?? row.address,
          distance: change.distance ? JSON.stringify(change.distance) : row.distance,
          sort: change.sort ?? row.sort,
          now,
        })
        return true
      },
      remove: cartageKeeping.remove,
      restore: cartageKeeping.restore,
      inUse: cartageKeeping.inUse,
      usedIds: cartageKeeping.usedIds,
      retiredName: cartageKeeping.retiredName,
      all: () =>
        cartage.all.all().map((row) => ({
          ...cartageRecord(row),
          createdAt: chinaDateTime(row.createdAt),
          updatedAt: chinaDateTime(row.updatedAt),
          retired: row.retired === 1,
        })),
    },
  }
}
