-- The first, minimal shape of the records that the account counts are made of.
-- Later migrations add their remaining columns.

CREATE TABLE purchase_orders (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL DEFAULT '',
  typ        TEXT NOT NULL DEFAULT 'production',
  status     TEXT NOT NULL DEFAULT 'draft',
  created_at INTEGER NOT NULL
);

-- One bid of a supplier on one requirement line of an order.
CREATE TABLE bids (
  id                INTEGER PRIMARY KEY,
  purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders (id),
  detail_id         INTEGER,
  supplier_id       INTEGER NOT NULL REFERENCES suppliers (id),
  is_win            INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);
CREATE INDEX bids_by_supplier ON bids (supplier_id, purchase_order_id);

CREATE TABLE reviews (
  id                INTEGER PRIMARY KEY,
  purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders (id),
  supplier_id       INTEGER NOT NULL REFERENCES suppliers (id),
  star              INTEGER NOT NULL DEFAULT 0,
  content           TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  UNIQUE (supplier_id, purchase_order_id)
);

CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  typ        TEXT NOT NULL DEFAULT 'system',
  content    TEXT NOT NULL DEFAULT '',
  read_at    INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_by_user ON notifications (user_id, read_at);
