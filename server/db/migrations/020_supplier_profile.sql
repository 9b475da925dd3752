-- The supplier profile beyond its first columns: position, main businesses with their monthly
-- amounts, the staff members who look after a supplier, and who uploaded which picture.

-- Longitude and latitude in degrees (GCJ-02), as decimal texts kept exactly as sent; null while
-- the supplier has no position.
ALTER TABLE suppliers ADD COLUMN coordinate_x TEXT;
ALTER TABLE suppliers ADD COLUMN coordinate_y TEXT;

-- What a supplier can supply. `unit` is the unit of a monthly amount ("吨", "车").
CREATE TABLE business_labels (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL UNIQUE,
  unit       TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- A supplier's main businesses, in the order the supplier chose them. supply_amount: the
-- monthly amount as typed (decimal text), null when none was given.
CREATE TABLE supplier_business_labels (
  supplier_id   INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  label_id      INTEGER NOT NULL REFERENCES business_labels (id),
  position      INTEGER NOT NULL,
  supply_amount TEXT,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, label_id)
);
CREATE INDEX supplier_business_labels_by_label ON supplier_business_labels (label_id, supplier_id);

-- Which staff account looks after which supplier; "root" accounts see every supplier without
-- rows here.
CREATE TABLE supplier_staff (
  supplier_id   INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  staff_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, staff_user_id)
);
CREATE INDEX supplier_staff_by_staff ON supplier_staff (staff_user_id, supplier_id);

-- Every stored picture and the account that uploaded it, so that a form can only name its own.
CREATE TABLE uploads (
  path       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_by_user ON uploads (user_id);
