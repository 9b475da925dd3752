import { chinaDateTime } from '../domain/time.js'
import { jsonField, jsonListItems } from './dialect.js'
import type { Dialect, Queryable } from './engine.js'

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

// Aliases are quoted: PostgreSQL folds unquoted names to lower case.
const COLUMNS = `id, name, address, sort, created_at AS "createdAt", updated_at AS "updatedAt",
  CASE WHEN deleted_at IS NOT NULL THEN 1 ELSE 0 END AS retired`

function materialRecord(row: StationRow): MaterialStationRecord {
  return { ...row, createdAt: chinaDateTime(row.createdAt), updatedAt: chinaDateTime(row.updatedAt), retired: row.retired === 1 }
}

/** What deleting a station did: removed it, or retired it because records name it. */
export type StationRemoval = 'deleted' | 'retired'

// Which stations records name. Price lists are JSON texts; one that somehow is not a list names
// no station. Bids are not read: an arrive-site price or a route of a bid is always its line's,
// which the order lines already name.
function usedIdsSql(dialect: Dialect, kind: 'material' | 'shipment' | 'cartage'): string {
  const named = (table: string, column: string, key: string) =>
    `SELECT CAST(${jsonField(dialect, 'j.value', key)} AS BIGINT) FROM ${table}, ${jsonListItems(dialect, column, 'j')}`
  switch (kind) {
    case 'material':
      return `SELECT station_id AS id FROM purchase_orders WHERE station_id IS NOT NULL
      UNION SELECT station_id FROM purchase_order_details WHERE station_id IS NOT NULL
      UNION ${named('supplier_products sp', 'sp.arrive_price', 'StationId')}
      UNION ${named('supplier_product_history h', 'h.arrive_price', 'StationId')}`
    case 'shipment':
      return `SELECT start_station_id AS id FROM purchase_order_details WHERE start_station_id IS NOT NULL
      UNION SELECT end_station_id FROM purchase_order_details WHERE end_station_id IS NOT NULL
      UNION ${named('supplier_products sp', 'sp.shipment_price', 'StartStationId')}
      UNION ${named('supplier_products sp', 'sp.shipment_price', 'EndStationId')}`
    case 'cartage':
      return `SELECT cartage_station_id AS id FROM purchase_order_details WHERE cartage_station_id IS NOT NULL
      UNION SELECT cartage_station_id FROM supplier_products WHERE cartage_station_id IS NOT NULL`
  }
}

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

export function stationsRepo(db: Queryable) {
  const one = async <T>(sql: string, params: readonly (string | number | null)[]) => db.get<T>(sql, params)
  const total = async (sql: string) => (await db.get<{ n: number }>(sql))!.n
  // Without a limit, the whole list (PostgreSQL takes no negative limit).
  const window = (limit: number | null, offset: number) => (limit === null ? { sql: '', params: [] } : { sql: 'LIMIT ? OFFSET ?', params: [limit, offset] })
  const newId = async (sql: string, params: Record<string, string | number>) => (await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id

  /** Removal, retirement and return of one kind of station, over its own table. */
  function keeping(table: 'material_stations' | 'shipment_stations' | 'cartage_stations', kind: 'material' | 'shipment' | 'cartage') {
    const used = usedIdsSql(db.dialect, kind)
    const inUse = async (id: number) =>
      (await db.get<{ used: number }>(`SELECT CASE WHEN EXISTS (SELECT 1 FROM (${used}) AS used_ids WHERE id = @id) THEN 1 ELSE 0 END AS used`, { id }))!
        .used === 1
    return {
      inUse,
      /** Every station id records name, read in one pass (the console's table asks for all). */
      usedIds: async () => new Set((await db.all<{ id: number | null }>(used)).map((row) => row.id)),
      /** Deletes a live station, or retires it when records name it; undefined when there is no live one of that id. */
      remove: (id: number, now: number): Promise<StationRemoval | undefined> =>
        db.transaction(async () => {
          if (await inUse(id)) {
            const { changes } = await db.run(`UPDATE ${table} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`, [now, now, id])
            return changes > 0 ? ('retired' as const) : undefined
          }
          const { changes } = await db.run(`DELETE FROM ${table} WHERE id = ? AND deleted_at IS NULL`, [id])
          return changes > 0 ? ('deleted' as const) : undefined
        }),
      /** Brings a retired station back into the lists; false when none of that id is retired. */
      restore: async (id: number, now: number) =>
        (await db.run(`UPDATE ${table} SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL`, [now, id])).changes > 0,
      retiredName: async (id: number) => (await one<{ name: string }>(`SELECT name FROM ${table} WHERE id = ? AND deleted_at IS NOT NULL`, [id]))?.name,
    }
  }
  const materialKeeping = keeping('material_stations', 'material')
  const shipmentKeeping = keeping('shipment_stations', 'shipment')
  const cartageKeeping = keeping('cartage_stations', 'cartage')

  // The live stations, then the retired ones, which old prices still name.
  const MATERIAL_ORDER = 'ORDER BY CASE WHEN deleted_at IS NULL THEN 0 ELSE 1 END, sort, id'
  const materialById = (id: number) => one<StationRow>(`SELECT ${COLUMNS} FROM material_stations WHERE id = ? AND deleted_at IS NULL`, [id])

  // The role condition is a fixed text per list; only paging values are bound.
  const SHIPMENT_ROLE_SQL: Record<ShipmentRole, string> = { departure: 'AND departure = 1', arrival: 'AND arrival = 1', any: '' }
  const SHIPMENT_COLUMNS = `${COLUMNS}, departure, arrival`
  const shipmentById = (id: number) => one<ShipmentRow>(`SELECT ${SHIPMENT_COLUMNS} FROM shipment_stations WHERE id = ? AND deleted_at IS NULL`, [id])

  const CARTAGE_COLUMNS = 'id, name, typ, address, distance, sort'
  type CartageAdminRow = CartageRow & { createdAt: number; updatedAt: number; retired: 0 | 1 }
  const cartageById = (id: number) => one<CartageRow>(`SELECT ${CARTAGE_COLUMNS} FROM cartage_stations WHERE id = ? AND deleted_at IS NULL`, [id])

  return {
    material: {
      insert: (station: NewMaterialStation, now: number): Promise<number> =>
        newId('INSERT INTO material_stations (name, address, sort, created_at, updated_at) VALUES (@name, @address, @sort, @now, @now)', {
          name: station.name,
          address: station.address ?? '',
          sort: station.sort ?? 0,
          now,
        }),
      /** One page, or the whole list when `limit` is null. */
      async page(limit: number | null, offset: number): Promise<{ rows: MaterialStationRecord[]; total: number }> {
        const { sql, params } = window(limit, offset)
        const rows = await db.all<StationRow>(`SELECT ${COLUMNS} FROM material_stations ${MATERIAL_ORDER} ${sql}`, params)
        return { rows: rows.map(materialRecord), total: await total('SELECT count(*) AS n FROM material_stations') }
      },
      async find(id: number): Promise<MaterialStationRecord | undefined> {
        const row = await materialById(id)
        return row && materialRecord(row)
      },
      /** The live station of that name, if any: names are unique among live stations. */
      idByName: async (name: string) => (await one<{ id: number }>('SELECT id FROM material_stations WHERE name = ? AND deleted_at IS NULL', [name]))?.id,
      /** Applies a change to a live station; false when there is none of that id. */
      update: (id: number, change: StationChange<NewMaterialStation>, now: number): Promise<boolean> =>
        db.transaction(async () => {
          const row = await materialById(id)
          if (!row) return false
          await db.run(
            `UPDATE material_stations SET name = @name, address = @address, sort = @sort, updated_at = @now
              WHERE id = @id AND deleted_at IS NULL`,
            { id, name: change.name ?? row.name, address: change.address ?? row.address, sort: change.sort ?? row.sort, now },
          )
          return true
        }),
      /** Deletes the station, or retires it while records name it. */
      remove: materialKeeping.remove,
      restore: materialKeeping.restore,
      inUse: materialKeeping.inUse,
      usedIds: materialKeeping.usedIds,
      retiredName: materialKeeping.retiredName,
      /** Retired ones too, for records that name them. */
      async findAny(id: number): Promise<MaterialStationRecord | undefined> {
        const row = await one<StationRow>(`SELECT ${COLUMNS} FROM material_stations WHERE id = ?`, [id])
        return row && materialRecord(row)
      },
      /** Every station, retired ones after the live ones (the console's table). */
      all: async () => (await db.all<StationRow>(`SELECT ${COLUMNS} FROM material_stations ${MATERIAL_ORDER}`)).map(materialRecord),
    },
    shipment: {
      insert: (station: NewShipmentStation, now: number): Promise<number> =>
        newId(
          `INSERT INTO shipment_stations (name, address, departure, arrival, sort, created_at, updated_at)
           VALUES (@name, @address, @departure, @arrival, @sort, @now, @now)`,
          {
            name: station.name,
            address: station.address ?? '',
            departure: station.departure === false ? 0 : 1,
            arrival: station.arrival === false ? 0 : 1,
            sort: station.sort ?? 0,
            now,
          },
        ),
      /** One page, or the whole list when `limit` is null. */
      async page(role: ShipmentRole, limit: number | null, offset: number): Promise<{ rows: ShipmentStationRecord[]; total: number }> {
        const { sql, params } = window(limit, offset)
        const rows = await db.all<ShipmentRow>(
          `SELECT ${SHIPMENT_COLUMNS} FROM shipment_stations
            WHERE deleted_at IS NULL ${SHIPMENT_ROLE_SQL[role]} ORDER BY sort, id ${sql}`,
          params,
        )
        return {
          rows: rows.map(shipmentRecord),
          total: await total(`SELECT count(*) AS n FROM shipment_stations WHERE deleted_at IS NULL ${SHIPMENT_ROLE_SQL[role]}`),
        }
      },
      async find(id: number): Promise<ShipmentStationRecord | undefined> {
        const row = await shipmentById(id)
        return row && shipmentRecord(row)
      },
      idByName: async (name: string) => (await one<{ id: number }>('SELECT id FROM shipment_stations WHERE name = ? AND deleted_at IS NULL', [name]))?.id,
      update: (id: number, change: StationChange<NewShipmentStation>, now: number): Promise<boolean> =>
        db.transaction(async () => {
          const row = await shipmentById(id)
          if (!row) return false
          await db.run(
            `UPDATE shipment_stations SET name = @name, address = @address, departure = @departure, arrival = @arrival,
               sort = @sort, updated_at = @now WHERE id = @id AND deleted_at IS NULL`,
            {
              id,
              name: change.name ?? row.name,
              address: change.address ?? row.address,
              departure: change.departure === undefined ? row.departure : change.departure ? 1 : 0,
              arrival: change.arrival === undefined ? row.arrival : change.arrival ? 1 : 0,
              sort: change.sort ?? row.sort,
              now,
            },
          )
          return true
        }),
      remove: shipmentKeeping.remove,
      restore: shipmentKeeping.restore,
      inUse: shipmentKeeping.inUse,
      usedIds: shipmentKeeping.usedIds,
      retiredName: shipmentKeeping.retiredName,
      all: async () =>
        (await db.all<ShipmentRow>(`SELECT ${SHIPMENT_COLUMNS} FROM shipment_stations ORDER BY CASE WHEN deleted_at IS NULL THEN 0 ELSE 1 END, sort, id`)).map(
          shipmentRecord,
        ),
    },
    cartage: {
      insert: (station: NewCartageStation, now: number): Promise<number> =>
        newId(
          `INSERT INTO cartage_stations (name, typ, address, distance, sort, created_at, updated_at)
           VALUES (@name, @typ, @address, @distance, @sort, @now, @now)`,
          {
            name: station.name,
            typ: station.typ,
            address: station.address ?? '',
            distance: JSON.stringify(station.distance),
            sort: station.sort ?? 0,
            now,
          },
        ),
      list: async (typ?: CartageStationTyp) =>
        (
          await db.all<CartageRow>(
            `SELECT ${CARTAGE_COLUMNS} FROM cartage_stations
              WHERE deleted_at IS NULL AND (CAST(@typ AS BIGINT) IS NULL OR typ = @typ) ORDER BY typ, sort, id`,
            { typ: typ ?? null },
          )
        ).map(cartageRecord),
      async find(id: number): Promise<CartageStationRecord | undefined> {
        const row = await cartageById(id)
        return row && cartageRecord(row)
      },
      /** The live station of that kind and name, if any. */
      idByName: async (typ: CartageStationTyp, name: string) =>
        (await one<{ id: number }>('SELECT id FROM cartage_stations WHERE typ = ? AND name = ? AND deleted_at IS NULL', [typ, name]))?.id,
      update: (id: number, change: StationChange<NewCartageStation>, now: number): Promise<boolean> =>
        db.transaction(async () => {
          const row = await cartageById(id)
          if (!row) return false
          await db.run(
            `UPDATE cartage_stations SET name = @name, typ = @typ, address = @address, distance = @distance, sort = @sort, updated_at = @now
              WHERE id = @id AND deleted_at IS NULL`,
            {
              id,
              name: change.name ?? row.name,
              typ: change.typ ?? row.typ,
              address: change.address ?? row.address,
              distance: change.distance ? JSON.stringify(change.distance) : row.distance,
              sort: change.sort ?? row.sort,
              now,
            },
          )
          return true
        }),
      remove: cartageKeeping.remove,
      restore: cartageKeeping.restore,
      inUse: cartageKeeping.inUse,
      usedIds: cartageKeeping.usedIds,
      retiredName: cartageKeeping.retiredName,
      all: async () =>
        (
          await db.all<CartageAdminRow>(
            `SELECT ${CARTAGE_COLUMNS}, created_at AS "createdAt", updated_at AS "updatedAt",
                    CASE WHEN deleted_at IS NOT NULL THEN 1 ELSE 0 END AS retired
               FROM cartage_stations ORDER BY CASE WHEN deleted_at IS NULL THEN 0 ELSE 1 END, typ, sort, id`,
          )
        ).map((row) => ({
          ...cartageRecord(row),
          createdAt: chinaDateTime(row.createdAt),
          updatedAt: chinaDateTime(row.updatedAt),
          retired: row.retired === 1,
        })),
    },
  }
}
