import { chinaDateTime } from '../domain/time.js'
import type { DB } from './database.js'

// The buyer's material, ship and truck stations. Every list gives the live stations (never the
// deleted ones) in `sort` order, then by id, so the order is stable from one page to the next.

export interface MaterialStationRecord {
  id: number
  name: string
  address: string
  sort: number
  createdAt: string | null
  updatedAt: string | null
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
}

type ShipmentRow = StationRow & { departure: 0 | 1; arrival: 0 | 1 }
type CartageRow = Omit<CartageStationRecord, 'distance'> & { distance: string }

const COLUMNS = 'id, name, address, sort, created_at AS createdAt, updated_at AS updatedAt'

function materialRecord(row: StationRow): MaterialStationRecord {
  return { ...row, createdAt: chinaDateTime(row.createdAt), updatedAt: chinaDateTime(row.updatedAt) }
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

export function stationsRepo(db: DB) {
  const material = {
    insert: db.prepare<{ name: string; address: string; sort: number; now: number }>(
      `INSERT INTO material_stations (name, address, sort, created_at, updated_at) VALUES (@name, @address, @sort, @now, @now)`,
    ),
    page: db.prepare<{ limit: number; offset: number }, StationRow>(
      `SELECT ${COLUMNS} FROM material_stations WHERE deleted_at IS NULL ORDER BY sort, id LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM material_stations WHERE deleted_at IS NULL'),
    byId: db.prepare<[number], StationRow>(`SELECT ${COLUMNS} FROM material_stations WHERE id = ? AND deleted_at IS NULL`),
    byName: db.prepare<[string], { id: number }>('SELECT id FROM material_stations WHERE name = ? AND deleted_at IS NULL'),
    update: db.prepare<{ id: number; name: string; address: string; sort: number; now: number }>(
      `UPDATE material_stations SET name = @name, address = @address, sort = @sort, updated_at = @now
        WHERE id = @id AND deleted_at IS NULL`,
    ),
    remove: db.prepare<[number, number, number]>('UPDATE material_stations SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL'),
  }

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
    remove: db.prepare<[number, number, number]>('UPDATE shipment_stations SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL'),
  }

  const CARTAGE_COLUMNS = 'id, name, typ, address, distance, sort'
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
      remove: (id: number, now: number) => material.remove.run(now, now, id).changes > 0,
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
      remove: (id: number, now: number) => shipment.remove.run(now, now, id).changes > 0,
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
    },
  }
}
