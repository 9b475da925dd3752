-- Standing offers ("自主报价") of suppliers: raw materials with an exit-site price and
-- arrive-site prices per material station, ship types with a price per route, truck types with
-- a price per haul distance from one truck station.
-- `typ` is the kind of the product (1 raw material, 2 ship, 3 truck), copied here so that the
-- uniqueness rules below can depend on it.
-- Prices and distances are decimal texts, kept exactly as the supplier sent them. The price
-- lists are JSON texts whose objects carry capitalised keys:
--   arrive_price    [{ "StationId": 3, "Price": "126.00" }]              (Price null: not priced)
--   shipment_price  [{ "StartStationId", "StartStation", "EndStationId", "EndStation", "Price" }]
--   cartage_price   [{ "Distance": "10", "Price": "18.00" }]              (Price null: not priced)
-- Station ids name rows of the station lists; they carry no foreign key, since stations are
-- kept by the buyer elsewhere and a station that goes away must not take offers with it.
-- Tax flags are 0 or 1.

CREATE TABLE supplier_products (
  id                      INTEGER PRIMARY KEY,
  supplier_id             INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  product_id              INTEGER NOT NULL REFERENCES products (id),
  typ                     INTEGER NOT NULL CHECK (typ IN (1, 2, 3)),
  arrive_price            TEXT,
  arrive_tax_rate         INTEGER NOT NULL DEFAULT 0 CHECK (arrive_tax_rate IN (0, 1)),
  arrive_purchase_way     TEXT,
  exit_site_price         TEXT,
  exit_tax_rate           INTEGER NOT NULL DEFAULT 0 CHECK (exit_tax_rate IN (0, 1)),
  exit_purchase_way       TEXT,
  unit                    TEXT,
  shipment_price          TEXT,
  cartage_station_id      INTEGER,
  cartage_station_name    TEXT,
  cartage_price           TEXT,
  max_distance            TEXT,
  distance_increase_price TEXT,
  created_at              INTEGER NOT NULL,
  updated_at              INTEGER NOT NULL,
  CHECK (typ <> 3 OR cartage_station_id IS NOT NULL)
);

-- One offer per product, and for trucks one per product and station.
CREATE UNIQUE INDEX supplier_products_one_per_product ON supplier_products (supplier_id, product_id) WHERE typ IN (1, 2);
CREATE UNIQUE INDEX supplier_products_one_per_station ON supplier_products (supplier_id, product_id, cartage_station_id) WHERE typ = 3;
CREATE INDEX supplier_products_by_kind ON supplier_products (supplier_id, typ, id);
CREATE INDEX supplier_products_by_product ON supplier_products (product_id);

-- The price history of raw-material offers: one row for every creation and every change, with
-- the exit-site price and one arrive-site figure, the mean of the priced stations rounded to
-- two decimals (both decimal texts, null when absent), and the whole arrive-site list as it
-- was. The rows stay when the offer is deleted: the history belongs to the supplier and the
-- product, not to one offer record.
CREATE TABLE supplier_product_history (
  id                  INTEGER PRIMARY KEY,
  supplier_id         INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  product_id          INTEGER NOT NULL REFERENCES products (id),
  supplier_product_id INTEGER,
  exit_site_price     TEXT,
  exit_tax_rate       INTEGER NOT NULL DEFAULT 0,
  arrive_site_price   TEXT,
  arrive_price        TEXT,
  arrive_tax_rate     INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL
);
CREATE INDEX supplier_product_history_by_product ON supplier_product_history (supplier_id, product_id, created_at, id);
