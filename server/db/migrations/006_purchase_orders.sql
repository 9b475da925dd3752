-- The rest of the purchase order and its requirement lines.
-- purchase_orders.typ: 'production', 'shipment' or 'cartage'. status: 'draft', 'bid' (open for
-- bids), 'evaBid', 'confirmBid', 'audit', 'cancel', 'finish'. Drafts are not published: no list
-- shows them, and only staff can open one.
-- Newest first means highest id first; every list pages over an index in that order.

ALTER TABLE purchase_orders ADD COLUMN bid_start_at INTEGER;
ALTER TABLE purchase_orders ADD COLUMN bid_end_at INTEGER;
-- The station of an order of no known kind; the three kinds keep theirs on the lines.
ALTER TABLE purchase_orders ADD COLUMN station_id INTEGER;
ALTER TABLE purchase_orders ADD COLUMN updated_at INTEGER;

-- The lists page over these, newest first, and count with them; drafts are left out of the
-- partial ones, so lists never step over them. `status` rides along so that checking it needs
-- no visit to the table.
CREATE INDEX purchase_orders_visible ON purchase_orders (id, status) WHERE status <> 'draft';
CREATE INDEX purchase_orders_visible_by_typ ON purchase_orders (typ, id, status) WHERE status <> 'draft';
CREATE INDEX purchase_orders_by_status ON purchase_orders (status, id);

-- One requirement line: a raw material, a ship transport or a truck transport, in `position`
-- order within its order. Station ids name the buyer's stations; their names and addresses are
-- kept on the line as published, so a later change of a station does not rewrite old orders.
-- num: quantity in the product's unit. attachments: JSON text of a list of stored paths or
-- addresses. distance: JSON text of a list of distance bands (texts, kilometres).
CREATE TABLE purchase_order_details (
  id                    INTEGER PRIMARY KEY,
  purchase_order_id     INTEGER NOT NULL REFERENCES purchase_orders (id) ON DELETE CASCADE,
  position              INTEGER NOT NULL,
  srm_product_id        INTEGER NOT NULL REFERENCES products (id),
  num                   REAL,
  payment_way           TEXT,
  required_at           INTEGER,
  station_id            INTEGER,
  station_name          TEXT,
  address               TEXT,
  express_way           TEXT,
  remark                TEXT,
  attachments           TEXT NOT NULL DEFAULT '[]',
  start_station_id      INTEGER,
  start_station         TEXT,
  start_station_address TEXT,
  end_station_id        INTEGER,
  end_station           TEXT,
  end_station_address   TEXT,
  cartage_station_id    INTEGER,
  distance              TEXT,
  UNIQUE (purchase_order_id, position)
);
CREATE INDEX purchase_order_details_by_product ON purchase_order_details (srm_product_id, purchase_order_id);
