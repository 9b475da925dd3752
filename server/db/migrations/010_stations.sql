-- The buyer's stations: material stations (where raw materials are delivered and arrive-site
-- prices refer to), ship stations (departure and arrival points of ship routes) and truck
-- stations (sites served by trucks, each with its haul distances).
--
-- Prices, offers and requirement lines name stations by id and keep their own copy of the
-- name, so a station is never removed: deleting one stamps `deleted_at`, and lists leave it
-- out from then on while old records still resolve its id.

CREATE TABLE material_stations (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  address    TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
-- Two live stations of one name would be told apart by nobody.
CREATE UNIQUE INDEX material_stations_live_name ON material_stations (name) WHERE deleted_at IS NULL;
CREATE INDEX material_stations_live ON material_stations (sort, id) WHERE deleted_at IS NULL;

-- A ship station may serve as a departure point, an arrival point or both; it is at least one.
CREATE TABLE shipment_stations (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  address    TEXT NOT NULL DEFAULT '',
  departure  INTEGER NOT NULL DEFAULT 1 CHECK (departure IN (0, 1)),
  arrival    INTEGER NOT NULL DEFAULT 1 CHECK (arrival IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER,
  CHECK (departure = 1 OR arrival = 1)
);
CREATE UNIQUE INDEX shipment_stations_live_name ON shipment_stations (name) WHERE deleted_at IS NULL;
CREATE INDEX shipment_stations_live ON shipment_stations (sort, id) WHERE deleted_at IS NULL;

-- typ: 1 powder tankers ("粉罐车站点"), 2 mixer trucks ("搅拌车站点"), 3 aggregate trucks
-- ("骨料车站点"). distance: JSON text of a list of haul distances in kilometres, as decimal
-- texts, in the order the truck offer form lists them.
CREATE TABLE cartage_stations (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  typ        INTEGER NOT NULL CHECK (typ IN (1, 2, 3)),
  address    TEXT NOT NULL DEFAULT '',
  distance   TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(distance) AND json_type(distance) = 'array'),
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE UNIQUE INDEX cartage_stations_live_name ON cartage_stations (typ, name) WHERE deleted_at IS NULL;
CREATE INDEX cartage_stations_live ON cartage_stations (typ, sort, id) WHERE deleted_at IS NULL;
